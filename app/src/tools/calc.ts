import type { Ctx } from '../shell/context';
import { sharedText, showMessage } from '../shell/conventions';

/** Sex names of the health-file screen, male first. */
export function sexNames(ctx: Ctx): string[] {
  return [sharedText(ctx, 'PAlignRightP16', 13), sharedText(ctx, 'PAlignRightP16', 12)];
}

/** The four activity levels of the water-need screen, level 1 first. */
export function activityNames(ctx: Ctx): string[] {
  return [9, 10, 11, 12].map((n) => sharedText(ctx, 'PAlignRightP41', n));
}

interface Panels {
  showResults: boolean;
  showDescription: boolean;
}

/** A missing entry: the panels go and a popup asks for it. */
export function refuse(ctx: Ctx, state: Panels, title: string): void {
  state.showResults = false;
  state.showDescription = false;
  showMessage(ctx, title);
}

export function showPanels(state: Panels): void {
  state.showResults = true;
  state.showDescription = true;
}
