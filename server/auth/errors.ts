/** Refusals of the sign-in service: stable codes and short English messages. */
export const AUTH_ERRORS = {
  AUTH_BAD_NUMBER: { status: 400, message: 'phone number must be "+" followed by 6 to 15 digits' },
  AUTH_BAD_REQUEST: { status: 400, message: 'verification id and 6-digit code required' },
  AUTH_LIMIT: { status: 429, message: 'too many attempts, try again later' },
  AUTH_UNKNOWN_VERIFICATION: { status: 404, message: 'unknown verification' },
  AUTH_CODE_WRONG: { status: 401, message: 'wrong code' },
  AUTH_CODE_EXPIRED: { status: 410, message: 'code expired or replaced by a newer one' },
  AUTH_CODE_USED: { status: 410, message: 'code already used' },
  AUTH_SMS_FAILED: { status: 502, message: 'the SMS could not be sent' },
  AUTH_NOT_SIGNED_IN: { status: 401, message: 'not signed in' },
} as const;

export type AuthErrorCode = keyof typeof AUTH_ERRORS;

export class AuthError extends Error {
  readonly status: number;
  constructor(readonly code: AuthErrorCode) {
    super(AUTH_ERRORS[code].message);
    this.status = AUTH_ERRORS[code].status;
  }
}
