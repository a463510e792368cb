import type { ChatWidget } from '../platform/chatWidget';
import type { Ctx } from './context';

export const CHAT_DELAY_MS = 100_000;

declare module './services' {
  interface Services {
    chatWidget: ChatWidget;
  }
}

/**
 * Once per run, at start: Arabic users get the live chat 100 s later. The language is
 * the one the run started with (see `Run.startLanguage`), so a Kurdish run never loads
 * it, even after a change. Runs to its end (not tied to any screen).
 */
export function scheduleChatWidget(ctx: Ctx, appId: string, startLanguage: string | null): boolean {
  if (startLanguage !== 'AR') return false;
  ctx.clock.setTimeout(() => {
    ctx.services.chatWidget?.load({ appId, popupForm: true, openOnScreenChange: true });
  }, CHAT_DELAY_MS);
  return true;
}
