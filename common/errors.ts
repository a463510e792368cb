// Every refusal the cloud can send, one catalogue per service: code -> [HTTP status, message].
// The server sends them (server/errors.ts); the app turns them into its alerts.

type Catalogue = Record<string, readonly [status: number, message: string]>;

export const COMMON_ERRORS = {
  BAD_REQUEST: [400, 'bad request'],
  NOT_FOUND: [404, 'not found'],
  INTERNAL: [500, 'internal error'],
} as const satisfies Catalogue;

export const DB_ERRORS = {
  DB_DENIED: [403, 'permission denied'],
  DB_EXISTS: [409, 'the node exists already'],
  DB_BAD_PATH: [400, 'bad path'],
  DB_BAD_VALUE: [400, 'bad value'],
  DB_TOO_LARGE: [413, 'too large'],
  DB_LIMIT: [429, 'too many watches on one connection'],
  DB_NODE_TOO_LARGE: [413, 'the node is too large to read or watch whole; read its children'],
  DB_BAD_ID: [400, 'an appointment id is "<date>-<platform letter>-<channel>-<n>", dated today, n from 1 to 1000'],
  DB_BOOKING_LIMIT: [429, 'booking limit reached; please pay or wait for an earlier booking, or book again tomorrow'],
  DB_SOCKET_LIMIT: [429, 'too many connections from this address'],
  DB_FOREIGN_ORIGIN: [403, 'connections are accepted only from the app'],
  DB_BAD_MESSAGE: [400, 'bad message'],
  DB_UNKNOWN_OP: [400, 'unknown operation'],
  DB_NO_INSTANCE: [404, 'no such database instance'],
  DB_INTERNAL: [500, 'internal error'],
} as const satisfies Catalogue;

export const AUTH_ERRORS = {
  AUTH_BAD_NUMBER: [400, 'phone number must be "+" followed by 6 to 15 digits'],
  AUTH_BAD_REQUEST: [400, 'verification id and 6-digit code required'],
  AUTH_LIMIT: [429, 'too many attempts, try again later'],
  AUTH_WAIT: [429, 'a new code can be asked for after a short wait'],
  AUTH_BAD_COUNTRY: [400, 'sign-in codes are sent only to the countries the sign-in screen offers'],
  AUTH_FOREIGN_ORIGIN: [403, 'requests are accepted only from the app'],
  AUTH_UNKNOWN_VERIFICATION: [404, 'unknown verification'],
  AUTH_CODE_WRONG: [401, 'wrong code'],
  AUTH_CODE_EXPIRED: [410, 'code expired or replaced by a newer one'],
  AUTH_CODE_USED: [410, 'code already used'],
  AUTH_SMS_FAILED: [502, 'the SMS could not be sent'],
  AUTH_NOT_SIGNED_IN: [401, 'not signed in'],
} as const satisfies Catalogue;

export const STORAGE_ERRORS = {
  STORAGE_DENIED: [403, 'permission denied'],
  STORAGE_BAD_PATH: [400, 'files are stored as RA_cards/<appointment id>.png'],
  STORAGE_NOT_PNG: [415, 'the file is not a PNG picture'],
  STORAGE_TOO_LARGE: [413, 'the file is too large'],
  STORAGE_EXISTS: [409, 'the file exists already'],
  STORAGE_NOT_FOUND: [404, 'no such file'],
  STORAGE_LIMIT: [429, 'too many uploads today'],
  STORAGE_EXPIRED: [410, 'this address has expired; ask for a new one'],
} as const satisfies Catalogue;

export const ANALYTICS_ERRORS = {
  ANALYTICS_LIMIT: [429, 'too many batches'],
  ANALYTICS_BAD_BATCH: [400, 'bad batch'],
  ANALYTICS_FULL: [503, 'the collector is full'],
} as const satisfies Catalogue;

export const PAY_ERRORS = {
  PAY_NOT_SIGNED_IN: [401, 'not signed in'],
  PAY_WRONG_USER: [403, 'UID is not the signed-in user'],
  PAY_BAD_REQUEST: [400, 'bad payment request'],
  PAY_BAD_AMOUNT: [400, 'amount must be a positive number of dinars within the limit'],
  PAY_BAD_ORDER: [400, 'orderId must be an appointment id of this channel'],
  PAY_BAD_VALUE: [400, 'bad value'],
  PAY_NOT_YOUR_BOOKING: [403, 'the booking is not yours'],
  PAY_ALREADY_PAID: [409, 'the booking is paid already'],
  PAY_ORDER_TAKEN: [409, "another user's bill is open for this appointment id"],
  PAY_LIMIT: [429, 'too many bills, try again later'],
  PAY_PROVIDER_FAILED: [502, 'the payment provider did not answer'],
  PAY_UNKNOWN_BILL: [404, 'no such bill'],
  PAY_RESULT_TAMPERED: [400, 'the payment result is not signed by the provider'],
  PAY_RESULT_MISMATCH: [400, 'the payment result does not match its bill'],
  PAY_RESULT_EXPIRED: [410, 'the payment result has expired'],
  PAY_RESULT_USED: [409, 'the payment result was used already'],
  PAY_BILL_CLOSED: [409, 'the bill is closed'],
  PAY_NOT_VERIFIED: [403, 'no verified payment for this booking'],
  PAY_WRONG_FEE: [403, 'the fee is not what the catalogue asks for this specialization and channel'],
} as const satisfies Catalogue;

export const MAIL_ERRORS = {
  MAIL_NOT_SIGNED_IN: [401, 'not signed in'],
  MAIL_WRONG_USER: [403, 'UID is not the signed-in user'],
  MAIL_BAD_REQUEST: [400, 'the query keys are title, body, UID and DRPHONE'],
  MAIL_BAD_TITLE: [400, 'the title must be "New Halwen Apt - <appointment id>"'],
  MAIL_NOT_YOUR_BOOKING: [403, 'the booking is not yours'],
  MAIL_BAD_PHONE: [400, "DRPHONE must be empty or a phone number"],
  MAIL_TOO_LARGE: [413, 'the mail body is too large'],
  MAIL_LIMIT: [429, 'too many mails, try again later'],
  MAIL_ALREADY_SENT: [409, 'this booking was mailed already'],
  MAIL_SEND_FAILED: [502, 'the mail could not be sent'],
} as const satisfies Catalogue;

export const ERRORS = {
  ...COMMON_ERRORS, ...DB_ERRORS, ...AUTH_ERRORS, ...STORAGE_ERRORS, ...ANALYTICS_ERRORS, ...PAY_ERRORS, ...MAIL_ERRORS,
} as const;

export type ErrorCode = keyof typeof ERRORS;
export type DbErrorCode = keyof typeof DB_ERRORS;
export type AuthErrorCode = keyof typeof AUTH_ERRORS;
export type StorageErrorCode = keyof typeof STORAGE_ERRORS;
export type PayErrorCode = keyof typeof PAY_ERRORS;
export type MailErrorCode = keyof typeof MAIL_ERRORS;
/** What the database may answer: its own refusals, a paid-marking without a verified payment, a booking with a wrong fee. */
export type DbRefusalCode = DbErrorCode | 'PAY_NOT_VERIFIED' | 'PAY_WRONG_FEE';

/** Codes the app's client makes itself, for failures that never reached the cloud. */
export const CLIENT_ERRORS = {
  NETWORK: 'the cloud could not be reached',
} as const;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.hasOwn(ERRORS, code);
}

/** The body of every refusal: a stable code and a short English message. */
export interface ErrorBody {
  code: string;
  message: string;
}
