import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import { menuTexts } from '../shell/screens';
import { HEALTH_FILE as KEY, sexNames } from './screens';
import { appLanguage, connectivityGuard, fillTexts, requireAccount, showPleaseWait, trackView } from '../shell/conventions';
import { HEALTH_FIELDS, type HealthFile, type Userdb } from './userdb';
import { saveProfile } from './profileSave';
import { MAX_ALLERGY_NAMES } from '../../../common/schemas';
import { isolateLtr } from '../forms/isolate';

export const ACCOUNT_CHECK_MS = 250;

/** 2007 down to 1920, newest first. */
export const YEARS: readonly string[] = Array.from({ length: 88 }, (_, i) => String(2007 - i));
export const HEIGHTS = ['140 cm or less', '141 - 150 cm', '151 - 160 cm', '161 - 170 cm', '171 - 180 cm', '181 - 190 cm', '191 - 200 cm', '201+ cm'] as const;
export const WEIGHTS = ['50 kg or less', '51 - 60 kg', '61 - 70 kg', '71 - 80 kg', '81 - 90 kg', '91 - 100 kg', '101 - 110 kg', '111 - 120 kg', '121 - 130 kg', '131+ kg'] as const;
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'] as const;

/**
 * The lowest ranges are stored as the language-free texts above and shown in words of the
 * interface language; the other range labels are shown as stored.
 */
const SHOWN_AS: Record<'AR' | 'KR', Readonly<Record<string, string>>> = {
  AR: { '140 cm or less': '140 سم أو أقل', '50 kg or less': '50 كغم أو أقل' },
  KR: { '140 cm or less': '140 سم یان کەمتر', '50 kg or less': '50 کگم یان کەمتر' },
};

/** Label of the field that names the allergies, shown after a "yes". */
const ALLERGY_NAMES = { AR: 'ما الذي لديك حساسية منه؟', KR: 'هەستیاریت بە چییە؟' } as const;

export interface Option {
  /** Stored and compared. */
  value: string;
  /** Shown; a text written left to right (a blood group, a range in cm or kg) reads so in the page too. */
  label: string;
}

export interface Choice {
  field: keyof Omit<HealthFile, 'diseases' | 'allergyNames'>;
  label: string;
  options: readonly Option[];
}

function options(values: readonly string[], shownAs: Readonly<Record<string, string>> = {}): Option[] {
  return values.map((value) => ({ value, label: shownAs[value] ?? value }));
}

/** Options written left to right: every label not given in words of the language. */
function ltrOptions(values: readonly string[], shownAs: Readonly<Record<string, string>> = {}): Option[] {
  return values.map((value) => ({ value, label: shownAs[value] ?? isolateLtr(value) }));
}

export function healthFile(ctx: Ctx) {
  const page_text = fillTexts(ctx, KEY);
  trackView(ctx, 'My Health File');
  connectivityGuard(ctx, 'home');

  const lang = appLanguage(ctx);
  const t = (n: number) => page_text[n] ?? '';
  const yes = t(11);
  const yesNo = options([yes, t(10)]);
  // In the order of the card; the diseases sit between allergies and blood group.
  const before: Choice[] = [
    { field: 'gender', label: t(1), options: options(sexNames(ctx)) },
    { field: 'dob', label: t(2), options: options(YEARS) },
    { field: 'height', label: t(3), options: ltrOptions(HEIGHTS, SHOWN_AS[lang]) },
    { field: 'weight', label: t(4), options: ltrOptions(WEIGHTS, SHOWN_AS[lang]) },
    { field: 'smoker', label: t(5), options: yesNo },
    { field: 'allergies', label: t(6), options: yesNo },
  ];
  const after: Choice[] = [{ field: 'blood', label: t(8), options: ltrOptions(BLOOD_GROUPS) }];

  const state = reactive({
    page_text,
    heading: menuTexts.myHealthFile(ctx),
    before,
    after,
    diseasesLabel: t(7),
    diseaseChoices: Array.from({ length: 15 }, (_, i) => t(14 + i)),
    allergyNamesLabel: ALLERGY_NAMES[lang],
    allergyNamesMax: MAX_ALLERGY_NAMES,
    form: { gender: '', dob: '', height: '', weight: '', smoker: '', allergies: '', blood: '', diseases: [] as string[], allergyNames: '' } satisfies Required<HealthFile>,
    /** The allergies are named only after a "yes". */
    get namesAllergies(): boolean {
      return state.form.allergies === yes && yes !== '';
    },
    saving: false,
    /** The form holds the saved values: before that a save would blank them. */
    filled: false,
    update,
  });

  ctx.screen.after(ACCOUNT_CHECK_MS, () => {
    if (!requireAccount(ctx)) return;
    showPleaseWait(ctx, 500);
    const f = state.form;
    for (const k of HEALTH_FIELDS) f[k] = ctx.store.get(k) ?? '';
    // An empty text is no disease, not one disease without a name.
    f.diseases = (ctx.store.get('diseases') ?? '').split(',').filter((d) => d !== '');
    f.allergyNames = ctx.store.get('allergyNames') ?? '';
    state.filled = true;
  });

  /** The form as it would be saved: no names of allergies without a "yes". */
  function saved(): Required<HealthFile> {
    const f = state.form;
    return { ...f, diseases: [...f.diseases], allergyNames: state.namesAllergies ? f.allergyNames.trim().slice(0, MAX_ALLERGY_NAMES) : '' };
  }

  function changedFromCache(form: Required<HealthFile>): boolean {
    const cached = (k: string) => ctx.store.get(k) ?? '';
    if (HEALTH_FIELDS.some((k) => form[k] !== cached(k))) return true;
    const diseases = cached('diseases').split(',').filter((d) => d !== '');
    if (diseases.length !== form.diseases.length || diseases.some((d) => !form.diseases.includes(d))) return true;
    return form.allergyNames !== cached('allergyNames');
  }

  async function update(): Promise<void> {
    if (state.saving) return;
    // Tapped before the form was filled from the phone's copy (the first 250 ms).
    if (!state.filled && ctx.store.get('uid') !== null) return;
    trackView(ctx, 'My Health File', 'Button Click', 'Update My Health File');
    const uid = ctx.store.get('uid');
    if (uid === null) {
      requireAccount(ctx);
      return;
    }
    const form = saved();
    const userdb: Userdb = ctx.services.userdb;
    await saveProfile(ctx, state, changedFromCache(form), () => userdb.pt_update_db_user_healthfile(uid, form, userdb.get_timestamp()));
  }

  return state;
}
