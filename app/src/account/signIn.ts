import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { appLanguage, connectivityAlert, connectivityGuard, fillTexts, showMessage, textOf, trackView } from '../shell/conventions';
import { showURL as openInAppBrowser } from '../shell/outside';
import { pageFor } from '../shell/appSettings';
import { watchConnection } from '../shell/connection';
import { HOME } from '../shell/screens';
import { SIGN_IN as KEY, SMS_CODE } from './screens';
import { BIRTH_YEARS, COUNTRY_LABEL, DIAL_CODES, filterName, filterPhone, fullNumber, provinceChoices, type Filtered } from './signinForm';

export function signIn(ctx: Ctx) {
  const page_text = fillTexts(ctx, KEY);
  watchConnection(ctx);
  const lang = appLanguage(ctx);

  const state = reactive({
    page_text,
    name: '',
    phone: '',
    dob: '',
    province: '',
    consent: true,
    lang,
    countryLabel: COUNTRY_LABEL[lang],
    dialCodes: DIAL_CODES,
    years: BIRTH_YEARS,
    provinces: provinceChoices(lang),
    /** Index into `dialCodes` (Canada and the United States share "+1"). */
    country: 0,
    countryListOpen: false,
    showProvince: true,
    busy: false,
    /** The labels of the two choices sit elsewhere on iOS. */
    iosLabels: ctx.store.get('DEVICE-OS') === 'I',
    nonUserEnter,
    updateProvince,
    openCountries,
    chooseCountry,
    showURL,
    privacyUrl: pageFor(ctx.services.appSettings?.privacyUrl ?? '', lang),
    onNameInput,
    onPhoneInput,
    ptsigninphone,
  });

  function nonUserEnter(): void {
    ctx.go(HOME);
  }

  function updateProvince(): void {
    state.showProvince = fullNumber(DIAL_CODES[state.country].code, state.phone).startsWith('964');
  }

  function openCountries(): void {
    state.countryListOpen = !state.countryListOpen;
    updateProvince();
  }

  function chooseCountry(index: number): void {
    if (index >= 0 && index < DIAL_CODES.length) state.country = index;
    state.countryListOpen = false;
    updateProvince();
  }

  function showURL(url: string): void {
    openInAppBrowser(ctx, url);
  }

  function onNameInput(value: string, cursor: number): Filtered {
    const f = filterName(value, cursor);
    state.name = f.value;
    return f;
  }

  function onPhoneInput(value: string, cursor: number): Filtered {
    const f = filterPhone(value, cursor, DIAL_CODES[state.country].code);
    state.phone = f.value;
    return f;
  }

  const text = (n: number) => textOf(ctx, KEY, n);

  function refuse(title: string, body?: string): void {
    showMessage(ctx, title, body);
  }

  /** One request at a time: a second tap while a code is being asked for does nothing. */
  async function ptsigninphone(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await signInWithPhone();
    } finally {
      state.busy = false;
    }
  }

  async function signInWithPhone(): Promise<void> {
    const number = fullNumber(DIAL_CODES[state.country].code, state.phone);
    const iraqi = number.startsWith('964');
    if (!connectivityGuard(ctx, 'stay')) return;
    if (state.phone === '') return refuse(text(12));
    if (state.name === '') return refuse(text(13));
    if (state.dob === '') return refuse(text(14));
    if (iraqi && state.province === '') return refuse(text(15));
    if (!state.consent) return refuse(text(16));
    if (iraqi && number.length < 13) return refuse(text(17), text(9));

    const { status, msg, offline, refusal } = await ctx.services.ptauth.pt_signin_send_sms(number);
    if (!status) {
      // A lost connection or a wait for the next code is no wrong number: say what is wrong.
      if (offline) connectivityAlert(ctx);
      else if (refusal) showMessage(ctx, refusal);
      else showMessage(ctx, text(17), iraqi ? text(9) : '');
      trackView(ctx, msg, '', '');
      return;
    }
    trackView(ctx, 'Sign In', 'Button Click', 'Enter Phone Number');
    showMessage(ctx, text(18));
    ctx.go(SMS_CODE, { VID: msg, PHONE: number, NAME: state.name, PROVINCE: state.province, DOB: state.dob });
  }

  return state;
}
