import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeCtx } from '../../../test/fakeCtx';
import type { ShareOutcome, ShareService } from '../platform/share';
import { createSharing, shareApp } from './sharing';
import type { UiState } from './uiState';

const settings = { shareUrl: 'https://share.test/halwen?a=1&b=2', sharePicture: 'img/share.png' };

function freshUi(): UiState {
  return reactive<UiState>({ currentState: '', popups: [], overlay: null, menuOpen: false, menuDragEnabled: true, shareSheet: null });
}

function service(outcome: ShareOutcome | Error, copies = true): ShareService & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    share: async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    copyText: async (t) => (copied.push(t), copies),
  };
}

describe('sharing', () => {
  it.each([
    ['shared', false],
    ['dismissed', false],
    ['unavailable', true],
    [new Error('adapter broke'), true],
  ] as const)('outcome %s opens our own sheet: %s', async (outcome, sheet) => {
    const ui = freshUi();
    await createSharing(service(outcome), settings, ui).shareApp('جرّب التطبيق:');
    expect(!!ui.shareSheet).toBe(sheet);
  });

  it('the sheet links to WhatsApp with the text and link, copies the link and closes', async () => {
    const ui = freshUi();
    const svc = service('unavailable');
    await createSharing(svc, settings, ui).shareApp('جرّب التطبيق:');
    const sheet = ui.shareSheet!;
    expect(sheet.whatsappUrl).toBe('https://wa.me/?text=' + encodeURIComponent('جرّب التطبيق: https://share.test/halwen?a=1&b=2'));
    expect(new URL(sheet.whatsappUrl).searchParams.get('text')).toBe('جرّب التطبيق: https://share.test/halwen?a=1&b=2');
    await sheet.copy();
    expect(svc.copied).toEqual(['https://share.test/halwen?a=1&b=2']);
    expect(ui.shareSheet?.copied).toBe(true);
    sheet.close();
    expect(ui.shareSheet).toBeNull();
  });

  it('a refused clipboard leaves the sheet open and not marked copied', async () => {
    const ui = freshUi();
    await createSharing(service('unavailable', false), settings, ui).shareApp('x');
    await ui.shareSheet!.copy();
    expect(ui.shareSheet?.copied).toBe(false);
  });

  it("a screen's share button sends the stored invitation text and tracks its own view alone", async () => {
    const texts: string[] = [];
    const sharing = { shareApp: async (t: string) => (texts.push(t), 'shared' as const) };
    const ctx = fakeCtx({ store: { 'mainMenu_page_text[1]': 'ئەپەکە بناسە:' }, services: { sharing } });
    shareApp(ctx, 'Articles Social Share');
    expect(texts).toEqual(['ئەپەکە بناسە:']);
    expect(ctx.tracked).toEqual([['Articles Social Share', '', '']]);
  });
});
