import { toAsciiDigits } from '../forms/digits';

export interface DialCode {
  /** ISO 3166 code of the flag (GB-ENG for England). */
  flag: string;
  code: string;
  /** Accessible name of the entry in the interface language. */
  name: { AR: string; KR: string };
}

/** In the order the list shows them; Iraq first and selected at entry. */
export const DIAL_CODES: readonly DialCode[] = [
  { flag: 'IQ', code: '+964', name: { AR: 'العراق', KR: 'عێراق' } },
  { flag: 'AE', code: '+971', name: { AR: 'الإمارات العربية المتحدة', KR: 'میرنشینە یەکگرتووەکانی عەرەبی' } },
  { flag: 'JO', code: '+962', name: { AR: 'الأردن', KR: 'ئوردن' } },
  { flag: 'EG', code: '+20', name: { AR: 'مصر', KR: 'میسر' } },
  { flag: 'LB', code: '+961', name: { AR: 'لبنان', KR: 'لوبنان' } },
  { flag: 'SA', code: '+966', name: { AR: 'المملكة العربية السعودية', KR: 'عەرەبستانی سعوودی' } },
  { flag: 'MA', code: '+212', name: { AR: 'المغرب', KR: 'مەغریب' } },
  { flag: 'TN', code: '+216', name: { AR: 'تونس', KR: 'تونس' } },
  { flag: 'TR', code: '+90', name: { AR: 'تركيا', KR: 'تورکیا' } },
  { flag: 'GB-ENG', code: '+44', name: { AR: 'إنجلترا', KR: 'ئینگلتەرا' } },
  { flag: 'DE', code: '+49', name: { AR: 'ألمانيا', KR: 'ئەڵمانیا' } },
  { flag: 'CA', code: '+1', name: { AR: 'كندا', KR: 'کەنەدا' } },
  { flag: 'US', code: '+1', name: { AR: 'الولايات المتحدة', KR: 'ویلایەتە یەکگرتووەکانی ئەمریکا' } },
];

/** Accessible name of the country selector. */
export const COUNTRY_LABEL = { AR: 'رمز الدولة', KR: 'کۆدی وڵات' } as const;

/** 2010 down to 1920, newest first: older patients sign in too. */
export const BIRTH_YEARS: readonly string[] = Array.from({ length: 91 }, (_, i) => String(2010 - i));

/** Stored exactly as written, in Arabic whatever the language. */
export const PROVINCES: readonly string[] = [
  'بغداد', 'اربيل', 'الانبار', 'البصرة', 'الديوانية', 'السليمانية', 'المثنى', 'النجف', 'بابل',
  'دهوك', 'ديالى', 'ذي قار', 'صلاح الدين', 'كربلاء', 'كركوك', 'نينوى', 'ميسان', 'واسط',
];

/** How each province is named in Sorani; the stored value stays the Arabic name. */
const PROVINCE_KR: Readonly<Record<string, string>> = {
  'بغداد': 'بەغدا', 'اربيل': 'هەولێر', 'الانبار': 'ئەنبار', 'البصرة': 'بەسرە', 'الديوانية': 'دیوانیە',
  'السليمانية': 'سلێمانی', 'المثنى': 'موسەننا', 'النجف': 'نەجەف', 'بابل': 'بابل', 'دهوك': 'دهۆک',
  'ديالى': 'دیالە', 'ذي قار': 'زیقار', 'صلاح الدين': 'سەلاحەدین', 'كربلاء': 'کەربەلا', 'كركوك': 'کەرکووک',
  'نينوى': 'نەینەوا', 'ميسان': 'مەیسان', 'واسط': 'واست',
};

export interface ProvinceChoice {
  /** Stored and compared: the Arabic name, whatever the language. */
  value: string;
  /** Shown: the name in the interface language. */
  label: string;
}

/** How a stored province is named in the interface language. */
export function provinceName(value: string, lang: 'AR' | 'KR'): string {
  return lang === 'KR' ? (PROVINCE_KR[value] ?? value) : value;
}

/** The 18 provinces in their order, named in the interface language. */
export function provinceChoices(lang: 'AR' | 'KR'): ProvinceChoice[] {
  return PROVINCES.map((value) => ({ value, label: provinceName(value, lang) }));
}

/** Digits a phone number field holds at most; spaces and dots are not counted. */
export const PHONE_DIGITS = 11;

/**
 * The typed number without the international prefix a pasted or habitually typed number
 * brings: a leading "+" goes, and so does "00" followed by the chosen country's code; the
 * code itself goes after "+" or "00", and also alone when the number is too long to be a
 * national one ("9647701234567" with Iraq chosen). Another prefix is left for the checks.
 */
export function withoutCountryCode(dialCode: string, typed: string): string {
  const code = dialCode.replace('+', '');
  const [lead, prefix] = /^[ .]*(\+|00)?/.exec(typed) ?? [''];
  const rest = typed.slice(lead.length);
  // The code's digits at the start, spaces and dots between them allowed.
  let i = 0;
  let matched = 0;
  while (i < rest.length && matched < code.length) {
    const ch = rest[i];
    if (ch !== ' ' && ch !== '.' && ch !== code[matched]) break;
    if (ch === code[matched]) matched++;
    i++;
  }
  const hasCode = code !== '' && matched === code.length;
  const digits = rest.replace(/\D/g, '').length;
  if (hasCode && (prefix !== undefined || digits > PHONE_DIGITS)) return rest.slice(i).replace(/^[ .]+/, '');
  return prefix === '+' ? rest : typed;
}

/**
 * The number as a gateway can deliver to it: spaces and dots dropped, Arabic-Indic digits
 * read as digits, the international prefix of the chosen country dropped, and a trunk 0
 * typed right after the country code dropped (Iraq with "07701234567", "7701234567" or
 * "+9647701234567" all give "9647701234567").
 */
export function fullNumber(dialCode: string, typed: string): string {
  const digits = withoutCountryCode(dialCode, toAsciiDigits(typed)).replace(/[^0-9]/g, '');
  return dialCode.replace('+', '') + digits.replace(/^0/, '');
}

export interface Filtered {
  value: string;
  cursor: number;
}

function filterBy(value: string, cursor: number, keep: RegExp): Filtered {
  const out = [...value].filter((ch) => keep.test(ch)).join('');
  if (out === value) return { value, cursor };
  return { value: out, cursor: Math.min(out.length, Math.max(0, cursor - 1)) };
}

/** Latin letters, the Arabic block (Arabic and Kurdish letters), spaces and dots. */
export function filterName(value: string, cursor: number): Filtered {
  return filterBy(value, cursor, /^[A-Za-z\u0600-\u06FF .]$/);
}

/**
 * Digits (Arabic-Indic ones turned into 0-9 first), spaces and dots; at most 11 digits.
 * With the chosen dialling code, a pasted international number loses its prefix first,
 * so that its last digits are not the ones cut off.
 */
export function filterPhone(value: string, cursor: number, dialCode = ''): Filtered {
  const ascii = toAsciiDigits(value);
  const bare = dialCode ? withoutCountryCode(dialCode, ascii) : ascii;
  const start = Math.max(0, cursor - (ascii.length - bare.length));
  const kept = [...bare].filter((ch) => /^[0-9 .]$/.test(ch)).join('');
  let seen = 0;
  const out = [...kept].filter((ch) => (/\d/.test(ch) ? ++seen <= PHONE_DIGITS : true)).join('');
  // Digits turned into 0-9 keep their place, so the cursor only moves when something was removed.
  if (out === ascii) return { value: out, cursor };
  const at = kept === bare ? start : Math.max(0, start - 1);
  return { value: out, cursor: Math.min(out.length, at) };
}
