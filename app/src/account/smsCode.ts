import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { HOME } from '../shell/screens';
import { SIGN_IN, SMS_CODE as KEY } from './screens';
import { connectivityAlert, connectivityGuard, fillTexts, seemsOnline, showMessage, textOf, showPleaseWait, trackView } from '../shell/conventions';
import { toAsciiDigits } from '../forms/digits';

export const CODE_LENGTH = 6;

export function smsCode(ctx: Ctx, params: ParamsOf<typeof KEY>) {
  const page_text = fillTexts(ctx, KEY);
  const text = (n: number) => textOf(ctx, KEY, n);
  const param = (name: keyof typeof params) => String(params[name] ?? '');

  const state = reactive({
    page_text,
    code: '',
    verifying: false,
    onCodeInput,
    ptverifysms,
    sendAgain,
  });

  // Reached without a verification (a reload, a typed address): no code can be checked here.
  if (param('VID') === '') ctx.go(SIGN_IN);

  /** A new SMS is asked for from the sign-in form, filled again. */
  function sendAgain(): void {
    ctx.go(SIGN_IN);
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
    ctx.go(SIGN_IN);
  }

  /**
   * The button stays disabled from the tap to the end of the sign-in: a second tap would
   * spend the code again, and the refusal would send the user back to the sign-in form.
   */
  async function ptverifysms(): Promise<void> {
    if (state.verifying) return;
    trackView(ctx, 'SMS Code Verify', 'Button Click', 'Verify SMS Code');
    state.verifying = true;
    if (state.code.length !== CODE_LENGTH) {
      showMessage(ctx, text(6));
      state.verifying = false;
      return;
    }
    if (!connectivityGuard(ctx, 'stay')) {
      state.verifying = false;
      return;
    }
    showPleaseWait(ctx, 7000);
    const ptauth = ctx.services.ptauth;
    const ok = await ptauth.pt_signin_verify_sms_code(param('VID'), state.code);
    if (!ok) {
      state.verifying = false;
      // Lost on the way: the code was not judged, so it can be sent again from here.
      if (!seemsOnline(ctx)) {
        ctx.overlay.hide();
        connectivityAlert(ctx);
        return;
      }
      return refused();
    }
    // These waits are not tied to the screen: the sign-in ends on the home screen even if the user moved on.
    ctx.clock.setTimeout(async () => {
      if (!(await ptauth.pt_signin_is_sms_verified())) {
        state.verifying = false;
        return refused();
      }
      trackView(ctx, `New User - ${ctx.store.raw('DEVICE-OS') ?? ''} - ${ctx.store.raw('AppLanguage') ?? ''}`, '', '');
      const userdb = ctx.services.userdb;
      userdb.pt_create_db_user(ctx.store.get('uid') ?? '', param('NAME'), param('PHONE'), param('PROVINCE'), param('DOB'), userdb.get_timestamp());
      ctx.overlay.hide();
      showMessage(ctx, text(7));
      ctx.clock.setTimeout(() => ctx.go(HOME), 3000);
    }, 2500);
  }

  return state;
}
