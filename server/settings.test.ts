import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, SettingsError } from './settings.js';

const fresh = () => mkdtempSync(join(tmpdir(), 'halwen-settings-'));

describe('payment and mail settings', () => {
  it.each([
    ['PAYMENT_PROVIDER', 'acme'],
    ['SMTP_URL', 'mail.example.org'],
    ['MAIL_TO', 'staff'],
    ['MAIL_FROM', 'a@b, c@d'],
    ['PAYMENT_PREFIX', '/db'],
    ['MAIL_PREFIX', 'mail'],
    ['PAYMENT_ZC_MIN_AMOUNT', '-1'],
    ['PAYMENT_BILL_TTL_MIN', '0'],
    ['MAIL_PER_USER_HOUR', 'lots'],
  ])('%s=%s stops the start', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: fresh(), [name]: value })).toThrow(SettingsError);
  });

  it('refuses one path for both servers', () => {
    expect(() => loadSettings({ DATA_DIR: fresh(), PAYMENT_PREFIX: '/backend', MAIL_PREFIX: '/backend' })).toThrow(SettingsError);
  });

  it('makes the payment secret on first start, keeps it private and reads the same one after', () => {
    const dir = fresh();
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.paymentSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.paymentSecret).not.toBe(first.localSecret);
    expect(statSync(join(dir, 'payment-secret')).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, 'payment-secret'), 'utf8').trim()).toBe(first.paymentSecret);
    expect(loadSettings({ DATA_DIR: dir }).paymentSecret).toBe(first.paymentSecret);
  });

  it('has defaults for the embedded mode', () => {
    const s = loadSettings({ DATA_DIR: fresh() });
    expect(s).toMatchObject({
      paymentProvider: 'sandbox', paymentPrefix: '/pay', mailPrefix: '/mail', smtpUrl: '', mailTo: ['bookings@localhost'], mailFrom: 'halwen@localhost',
      paymentZcMinAmount: 1000, paymentBillTtlMs: 30 * 60_000,
    });
  });
});

describe('store engine settings', () => {
  it.each([
    [{ DB_ENGINE: 'mysql' }, /DB_ENGINE must be one of sqlite, postgres/],
    [{ DB_ENGINE: 'postgres' }, /needs DATABASE_URL/],
    [{ DB_ENGINE: 'postgres', DATABASE_URL: 'mysql://u:secret@h/db' }, /postgres:\/\/ or postgresql:\/\//],
    [{ DB_ENGINE: 'postgres', DATABASE_URL: 'not an address' }, /postgres:\/\/ or postgresql:\/\//],
    // Each process on its own SQLite files would each see a database of its own.
    [{ DATABASE_URL: 'postgres://u@h/db' }, /DB_ENGINE is not "postgres"/],
    [{ DB_ENGINE: 'postgres', DATABASE_URL: 'postgres://u@h/db', DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE/],
  ])('%o stops the start', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: fresh(), ...env })).toThrow(message);
  });

  it('never repeats the address in its message: it may hold a password', () => {
    expect(() => loadSettings({ DATA_DIR: fresh(), DB_ENGINE: 'postgres', DATABASE_URL: 'mysql://u:hunter2@h/db' })).toThrow(/^(?!.*hunter2)/);
  });

  it('embedded SQLite by default; PostgreSQL with its address', () => {
    expect(loadSettings({ DATA_DIR: fresh() })).toMatchObject({ dbEngine: 'sqlite', databaseUrl: '', databasePoolSize: 10 });
    expect(loadSettings({ DATA_DIR: fresh(), DB_ENGINE: 'postgres', DATABASE_URL: 'postgresql://u:p@db:5432/halwen' })).toMatchObject({
      dbEngine: 'postgres',
      databaseUrl: 'postgresql://u:p@db:5432/halwen',
    });
  });
});
