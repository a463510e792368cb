import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { int, SettingsError, type Env } from './env.js';
import { DataFileError } from './sqlite.js';
import { readLimits, readSecurity, type Limits, type Security } from './limits.js';
import { MAX_BILL_AMOUNT } from '../common/schemas.js';

export { SettingsError };

/** Every server setting, read and checked once. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  /** Folder of the built app; empty serves no app. */
  appDir: string;
  production: boolean;
  smsProvider: 'log' | 'http';
  smsHttpUrl: string;
  smsHttpToken: string;
  /** Phone number (with "+") to fixed code. */
  authTestNumbers: Map<string, string>;
  /** Sign-in codes one client address may ask for per hour (many phones may share one address). */
  authSendsPerAddressHour: number;
  smtpUrl: string;
  mailTo: string[];
  mailFrom: string;
  /** The adapter that opens bills and reports results (server/payment/providers.ts). */
  paymentProvider: (typeof PAYMENT_PROVIDERS)[number];
  /** Where the payment server and the mail server are mounted (the app's VITE_PAYMENT_URL, VITE_MAIL_URL). */
  paymentPrefix: string;
  mailPrefix: string;
  /** Made on first start and kept in the data folder; signs the sandbox provider's results. */
  paymentSecret: string;
  /** Smallest wallet bill in dinars; below it the wallet opens no bill. */
  paymentZcMinAmount: number;
  /** Largest bill in dinars. */
  paymentMaxAmount: number;
  /** How long a bill stays open for its result before the reconciliation job asks the provider. */
  paymentBillTtlMs: number;
  /** How often the reconciliation job runs; 0 never (tests run it by hand). */
  paymentReconcileMs: number;
  /** Bills one user may open per hour, and at most this many open at once. */
  paymentBillsPerUserHour: number;
  paymentOpenBillsPerUser: number;
  /** Bills one client address may open per hour. */
  paymentBillsPerAddressHour: number;
  /** Booking mails one user, and one client address, may send per hour. */
  mailPerUserHour: number;
  mailPerAddressHour: number;
  adminToken: string;
  /** Made on first start and kept in the data folder; signs tokens of the file store and payments. */
  localSecret: string;
  logLevel: string;
  /** Largest file the file store accepts, in bytes. */
  storageMaxBytes: number;
  /** Origin of the app when it is not served by this cloud; empty: the same origin. */
  appOrigin: string;
  /** Batches of usage events one address may send per minute. */
  analyticsRatePerMinute: number;
  /**
   * Largest node a client may read or watch whole, in bytes of its JSON text; a larger one is
   * refused with DB_NODE_TOO_LARGE. Below the socket's send backlog, so one reply never drops a socket.
   */
  dbReadMaxBytes: number;
  /** What one client may make and hold: bookings, uploads, sockets, sign-in codes, sessions, events. */
  limits: Limits;
  /** Who is trusted: the reverse proxy, the origins of the app, what its pages may load. */
  security: Security;
  /** Where every store lives: SQLite files in the data folder, or one PostgreSQL shared by several processes. */
  dbEngine: (typeof DB_ENGINES)[number];
  /** The PostgreSQL address (postgres://user:password@host:port/database); empty with SQLite. */
  databaseUrl: string;
  /** Connections one process keeps to PostgreSQL at most for reads and the other stores, and as many for database writes. */
  databasePoolSize: number;
}

export const DB_ENGINES = ['sqlite', 'postgres'] as const;

/** The payment providers there are adapters for. */
export const PAYMENT_PROVIDERS = ['sandbox'] as const;

/** A path the service is mounted at: "/" and a few plain path keys. */
function prefix(env: Env, name: string, def: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const p = raw.replace(/\/+$/, '');
  const taken = ['/db', '/auth', '/storage', '/analytics', '/bridge', '/healthz'];
  if (!/^(\/[a-z0-9-]+)+$/.test(p) || taken.some((t) => p === t || p.startsWith(t + '/'))) {
    throw new SettingsError(`${name} must be a path such as ${def} that no other service uses, got "${raw}"`);
  }
  return p;
}

function testNumbers(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\+\d{6,15}):(\d{6})$/.exec(pair);
    if (!m) throw new SettingsError(`AUTH_TEST_NUMBERS: "${pair}" is not +<number>:<6-digit code>`);
    out.set(m[1], m[2]);
  }
  return out;
}

const SECRET_FILE = 'local-secret';

/** Whether the data folder already holds data that the secret signs for (databases, photos). */
function holdsData(dataDir: string): boolean {
  const sqlite = readdirSync(dataDir).some((f) => f.endsWith('.sqlite') && statSync(join(dataDir, f)).size > 0);
  const cards = join(dataDir, 'files', 'RA_cards');
  return sqlite || (existsSync(cards) && readdirSync(cards).length > 0);
}

/** Makes the local secret; refused when one is there. */
export function makeSecret(dataDir: string): string {
  const secret = randomBytes(32).toString('hex');
  writeFileSync(join(dataDir, SECRET_FILE), secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

function ensureSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const secret = readWritten(file);
    if (secret.length < 32) throw new DataFileError(file, 'does not hold a secret', SECRET_WAY_OUT);
    return secret;
  }
  // A new secret would silently void what the old one signed: stop instead.
  if (holdsData(dataDir)) throw new DataFileError(file, 'is missing, yet the data folder holds data', SECRET_WAY_OUT);
  return makeOrRead(dataDir, SECRET_FILE, () => makeSecret(dataDir));
}

/**
 * Processes that share the folder and start together must all end up with the same secret: the
 * one that made the file wins, the others read it.
 */
function makeOrRead(dataDir: string, name: string, make: () => string): string {
  try {
    return make();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return readWritten(join(dataDir, name));
}

/** A secret file's text; the process that made it may not have written it yet. */
function readWritten(file: string): string {
  for (let i = 0; i < 50; i++) {
    const s = readFileSync(file, 'utf8').trim();
    if (s) return s;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  return '';
}

/** The payment server's own secret: made on first start beside the data, kept there. */
function ensurePaymentSecret(dataDir: string): string {
  const file = join(dataDir, 'payment-secret');
  if (existsSync(file)) return readWritten(file);
  return makeOrRead(dataDir, 'payment-secret', () => {
    const secret = randomBytes(32).toString('hex');
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  });
}

const SECRET_WAY_OUT =
  'Put the local-secret of your last backup back into DATA_DIR (every backup holds it). Only if it is lost for good, ' +
  'make a new one with `npm run cli -- new-secret`: download addresses of stored photos made before then stop working.';

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR || './data');
  const sms = env.SMS_PROVIDER || 'log';
  if (sms !== 'log' && sms !== 'http') throw new SettingsError(`SMS_PROVIDER must be "log" or "http", got "${sms}"`);
  if (sms === 'http' && !env.SMS_HTTP_URL) throw new SettingsError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  // The log provider writes every code to the log: fine on a developer's machine, never in production.
  if (sms === 'log' && env.NODE_ENV === 'production') throw new SettingsError('SMS_PROVIDER=log is refused when NODE_ENV=production; set SMS_PROVIDER=http');
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new SettingsError(`PUBLIC_URL is not an address: "${publicUrl}"`);
  }
  const appOrigin = (env.APP_ORIGIN || '').replace(/\/+$/, '');
  if (appOrigin) {
    let origin = '';
    try {
      origin = new URL(appOrigin).origin;
    } catch {
      // reported below
    }
    if (origin !== appOrigin) throw new SettingsError(`APP_ORIGIN must be an origin such as https://app.example.org, got "${appOrigin}"`);
  }
  const smtpUrl = env.SMTP_URL || '';
  if (smtpUrl && !/^smtps?:\/\/[^\s/]+/.test(smtpUrl)) throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  const mailTo = (env.MAIL_TO || 'bookings@localhost').split(',').map((s) => s.trim()).filter(Boolean);
  const mailFrom = env.MAIL_FROM || 'halwen@localhost';
  for (const a of [...mailTo, mailFrom]) if (!/^[^\s@<>,]+@[^\s@<>,]+$/.test(a)) throw new SettingsError(`MAIL_TO and MAIL_FROM take mail addresses, got "${a}"`);
  const provider = env.PAYMENT_PROVIDER || 'sandbox';
  if (!(PAYMENT_PROVIDERS as readonly string[]).includes(provider)) {
    throw new SettingsError(`PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}, got "${provider}"`);
  }
  const dbEngine = env.DB_ENGINE || 'sqlite';
  if (!(DB_ENGINES as readonly string[]).includes(dbEngine)) throw new SettingsError(`DB_ENGINE must be one of ${DB_ENGINES.join(', ')}, got "${dbEngine}"`);
  const databaseUrl = env.DATABASE_URL || '';
  if (dbEngine === 'postgres') {
    if (!databaseUrl) throw new SettingsError('DB_ENGINE=postgres needs DATABASE_URL (postgres://user:password@host:5432/database)');
    let protocol = '';
    try {
      protocol = new URL(databaseUrl).protocol;
    } catch {
      // reported below, without echoing an address that may hold a password
    }
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  } else if (databaseUrl) {
    // Several processes each on their own SQLite files would each see a different database.
    throw new SettingsError('DATABASE_URL is set but DB_ENGINE is not "postgres"; set DB_ENGINE=postgres, or leave DATABASE_URL empty for SQLite');
  }
  mkdirSync(dataDir, { recursive: true });
  const settings: Settings = {
    port,
    host,
    dataDir,
    publicUrl,
    appDir: env.APP_DIR ?? resolve('dist'),
    production: env.NODE_ENV === 'production',
    smsProvider: sms,
    smsHttpUrl: env.SMS_HTTP_URL || '',
    smsHttpToken: env.SMS_HTTP_TOKEN || '',
    authTestNumbers: testNumbers(env.AUTH_TEST_NUMBERS || ''),
    authSendsPerAddressHour: int(env, 'AUTH_SENDS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    smtpUrl,
    mailTo,
    mailFrom,
    paymentProvider: provider as Settings['paymentProvider'],
    paymentPrefix: prefix(env, 'PAYMENT_PREFIX', '/pay'),
    mailPrefix: prefix(env, 'MAIL_PREFIX', '/mail'),
    paymentSecret: '',
    paymentZcMinAmount: int(env, 'PAYMENT_ZC_MIN_AMOUNT', 1000, 0, 1_000_000_000),
    paymentMaxAmount: int(env, 'PAYMENT_MAX_AMOUNT', MAX_BILL_AMOUNT, 1, 1_000_000_000),
    paymentBillTtlMs: int(env, 'PAYMENT_BILL_TTL_MIN', 30, 1, 7 * 24 * 60) * 60_000,
    paymentReconcileMs: int(env, 'PAYMENT_RECONCILE_SEC', 60, 0, 86_400) * 1000,
    paymentBillsPerUserHour: int(env, 'PAYMENT_BILLS_PER_USER_HOUR', 20, 1, 100_000),
    paymentOpenBillsPerUser: int(env, 'PAYMENT_OPEN_BILLS_PER_USER', 5, 1, 1000),
    paymentBillsPerAddressHour: int(env, 'PAYMENT_BILLS_PER_ADDRESS_HOUR', 200, 1, 1_000_000),
    mailPerUserHour: int(env, 'MAIL_PER_USER_HOUR', 10, 1, 100_000),
    mailPerAddressHour: int(env, 'MAIL_PER_ADDRESS_HOUR', 100, 1, 1_000_000),
    adminToken: env.ADMIN_TOKEN || '',
    localSecret: '',
    logLevel: env.LOG_LEVEL || 'info',
    storageMaxBytes: int(env, 'STORAGE_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    appOrigin,
    analyticsRatePerMinute: int(env, 'ANALYTICS_RATE_PER_MIN', 60, 1, 100000),
    dbReadMaxBytes: int(env, 'DB_READ_MAX_BYTES', 4 * 1024 * 1024, 64 * 1024, 6 * 1024 * 1024),
    limits: readLimits(env),
    security: readSecurity(env, publicUrl, appOrigin),
    dbEngine: dbEngine as Settings['dbEngine'],
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 2, 1000),
    ...overrides,
  };
  if (!settings.localSecret) settings.localSecret = ensureSecret(settings.dataDir);
  if (!settings.paymentSecret) settings.paymentSecret = ensurePaymentSecret(settings.dataDir);
  if (settings.paymentPrefix === settings.mailPrefix) throw new SettingsError('PAYMENT_PREFIX and MAIL_PREFIX must differ');
  return settings;
}
