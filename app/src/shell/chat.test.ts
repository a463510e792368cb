import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeCtx } from '../../../test/fakeCtx';
import { webChatWidget, type ChatWidgetSettings } from '../platform/chatWidget';
import { memoryLocalStore } from '../platform/localStore';
import { systemClock } from '../platform/clock';
import type { AppSettings } from './appSettings';
import { createRun } from './run';
import { createServices } from './services';
import { languageChoice } from './language';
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
  startUp(ctx, store.AppLanguage ?? null);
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

describe('chat widget decision of a run that starts on the language screen', () => {
  // The language screen is drawn first and stores "AR" at its entry; start-up finishes beside it.
  async function startOnLanguageScreen(stored: Record<string, string>) {
    const loads: ChatWidgetSettings[] = [];
    const store = memoryLocalStore(stored);
    const services = createServices({
      cloud: () => ({}) as never,
      appSettings: () => ({ chatAppId: APP_ID }) as AppSettings,
      chatWidget: () => ({ load: (s) => void loads.push(s) }),
    });
    const run = createRun({
      store,
      clock: systemClock,
      files: { readJson: async <T,>() => ({}) as T },
      dialogs: { alert: () => {} },
      services,
      load: () => ({ factory: languageChoice }),
      deviceOS: 'W',
      reload: () => {},
      ui: reactive({ currentState: '', popups: [], overlay: null, menuOpen: false, menuDragEnabled: true }),
    });
    run.navigator.goPath('/lang');
    await run.navigator.idle();
    expect(store.get('AppLanguage')).toBe('AR');
    startUp(run.rootCtx, run.startLanguage);
    await vi.advanceTimersByTimeAsync(100_000);
    return loads;
  }

  it.each([
    ['a Sorani user', { AppLanguage: 'KR' }, 0],
    ['a first-time user', {}, 0],
    ['an Arabic user', { AppLanguage: 'AR' }, 1],
  ])('%s gets the widget only if the last run was Arabic', async (_who, stored, widgets) => {
    expect(await startOnLanguageScreen(stored)).toHaveLength(widgets);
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
