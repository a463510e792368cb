import type { Clock } from '../platform/clock';
import type { Overlays, Popups } from './context';
import type { UiState } from './uiState';

export function createPopups(ui: UiState, okText: () => string = () => 'OK'): Popups {
  let next = 0;
  return {
    show({ title, body, video, buttons }) {
      const id = ++next;
      const close = () => {
        const i = ui.popups.findIndex((p) => p.id === id);
        if (i >= 0) ui.popups.splice(i, 1);
      };
      const own = buttons?.length
        ? buttons.map((b) => ({ ...b, onTap: () => (close(), b.onTap?.()) }))
        : [{ text: okText(), onTap: close }];
      ui.popups.push({ id, title, body, ...(video ? { video } : {}), buttons: own });
      return { close };
    },
  };
}

export function createOverlays(ui: UiState, clock: Clock): Overlays {
  let next = 0;
  let timer: unknown = null;
  return {
    show({ text, duration, fadeIn = false }) {
      if (timer !== null) clock.clearTimeout(timer);
      const id = ++next;
      ui.overlay = { id, text, fadeIn };
      timer = clock.setTimeout(() => {
        timer = null;
        if (ui.overlay?.id === id) ui.overlay = null;
      }, duration);
    },
    hide() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      ui.overlay = null;
    },
  };
}
