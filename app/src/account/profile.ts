import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { menuTexts } from '../shell/screens';
import { PROFILE as KEY, SIGN_IN, signInTexts } from './screens';
import {
  appLanguage, connectivityAlert, connectivityGuard, fillTexts, requireAccount, showMessage, textOf, showPleaseWait, trackView,
} from '../shell/conventions';
import type { Userdb } from './userdb';
import type { Ptauth } from './ptauth';
import { filterName, provinceChoices, type Filtered } from './signinForm';
import { saveProfile } from './profileSave';

export const NAME_MAX = 20;

const NEW_NAME = { AR: 'الاسم الجديد', KR: 'ناوی نوێ' };
// Texts 5 and 6 of the screen; a phone that stored its texts before they existed shows these.
const SIGN_OUT = { AR: 'تسجيل الخروج', KR: 'چوونەدەرەوە' };
const SIGN_OUT_EVERYWHERE = { AR: 'تسجيل الخروج من كل الأجهزة', KR: 'چوونەدەرەوە لە هەموو ئامێرەکان' };

export function profile(ctx: Ctx) {
  const page_text = fillTexts(ctx, KEY);
  trackView(ctx, 'My Profile');
  connectivityGuard(ctx, 'home');

  const state = reactive({
    page_text,
    heading: menuTexts.myProfile(ctx),
    nameLabel: signInTexts.name(ctx),
    phoneLabel: signInTexts.phone(ctx),
    newNameLabel: NEW_NAME[appLanguage(ctx)],
    signOutLabel: page_text[5] || SIGN_OUT[appLanguage(ctx)],
    signOutEverywhereLabel: page_text[6] || SIGN_OUT_EVERYWHERE[appLanguage(ctx)],
    signingOut: false,
    provinces: provinceChoices(appLanguage(ctx)),
    nameMax: NAME_MAX,
    newName: '',
    name: '',
    province: '',
    phone: '',
    saving: false,
    onNameInput,
    update,
    signOut,
  });

  const uid = ctx.store.get('uid');
  if (uid === null) {
    requireAccount(ctx);
  } else {
    showPleaseWait(ctx, 500);
    state.name = ctx.store.get('name') ?? '';
    state.province = ctx.store.get('province') ?? '';
    state.phone = ctx.store.get('phone') ?? '';
  }

  function onNameInput(value: string, cursor: number): Filtered {
    const f = filterName(value, cursor);
    const capped = [...f.value].slice(0, NAME_MAX).join('');
    state.newName = capped;
    return capped === f.value ? f : { value: capped, cursor: Math.min(f.cursor, capped.length) };
  }

  async function update(): Promise<void> {
    if (state.saving) return;
    trackView(ctx, 'My Profile', 'Button Click', 'Update My Profile');
    if (uid === null) {
      requireAccount(ctx);
      return;
    }
    // Spaces alone are no name: they would blank the name in the bookings.
    const name = state.newName.trim() === '' ? state.name : state.newName;
    if (state.province === '') {
      showMessage(ctx, textOf(ctx, KEY, 3));
      return;
    }
    const changed = name !== state.name || state.province !== (ctx.store.get('province') ?? '');
    const userdb: Userdb = ctx.services.userdb;
    const saved = await saveProfile(ctx, state, changed, () => userdb.pt_update_db_user_account(uid, name, state.province, userdb.get_timestamp()));
    if (!saved) return;
    state.name = name;
    state.newName = '';
  }

  /** Ends the session on the cloud (on every device with `everywhere`), forgets the user here, and leads to sign-in. */
  async function signOut(everywhere: boolean): Promise<void> {
    if (state.signingOut) return;
    trackView(ctx, 'My Profile', 'Button Click', everywhere ? 'Sign Out All Devices' : 'Sign Out');
    state.signingOut = true;
    const ptauth: Ptauth = ctx.services.ptauth;
    const done = await ptauth.pt_signout(everywhere);
    state.signingOut = false;
    // Not reached: the phone stays signed in, as the cloud still holds the session.
    if (!done) return connectivityAlert(ctx);
    ctx.go(SIGN_IN);
  }

  return state;
}
