import type { Ctx } from '../shell/context';

/** The invitation to share the app, through the shell's share action. */
export function shareApp(ctx: Ctx): void {
  const share = (ctx.services as unknown as { share?: { shareInvitation?: () => void } }).share;
  share?.shareInvitation?.();
}
