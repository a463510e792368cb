import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AuthError } from './errors.js';
import { SqliteAuthStore, type AuthStore } from './store.js';
import type { SmsProvider } from './sms.js';
import type { EndedSessions, Session } from './session.js';
import { clientKey } from '../net.js';
import { SIGN_IN_COUNTRY_CODES } from '../../common/schemas.js';

export const CODE_TTL_MS = 10 * 60_000;
/** Wrong guesses that end one code (the number can ask for a new one). */
export const MAX_FAILURES = 5;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * The wait before each further code of a run of sends (the second after 30 s, the third after
 * 1 min, ...); a sign-in ends the run. A stranger who knows the number can make its owner wait,
 * never lock the owner out.
 */
export const SEND_WAITS_MS = [30_000, MIN, 5 * MIN, 15 * MIN, 30 * MIN, HOUR, 2 * HOUR, 4 * HOUR, 8 * HOUR];
/** Browsers cap a cookie's life at 400 days; whether the session still holds is the server's to say. */
export const COOKIE_MAX_AGE_MS = 400 * DAY;
/** A session's last use is written again only after this long, not at every request. */
const RENEW_AFTER_MS = HOUR;
/** Digits at the end of a number that a prefix leaves out: numbers of one 1,000-block share a prefix. */
const PREFIX_DROPS = 3;

export interface AuthOptions {
  dataDir: string;
  localSecret: string;
  sms: SmsProvider;
  /** "+<digits>" to fixed code: no SMS, no send limits (the code is no secret anyway). */
  testNumbers: Map<string, string>;
  sendsPerAddressHour: number;
  sendsPerPrefixHour: number;
  sendsPerNumberDay: number;
  sessionsPerUser: number;
  sessionIdleDays: number;
  now?: () => number;
}

const PHONE = /^\+\d{6,15}$/;

/** Only the countries the sign-in screen offers: a number anywhere else is an SMS we pay for and nobody asked. */
export function offeredCountry(phone: string): boolean {
  return SIGN_IN_COUNTRY_CODES.some((c) => phone.startsWith('+' + c));
}

/** Phone sign-in: codes, limits, users and sessions, kept in an `AuthStore`. */
export class AuthService {
  private now: () => number;
  private readonly listeners = new Set<(e: EndedSessions) => void>();

  constructor(
    private opts: AuthOptions,
    private readonly store: AuthStore = new SqliteAuthStore(opts.dataDir),
  ) {
    this.now = opts.now ?? Date.now;
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private get idleMs(): number {
    return this.opts.sessionIdleDays * DAY;
  }

  /** Answers a verification id; the same for numbers that signed in before and new ones. */
  async send(phone: unknown, address: string): Promise<string> {
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw new AuthError('AUTH_BAD_NUMBER');
    const fixed = this.opts.testNumbers.get(phone);
    if (fixed === undefined && !offeredCountry(phone)) throw new AuthError('AUTH_BAD_COUNTRY');
    const now = this.now();
    const from = clientKey(address);
    const id = randomBytes(18).toString('base64url');
    const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.store.run(async (tx) => {
      await tx.prune({ sends: now - DAY, verifications: now - HOUR, sessions: now - this.idleMs });
      if (fixed === undefined) {
        if ((await tx.sendsByAddress(from, now - HOUR)) >= this.opts.sendsPerAddressHour) throw new AuthError('AUTH_LIMIT');
        if ((await tx.sendsByPrefix(phone.slice(0, -PREFIX_DROPS), now - HOUR)) >= this.opts.sendsPerPrefixHour) throw new AuthError('AUTH_LIMIT');
        if ((await tx.sendsByNumber(phone, now - DAY)) >= this.opts.sendsPerNumberDay) throw new AuthError('AUTH_LIMIT');
        const run = await tx.backoff(phone);
        const n = run && now - run.last < DAY ? run.n : 0;
        if (n > 0) {
          const ready = run!.last + SEND_WAITS_MS[Math.min(n, SEND_WAITS_MS.length) - 1];
          if (now < ready) throw new AuthError('AUTH_WAIT', Math.ceil((ready - now) / 1000));
        }
        await tx.setBackoff(phone, { n: n + 1, last: now });
      }
      await tx.addSend(phone, from, now);
      await tx.replaceOpen(phone);
      await tx.addVerification(id, phone, this.codeHash(id, code), now);
    });
    if (fixed !== undefined) return id;
    try {
      await this.opts.sms.send(phone, code);
    } catch {
      await this.store.run((tx) => tx.setState(id, 'replaced'));
      throw new AuthError('AUTH_SMS_FAILED');
    }
    return id;
  }

  /** Checks the code once; on success answers a new session token (only its hash is kept). */
  async verify(id: unknown, code: unknown): Promise<{ uid: string; token: string }> {
    if (typeof id !== 'string' || typeof code !== 'string' || id.length > 64 || !/^\d{6}$/.test(code)) {
      throw new AuthError('AUTH_BAD_REQUEST');
    }
    const now = this.now();
    const result = await this.store.run(async (tx): Promise<{ uid: string; token: string } | { error: 'AUTH_LIMIT' | 'AUTH_CODE_WRONG' }> => {
      const row = await tx.verification(id);
      if (!row) throw new AuthError('AUTH_UNKNOWN_VERIFICATION');
      if (row.state === 'used') throw new AuthError('AUTH_CODE_USED');
      if (row.state === 'replaced') throw new AuthError('AUTH_CODE_EXPIRED');
      if (row.state === 'locked' || row.failures >= MAX_FAILURES) throw new AuthError('AUTH_LIMIT');
      if (now >= row.created_at + CODE_TTL_MS) throw new AuthError('AUTH_CODE_EXPIRED');
      const given = Buffer.from(this.codeHash(id, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // Wrong guesses end this code only; its number may ask for another after the wait.
        if ((await tx.addFailure(id)) >= MAX_FAILURES) {
          await tx.setState(id, 'locked');
          return { error: 'AUTH_LIMIT' };
        }
        return { error: 'AUTH_CODE_WRONG' };
      }
      await tx.setState(id, 'used');
      await tx.clearBackoff(row.phone);
      let uid = await tx.userOf(row.phone);
      if (!uid) {
        uid = randomBytes(16).toString('hex');
        await tx.addUser(row.phone, uid, now);
      }
      const token = randomBytes(32).toString('base64url');
      await tx.addSession(tokenHash(token), uid, row.phone.slice(1), now);
      await tx.trimSessions(uid, this.opts.sessionsPerUser);
      await tx.prune({ sends: now - DAY, verifications: now - HOUR, sessions: now - this.idleMs });
      return { uid, token };
    });
    // Thrown only after the commit, so that the failure stays counted.
    if ('error' in result) throw new AuthError(result.error);
    return result;
  }

  /** The session of a token, or null; a use renews it, and one unused for too long has ended. */
  async session(token: string | undefined): Promise<Session | null> {
    if (!token || token.length > 100) return null;
    return this.sessionByHash(tokenHash(token));
  }

  /** Whether a session a socket carries still holds (it may have ended elsewhere, or aged out). */
  async alive(session: Session): Promise<boolean> {
    return session.id !== undefined && (await this.sessionByHash(session.id)) !== null;
  }

  private async sessionByHash(hash: string): Promise<Session | null> {
    const now = this.now();
    const row = await this.store.run(async (tx) => {
      const r = await tx.session(hash);
      if (!r) return null;
      if (now >= r.used_at + this.idleMs) {
        await tx.endSession(hash);
        return null;
      }
      if (now - r.used_at >= RENEW_AFTER_MS) await tx.touchSession(hash, now);
      return r;
    });
    return row ? { uid: row.uid, phone: row.phone, id: hash } : null;
  }

  /** Ends the token's session, or with `everywhere` every session of its user. */
  async signOut(token: string | undefined, everywhere: boolean): Promise<void> {
    const session = await this.session(token);
    if (!session) {
      if (everywhere) throw new AuthError('AUTH_NOT_SIGNED_IN');
      return;
    }
    if (everywhere) {
      await this.endAll(session.uid);
      return;
    }
    await this.store.run((tx) => tx.endSession(session.id!));
    this.tell({ uid: session.uid, id: session.id });
  }

  /** Signs a user out on every device; answers how many sessions ended. */
  async endAll(uid: string): Promise<number> {
    const n = await this.store.run((tx) => tx.endSessionsOf(uid));
    this.tell({ uid });
    return n;
  }

  /** Forgets what no limit needs any more: old sends, finished codes, sessions unused too long. */
  async prune(): Promise<void> {
    const now = this.now();
    await this.store.run((tx) => tx.prune({ sends: now - DAY, verifications: now - HOUR, sessions: now - this.idleMs }));
  }

  onEnded(listener: (e: EndedSessions) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private tell(e: EndedSessions): void {
    for (const l of this.listeners) l(e);
  }

  /** Bound to the verification, so equal codes of two sends do not hash alike. */
  private codeHash(id: string, code: string): string {
    return createHmac('sha256', this.opts.localSecret).update(`${id}:${code}`).digest('hex');
  }
}

/** The token has 256 random bits, so a plain digest is enough to keep it unusable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
