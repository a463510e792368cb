import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { Params } from '../shell/routes';
import { fillTexts, sharedText, showMessage, showPleaseWait, trackView } from '../shell/conventions';
import { toAsciiDigits } from '../ui/digits';

const KEY = 'PAlignCenterP';
export const CODE_LENGTH = 6;

export function PAlignCenterPCtrl(ctx: Ctx, params: Params) {
  const page_text = fillTexts(ctx, KEY);
  const text = (n: number) => sharedText(ctx, KEY, n);
  const param = (name: string) => String(params[name] ?? '');

  const state = reactive({
    page_text,
    code: '',
    verifying: false,
    onCodeInput,
    ptverifysms,
    sendAgain,
  });

  /** A new SMS is asked for from the sign-in form, filled again. */
  function sendAgain(): void {
    ctx.go('PAlignCenterP2');
  }

  /** Keeps the typed code; true once it is complete, so the field gives up the focus and the keyboard closes. */
  function onCodeInput(value: string): boolean {
    // An Arabic keyboard types the code's digits as ٠-٩; the sign-in service knows only 0-9.
    state.code = toAsciiDigits(value).slice(0, CODE_LENGTH);
    return state.code.length === CODE_LENGTH;
  }

  function refused(): void {
    ctx.overlay.hide();
    showMessage(ctx, text(8), text(9));
    ctx.go('PAlignCenterP2');
  }

  async function ptverifysms(): Promise<void> {
    trackView(ctx, 'SMS Code Verify', 'Button Click', 'Verify SMS Code');
    state.verifying = true;
    if (state.code.length !== CODE_LENGTH) {
      showMessage(ctx, text(6));
      state.verifying = false;
      return;
    }
    showPleaseWait(ctx, 7000);
    const ptauth = ctx.services.ptauth;
    const ok = await ptauth.pt_signin_verify_sms_code(param('VID'), state.code);
    state.verifying = false;
    if (!ok) return refused();
    // These waits are not tied to the screen: the sign-in ends on the home screen even if the user moved on.
    ctx.clock.setTimeout(async () => {
      if (!(await ptauth.pt_signin_is_sms_verified())) return refused();
      trackView(ctx, `New User - ${ctx.store.raw('DEVICE-OS') ?? ''} - ${ctx.store.raw('AppLanguage') ?? ''}`, '', '');
      const userdb = ctx.services.userdb;
      userdb.pt_create_db_user(ctx.store.get('uid') ?? '', param('NAME'), param('PHONE'), param('PROVINCE'), param('DOB'), userdb.get_timestamp());
      ctx.overlay.hide();
      showMessage(ctx, text(7));
      ctx.clock.setTimeout(() => ctx.go('PAlignRightP11'), 3000);
    }, 2500);
  }

  return state;
}
