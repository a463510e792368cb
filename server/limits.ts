// The bounds of what one client may make and hold, and whom the cloud trusts. Read once with
// the other settings; a bad value stops the start (SettingsError names the variable).
import { isIP } from 'node:net';
import { int, list, origin, SettingsError, type Env } from './env.js';

const MiB = 1024 * 1024;

export interface Limits {
  /** Bookings (doctor and home lab test) one user may create in 24 hours. */
  bookingsPerUserDay: number;
  /** Doctor bookings one user may hold "PENDING" among those made in the last 24 hours. */
  unpaidBookingsPerUser: number;
  /** Card photos one user may upload in 24 hours. */
  uploadsPerUserDay: number;
  /** Days a download address of the file store stays valid. */
  fileUrlDays: number;
  /** Open database sockets per client address (an IPv6 /64 counts as one address). */
  socketsPerAddress: number;
  /** Open database sockets of one signed-in user, from any address. */
  socketsPerUser: number;
  /** Open database sockets in all. */
  socketsTotal: number;
  watchesSignedOut: number;
  watchesSignedIn: number;
  /** Token bucket of the bytes the database sends one address: refill per second, and burst. */
  readBytesPerSecond: number;
  readBurstBytes: number;
  /** Database requests of one address under way at once, all its sockets together. */
  requestsPerAddress: number;
  /** Sign-in codes per number in 24 hours (test numbers excepted). */
  sendsPerNumberDay: number;
  /** Sign-in codes per hour to numbers that share all but their last three digits. */
  sendsPerPrefixHour: number;
  /** Sessions one user keeps; a sign-in beyond them ends the least recently used. */
  sessionsPerUser: number;
  /** A session not used for this many days ends. */
  sessionIdleDays: number;
  /** Usage events older than this many days are deleted. */
  analyticsRetentionDays: number;
  /** Usage events kept at most; beyond, new batches are refused until old ones age out. */
  analyticsMaxEvents: number;
}

export function readLimits(env: Env): Limits {
  const limits: Limits = {
    bookingsPerUserDay: int(env, 'BOOKINGS_PER_USER_DAY', 10, 1, 1000),
    unpaidBookingsPerUser: int(env, 'UNPAID_BOOKINGS_PER_USER', 3, 1, 1000),
    uploadsPerUserDay: int(env, 'STORAGE_UPLOADS_PER_USER_DAY', 10, 1, 1000),
    fileUrlDays: int(env, 'STORAGE_URL_DAYS', 30, 1, 3650),
    socketsPerAddress: int(env, 'WS_SOCKETS_PER_ADDRESS', 40, 1, 100_000),
    socketsPerUser: int(env, 'WS_SOCKETS_PER_USER', 20, 1, 100_000),
    socketsTotal: int(env, 'WS_SOCKETS_TOTAL', 5000, 1, 1_000_000),
    watchesSignedOut: int(env, 'WS_WATCHES_SIGNED_OUT', 100, 1, 100_000),
    watchesSignedIn: int(env, 'WS_WATCHES_SIGNED_IN', 1000, 1, 100_000),
    readBytesPerSecond: int(env, 'WS_READ_BYTES_PER_SEC', 2 * MiB, 1024, 1024 * MiB),
    readBurstBytes: int(env, 'WS_READ_BURST_BYTES', 16 * MiB, 1024, 4096 * MiB),
    requestsPerAddress: int(env, 'WS_REQUESTS_PER_ADDRESS', 16, 1, 100_000),
    sendsPerNumberDay: int(env, 'AUTH_SENDS_PER_NUMBER_DAY', 10, 1, 1000),
    sendsPerPrefixHour: int(env, 'AUTH_SENDS_PER_PREFIX_HOUR', 20, 1, 1_000_000),
    sessionsPerUser: int(env, 'AUTH_SESSIONS_PER_USER', 20, 1, 1000),
    sessionIdleDays: int(env, 'AUTH_SESSION_IDLE_DAYS', 90, 1, 400),
    analyticsRetentionDays: int(env, 'ANALYTICS_RETENTION_DAYS', 400, 1, 3650),
    analyticsMaxEvents: int(env, 'ANALYTICS_MAX_EVENTS', 1_000_000, 1000, 1_000_000_000),
  };
  if (limits.unpaidBookingsPerUser > limits.bookingsPerUserDay) {
    throw new SettingsError(`UNPAID_BOOKINGS_PER_USER (${limits.unpaidBookingsPerUser}) must not exceed BOOKINGS_PER_USER_DAY (${limits.bookingsPerUserDay})`);
  }
  if (limits.watchesSignedOut > limits.watchesSignedIn) {
    throw new SettingsError(`WS_WATCHES_SIGNED_OUT (${limits.watchesSignedOut}) must not exceed WS_WATCHES_SIGNED_IN (${limits.watchesSignedIn})`);
  }
  return limits;
}

/** Every bound is a positive whole number: a server given anything else would run open. */
export function limitsProblem(limits: Limits | undefined): string | null {
  if (!limits || typeof limits !== 'object') return 'the limits are missing';
  for (const [name, v] of Object.entries(limits)) {
    if (!Number.isSafeInteger(v) || (v as number) < 1) return `limit ${name} is ${String(v)}, not a positive whole number`;
  }
  const want = Object.keys(readLimits({}));
  const missing = want.filter((k) => !(k in limits));
  return missing.length ? `limits missing: ${missing.join(', ')}` : null;
}

/** Fastify's `trustProxy`: off, every proxy, a hop count, or the proxies' addresses (CIDR allowed). */
export type TrustProxy = false | true | number | string[];

/** As Fastify takes it: a hop count becomes the function that trusts that many hops. */
export function fastifyTrustProxy(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export interface Security {
  /** Which proxy's X-Forwarded-For the client address is taken from. */
  trustProxy: TrustProxy;
  /** Origins whose pages may open the database's sockets and post to the cloud. */
  allowedOrigins: string[];
  /** Origin of the map tiles the served app shows; empty: none. */
  mapTilesOrigin: string;
  /** Origin of the chat widget's script; empty: none. */
  chatScriptOrigin: string;
  /** HSTS and Secure cookies: the cloud is reached over https. */
  https: boolean;
}

function trustProxy(raw: string | undefined): TrustProxy {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'off' || v === 'false' || v === '0') return false;
  if (v === 'on' || v === 'true') return true;
  if (/^\d+$/.test(v)) return int({ TRUST_PROXY: v }, 'TRUST_PROXY', 0, 1, 100);
  const entries = v.split(',').map((s) => s.trim()).filter(Boolean);
  for (const e of entries) {
    const [addr, bits, extra] = e.split('/');
    const family = isIP(addr);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !okBits || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY must be off, on, a hop count, or proxy addresses (CIDR allowed), got "${e}"`);
    }
  }
  return entries;
}

export function readSecurity(env: Env, publicUrl: string, appOrigin: string): Security {
  const origins = new Set<string>([new URL(publicUrl).origin]);
  if (appOrigin) origins.add(appOrigin);
  for (const o of list(env, 'ALLOWED_ORIGINS')) origins.add(origin('ALLOWED_ORIGINS', o));
  const originOf = (name: string, fallback: string): string => {
    const raw = env[name] ?? fallback;
    if (!raw) return '';
    try {
      // A tile template's "{s}" subdomain becomes the wildcard a policy understands.
      const u = new URL(raw.replace('{s}', 'sub--any').replace(/\{[a-z]\}/g, 'x'));
      if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
      return u.origin.replace('sub--any', '*');
    } catch {
      throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
    }
  };
  return {
    trustProxy: trustProxy(env.TRUST_PROXY),
    allowedOrigins: [...origins],
    mapTilesOrigin: originOf('CSP_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    chatScriptOrigin: originOf('CSP_CHAT_SCRIPT_URL', ''),
    https: publicUrl.startsWith('https:'),
  };
}
