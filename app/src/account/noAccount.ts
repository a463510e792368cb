import type { Ctx } from '../shell/context';
import { sharedText } from '../shell/conventions';

/** The no-account overlay alone, for a save whose user has no record: the screen stays. */
export function noAccountOverlay(ctx: Ctx): void {
  ctx.overlay.show({ text: sharedText(ctx, 'PAlignRightP4', 35), duration: 2000, fadeIn: true });
}
