import type { Ctx } from '../shell/context';
import { appLanguage, connectivityAlert, connectivityGuard, noAccountOverlay, showMessage } from '../shell/conventions';
import { profileTexts } from './screens';

/** Said instead of "your account has been updated" when a save would change nothing. */
export const NOTHING_CHANGED = { AR: 'لم تغيّر شيئاً لحفظه', KR: 'هیچ گۆڕانکارییەکت نەکردووە بۆ پاشەکەوتکردن' } as const;

/** A save that has had no answer by then is told to be waiting for the connection. */
export const SAVE_WAIT_NOTICE_MS = 8000;

/**
 * The end of a save on the profile and health-file screens: the "saved" message of the
 * profile screen once the write is done, or the no-account overlay when it was refused.
 * Answers whether it was saved.
 */
export async function confirmProfileSave(ctx: Ctx, saved: Promise<unknown>): Promise<boolean> {
  try {
    await saved;
  } catch {
    noAccountOverlay(ctx);
    return false;
  }
  showMessage(ctx, profileTexts.accountUpdated(ctx));
  return true;
}

/**
 * A save of the profile or the health file, once its own checks have passed. Nothing
 * changed: it says so and writes nothing. Offline: the connectivity alert, and the form
 * keeps what was chosen so that it can be saved again. Otherwise the save starts and
 * `busy` holds until its answer, so a second tap does nothing; a save still waiting for
 * the connection after a while says so, and reports "updated" when it gets through.
 */
export async function saveProfile(ctx: Ctx, busy: { saving: boolean }, changed: boolean, start: () => Promise<unknown>): Promise<boolean> {
  if (!changed) {
    showMessage(ctx, NOTHING_CHANGED[appLanguage(ctx)]);
    return false;
  }
  if (!connectivityGuard(ctx, 'stay')) return false;
  busy.saving = true;
  const notice = ctx.screen.after(SAVE_WAIT_NOTICE_MS, () => connectivityAlert(ctx));
  try {
    return await confirmProfileSave(ctx, start());
  } finally {
    ctx.screen.cancel(notice);
    busy.saving = false;
  }
}
