import { AUTH_ERRORS, type AuthErrorCode } from '../../common/errors.js';
import { ServiceError } from '../errors.js';

export { AUTH_ERRORS, type AuthErrorCode };

/** A refusal of the sign-in service; `retryAfter` (seconds) says when asking again can succeed. */
export class AuthError extends ServiceError<AuthErrorCode> {
  constructor(
    code: AuthErrorCode,
    readonly retryAfter?: number,
  ) {
    super(code, retryAfter === undefined ? undefined : `try again in ${retryAfter} s`);
    this.name = 'AuthError';
  }
}
