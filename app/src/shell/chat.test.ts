import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import { webChatWidget, type ChatWidgetSettings } from '../platform/chatWidget';
import type { AppSettings } from './appSettings';
import { startUp } from './wiring';

const APP_ID = '0123456789abcdef0123456789abcdef0';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function start(store: Record<string, string>) {
  const loads: ChatWidgetSettings[] = [];
  const ctx = fakeCtx({
    store,
    services: { appSettings: { chatAppId: APP_ID } as AppSettings, chatWidget: { load: (s) => void loads.push(s) } },
  });
  startUp(ctx);
  return { ctx, loads };
}

describe('chat widget at start', () => {
  it('a run started in Arabic loads the widget at 100 s and not before', () => {
    const { loads } = start({ AppLanguage: 'AR' });
    vi.advanceTimersByTime(99_999);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([{ appId: APP_ID, popupForm: true, openOnScreenChange: true }]);
    vi.advanceTimersByTime(1_000_000);
    expect(loads).toHaveLength(1);
  });

  it.each([['KR'], ['null'], [undefined]])('a run started with AppLanguage %s never loads it, even after Arabic is chosen', (lang) => {
    const { ctx, loads } = start(lang === undefined ? {} : { AppLanguage: lang });
    ctx.store.set('AppLanguage', 'AR');
    vi.advanceTimersByTime(1_000_000);
    expect(loads).toEqual([]);
  });
});

describe('chat widget (web)', () => {
  function fakeDoc() {
    const appended: { src: string; async: boolean; attrs: Record<string, string> }[] = [];
    return {
      appended,
      doc: {
        createElement: () => {
          const el = { src: '', async: false, attrs: {} as Record<string, string>, setAttribute: (n: string, v: string) => void (el.attrs[n] = v) };
          return el;
        },
        head: { appendChild: (n: unknown) => appended.push(n as (typeof appended)[number]) },
      },
    };
  }
  const settings = { appId: APP_ID, popupForm: true, openOnScreenChange: true };

  it('loads the script once with its settings', () => {
    const d = fakeDoc();
    const w = webChatWidget('https://chat.test/widget.js', d.doc);
    w.load(settings);
    w.load(settings);
    expect(d.appended).toHaveLength(1);
    expect(d.appended[0]).toMatchObject({
      src: 'https://chat.test/widget.js',
      async: true,
      attrs: { 'data-app-id': APP_ID, 'data-popup-form': 'true', 'data-open-on-navigation': 'true' },
    });
  });

  it.each([
    ['no script address', '', APP_ID],
    ['an id not of 33 hex digits', 'https://chat.test/widget.js', APP_ID.slice(1)],
    ['an id with other letters', 'https://chat.test/widget.js', APP_ID.slice(1) + 'g'],
  ])('with %s loads nothing', (_case, url, appId) => {
    const d = fakeDoc();
    webChatWidget(url, d.doc).load({ ...settings, appId });
    expect(d.appended).toEqual([]);
  });
});
