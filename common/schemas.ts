// The records the app writes and the cloud checks. One list of fields per record, so that the
// app, the rules and the tests cannot drift apart.

/** Longest text of a user-record field or a booking field. */
export const MAX_TEXT = 256;
/** Most chronic diseases a health file lists. */
export const MAX_LIST = 64;
/** A whole user record as JSON text: every write checks, and every watcher receives, all of it. */
export const MAX_USER_RECORD_BYTES = 128 * 1024;
/** Longest appointment id in a user's index. */
export const MAX_APPOINTMENT_ID = 64;
/** Longest reason for a consultation. */
export const MAX_SYMPTOMS = 120;
/** Longest fee written as text. */
export const MAX_FEE_TEXT = 32;

/** User record fields other than `appointments`, in the order a new record is written. */
export const USER_RECORD_FIELDS = [
  'email', 'name', 'province', 'phone', 'gender', 'dob', 'height', 'weight',
  'smoker', 'allergies', 'blood', 'diseases', 'deviceOS', 'timestamp',
] as const;
export type UserRecordField = (typeof USER_RECORD_FIELDS)[number];

/** Fields a later save adds beside the others; a new record is written without them. */
export const USER_LATER_FIELDS = [
  // What the patient is allergic to, named after a "yes" to allergies.
  'allergyNames',
] as const;
export type UserLaterField = (typeof USER_LATER_FIELDS)[number];

/** Longest naming of allergies the health file takes. */
export const MAX_ALLERGY_NAMES = 100;

/** Fields held as one text; `diseases` is a list of texts (or, in old records, one text). */
export const USER_TEXT_FIELDS: readonly (UserRecordField | UserLaterField)[] = [
  ...USER_RECORD_FIELDS.filter((f) => f !== 'diseases'),
  ...USER_LATER_FIELDS,
];

/** What the phone keeps of the record, in the order it is refreshed. */
export const USER_CACHED_FIELDS = [
  'name', 'email', 'province', 'phone', 'gender', 'dob', 'height', 'weight', 'smoker', 'allergies', 'blood', 'diseases',
  'allergyNames',
] as const satisfies readonly (UserRecordField | UserLaterField)[];

/** The health-file fields held as one text each (the diseases are a list). */
export const HEALTH_FIELDS = ['gender', 'dob', 'height', 'weight', 'smoker', 'allergies', 'blood'] as const satisfies readonly UserRecordField[];

/** An entry of "users/<uid>/appointments". */
export const USER_APPOINTMENT_FIELDS = ['date', 'time', 'spec', 'type'] as const;
export type UserAppointment = Record<(typeof USER_APPOINTMENT_FIELDS)[number], string>;

/** "dr_appointments/<id>" and its paid copy, in the order they are written. */
export const DR_APPOINTMENT_FIELDS = [
  'payment_status', 'transactionId', 'Appointment_Date', 'Appointment_Time', 'Doc_Specialization', 'Doc_Name',
  'Patient_Name', 'Patient_Phone', 'Patient_Province', 'Patient_DOB', 'Fee', 'Promo_Code', 'Patient_Symptomes',
] as const;
export type DrAppointment = Record<Exclude<(typeof DR_APPOINTMENT_FIELDS)[number], 'Fee'>, string> & { Fee: string | number };

/** "lab_test_appointments/<id>", in the order they are written. */
export const LAB_APPOINTMENT_FIELDS = [
  'Appointment_Date', 'Appointment_Time', 'Appointment_Province', 'Lab_Package', 'Patient_Name', 'Patient_Phone',
] as const;
export type LabAppointment = Record<(typeof LAB_APPOINTMENT_FIELDS)[number], string>;

export const PAYMENT_STATUSES = ['PENDING', 'PAID'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** The channels of a doctor booking, and of a home lab-test booking. */
export const BOOKING_CHANNELS = ['ZC', 'SW', 'RA', 'FREE', 'LAB'] as const;
export type BookingChannel = (typeof BOOKING_CHANNELS)[number];

/** The provider channels of the payment server: wallet, card, Qi card, money-transfer wallet. */
export const PAYMENT_CHANNELS = ['ZC', 'SW', 'QI', 'AH'] as const;
export type PaymentChannel = (typeof PAYMENT_CHANNELS)[number];


/** A bill's life: open until the provider reports, then paid or failed; expired when it never did. */
export const BILL_STATES = ['open', 'paid', 'failed', 'expired'] as const;
export type BillState = (typeof BILL_STATES)[number];

/** A bill as the payment server keeps it. */
export interface BillRecord {
  /** Our id of the bill. */
  id: string;
  channel: PaymentChannel;
  /** The appointment id it pays; empty for a Qi card bill, which names no booking. */
  orderId: string;
  /** Dinars, as the canonical decimal text ("13500", "11480.85"). */
  amount: string;
  uid: string;
  provider: string;
  /** The provider's id of the transaction. */
  transactionId: string;
  state: BillState;
  createdAt: number;
  expiresAt: number;
  settledAt: number | null;
  /** When the booking was marked paid from this bill; null while that is still to do. */
  appliedAt: number | null;
  /** Why a paid bill did not mark its booking ("" when it did or has not tried). */
  applyNote: string;
}

/** Largest amount of one bill, in dinars, unless the server's setting says otherwise. */
export const MAX_BILL_AMOUNT = 10_000_000;

/**
 * An amount of dinars as canonical decimal text: digits, an optional fraction without trailing
 * zeros. Null for anything that is not a positive number written in decimal.
 */
export function canonicalAmount(v: unknown): string | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v <= 0) return null;
    text = String(v);
  } else if (typeof v === 'string') text = v.trim();
  else return null;
  const m = /^(\d{1,12})(?:\.(\d{1,6}))?$/.exec(text);
  if (!m) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const frac = (m[2] ?? '').replace(/0+$/, '');
  if (/^0*$/.test(whole + frac)) return null;
  return frac ? `${whole}.${frac}` : whole;
}
/** The letters "DEVICE-OS" holds: web, Android, iOS. */
export const PLATFORM_LETTERS = ['W', 'A', 'I'] as const;

/** Channels of a doctor booking ("dr_appointments") and of a home lab test ("lab_test_appointments"). */
export const DOCTOR_CHANNELS = ['ZC', 'SW', 'RA', 'FREE'] as const satisfies readonly BookingChannel[];
export const LAB_CHANNELS = ['LAB'] as const satisfies readonly BookingChannel[];

/** Highest drawn number of an appointment id. */
export const MAX_APPOINTMENT_NUMBER = 1000;

export interface AppointmentId {
  /** The phone's local date of the day the id was made, YYYY-MM-DD. */
  date: string;
  platform: (typeof PLATFORM_LETTERS)[number];
  channel: BookingChannel | PaymentChannel;
  n: number;
}

/** An appointment id: "<date>-<platform letter>-<channel>-<n>". Groups: date, platform letter, channel, n. */
export const APPOINTMENT_ID = /^(\d{4}-\d{2}-\d{2})-([A-Z])-([A-Z]+)-([1-9]\d{0,3})$/;

/** The parts of "<date>-<platform letter>-<channel>-<n>", or null when the text is not one. */
export function parseAppointmentId(id: string): AppointmentId | null {
  const m = APPOINTMENT_ID.exec(id);
  if (!m) return null;
  const [, date, platform, channel, digits] = m;
  const n = Number(digits);
  if (n > MAX_APPOINTMENT_NUMBER) return null;
  // Bills of the Qi card and money-transfer channels name ids of their own channel.
  const channels: readonly string[] = [...BOOKING_CHANNELS, ...PAYMENT_CHANNELS];
  if (!(PLATFORM_LETTERS as readonly string[]).includes(platform) || !channels.includes(channel)) return null;
  const t = Date.parse(`${date}T00:00:00Z`);
  if (!Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== date) return null;
  return { date, platform: platform as AppointmentId['platform'], channel: channel as AppointmentId['channel'], n };
}

/**
 * Dialling codes of the countries the sign-in screen offers, without "+": sign-in codes are sent
 * to these alone (the screen's list of flags names the same codes).
 */
export const SIGN_IN_COUNTRY_CODES = ['964', '971', '962', '20', '961', '966', '212', '216', '90', '44', '49', '1'] as const;
