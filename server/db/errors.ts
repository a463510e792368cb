/** Refusals of the database: a stable code and a short English message. Nothing else leaves the server. */
export const DB_ERRORS = {
  DB_DENIED: 'permission denied',
  DB_EXISTS: 'the node exists already',
  DB_BAD_PATH: 'bad path',
  DB_BAD_VALUE: 'bad value',
  DB_TOO_LARGE: 'too large',
  DB_LIMIT: 'too many watches on one connection',
  DB_BAD_MESSAGE: 'bad message',
  DB_UNKNOWN_OP: 'unknown operation',
  DB_INTERNAL: 'internal error',
} as const;

export type DbErrorCode = keyof typeof DB_ERRORS;

export class DbError extends Error {
  constructor(
    readonly code: DbErrorCode,
    detail?: string,
  ) {
    super(detail ? `${DB_ERRORS[code]}: ${detail}` : DB_ERRORS[code]);
    this.name = 'DbError';
  }
}
