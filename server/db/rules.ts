import type { Caller } from '../auth/session.js';
import type { DbErrorCode } from './errors.js';
import { isEmptyValue, setChild } from './tree.js';

export type DbInstance = 'default' | 'statistics' | 'users' | 'appointments';
export const DB_INSTANCES: readonly DbInstance[] = ['default', 'statistics', 'users', 'appointments'];

export type Op = 'read' | 'exists' | 'count' | 'set' | 'update' | 'create';

/** What a rule may look up; every lookup sees the state the write will be applied to. */
export interface RuleContext {
  caller: Caller;
  path: string[];
  /** The new value (set, create) or the named children (update). */
  value?: unknown;
  read(path: string[]): Promise<unknown>;
  /** The uid that created the node through a create, or null. */
  creator(path: string[]): Promise<string | null>;
}

export type Verdict = { ok: true; asCreate?: boolean } | { ok: false; code: DbErrorCode; detail: string };

const ALLOW: Verdict = { ok: true };
const deny = (detail: string): Verdict => ({ ok: false, code: 'DB_DENIED', detail });

/**
 * The payment server records verified payments; until it does, nothing counts as paid.
 * Replace through `RulesOptions.isPaymentVerified`.
 */
export async function isPaymentVerified(_aptId: string, _amount: unknown): Promise<boolean> {
  return false;
}

export interface RulesOptions {
  isPaymentVerified?: (aptId: string, amount: unknown) => boolean | Promise<boolean>;
}

export interface Rules {
  /** Decides an operation of a caller who is not the operator. */
  check(instance: DbInstance, op: Op, ctx: RuleContext): Promise<Verdict>;
}

// Catalogue nodes of the default instance: readable by anyone.
const CATALOGUE_NODES = new Set([
  'specializations',
  'specializations_KR',
  'lab-test-packages',
  'promocodes',
  'discounts',
  'main-page-announcement',
  'faq-questions',
  'covid19',
  'halwen-doctors',
  'iraq-doctors',
]);

const MAX_TEXT = 256;
const MAX_LIST = 64;
/** A whole user record as JSON text: every write checks, and every watcher receives, all of it. */
const MAX_USER_RECORD_BYTES = 128 * 1024;

const USER_TEXT_FIELDS = new Set([
  'email', 'name', 'province', 'phone', 'gender', 'dob', 'height', 'weight',
  'smoker', 'allergies', 'blood', 'deviceOS', 'timestamp',
]);
const USER_APT_FIELDS = ['date', 'time', 'spec', 'type'];

const DR_APT_FIELDS = [
  'payment_status', 'transactionId', 'Appointment_Date', 'Appointment_Time', 'Doc_Specialization', 'Doc_Name',
  'Patient_Name', 'Patient_Phone', 'Patient_Province', 'Patient_DOB', 'Fee', 'Promo_Code', 'Patient_Symptomes',
];
const LAB_APT_FIELDS = ['Appointment_Date', 'Appointment_Time', 'Appointment_Province', 'Lab_Package', 'Patient_Name', 'Patient_Phone'];
const MAX_SYMPTOMS = 120;

const isText = (v: unknown, max = MAX_TEXT): boolean => typeof v === 'string' && v.length <= max;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function userRecordProblem(rec: Record<string, unknown>): string | null {
  for (const [k, v] of Object.entries(rec)) {
    if (USER_TEXT_FIELDS.has(k)) {
      if (!isText(v)) return `field "${k}" must be text of at most ${MAX_TEXT} characters`;
    } else if (k === 'diseases') {
      const ok = isText(v) || (Array.isArray(v) && v.length <= MAX_LIST && v.every((d) => isText(d)));
      if (!ok) return 'field "diseases" must be a short list of texts';
    } else if (k === 'appointments') {
      if (!isRecord(v)) return 'field "appointments" must be a record';
      for (const [id, entry] of Object.entries(v)) {
        if (id.length > 64) return 'appointment id too long';
        if (!isRecord(entry)) return `appointment "${id}" must be a record`;
        for (const [f, x] of Object.entries(entry)) {
          if (!USER_APT_FIELDS.includes(f)) return `unknown appointment field "${f}"`;
          if (!isText(x)) return `appointment field "${f}" must be short text`;
        }
      }
    } else {
      return `unknown field "${k}"`;
    }
  }
  return null;
}

function bookingProblem(rec: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const k of Object.keys(rec)) if (!fields.includes(k)) return `unknown field "${k}"`;
  for (const f of fields) {
    const v = rec[f];
    if (v === undefined) return `missing field "${f}"`;
    const ok = f === 'Fee' ? isText(v, 32) || (typeof v === 'number' && v >= 0) : isText(v, f === 'Patient_Symptomes' ? MAX_SYMPTOMS : MAX_TEXT);
    if (!ok) return `field "${f}" has a bad value`;
  }
  return null;
}

/** The node's value after the operation, computed on a copy of its value before. */
function simulate(before: unknown, rel: readonly string[], op: Op, value: unknown): unknown {
  const root: { v: unknown } = { v: before === null ? null : structuredClone(before) };
  // Own children only: a "__proto__" key must be a child like any other, never the prototype.
  const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
  let holder: Record<string, unknown> = root as unknown as Record<string, unknown>;
  let key = 'v';
  for (const k of rel) {
    let cur = own(holder, key);
    if (!isRecord(cur) && !Array.isArray(cur)) setChild(holder, key, (cur = {}));
    holder = cur as Record<string, unknown>;
    key = k;
  }
  if (op === 'update') {
    let cur = own(holder, key);
    if (!isRecord(cur) && !Array.isArray(cur)) setChild(holder, key, (cur = {}));
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) setChild(cur as Record<string, unknown>, k, v);
  } else {
    setChild(holder, key, value);
  }
  return prune(root.v);
}

function prune(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const entries = Object.entries(v as Record<string, unknown>)
    .map(([k, c]) => [k, prune(c)] as const)
    .filter(([, c]) => c !== null);
  if (entries.length === 0) return null;
  if (Array.isArray(v) && entries.every(([k], i) => k === String(i))) return entries.map(([, c]) => c);
  return Object.fromEntries(entries);
}

const isWrite = (op: Op): boolean => op === 'set' || op === 'update' || op === 'create';

export function createRules(opts: RulesOptions = {}): Rules {
  const paid = opts.isPaymentVerified ?? isPaymentVerified;

  async function users(op: Op, ctx: RuleContext): Promise<Verdict> {
    const { path, caller } = ctx;
    const uid = caller.session?.uid;
    if (path[0] !== 'users' || path.length < 2 || !uid || path[1] !== uid) return deny('not your record');
    if (!isWrite(op)) return ALLOW;
    const recPath = path.slice(0, 2);
    const before = await ctx.read(recPath);
    const after = simulate(before, path.slice(2), op, ctx.value);
    if (after === null) return deny('a user record is not deleted by the app');
    if (!isRecord(after)) return deny('a user record is a record');
    const problem = userRecordProblem(after);
    if (problem) return deny(problem);
    if (Buffer.byteLength(JSON.stringify(after), 'utf8') > MAX_USER_RECORD_BYTES) return deny(`a user record holds at most ${MAX_USER_RECORD_BYTES} bytes`);
    const phone = isRecord(before) ? before.phone : caller.session!.phone;
    if (after.phone !== phone || phone !== caller.session!.phone) {
      return deny('phone is set once, at creation, to the verified number');
    }
    return ALLOW;
  }

  async function bookings(op: Op, ctx: RuleContext): Promise<Verdict> {
    const { path, caller } = ctx;
    const node = path[0];
    const uid = caller.session?.uid;
    if (!uid || path.length < 2) return deny('bookings are reached one by one, signed in');
    const id = path[1];
    const recPath = path.slice(0, 2);

    if (node === 'paid_dr_appointments') {
      if (!isWrite(op) || path.length !== 2 || op === 'update') return deny('paid copies are written whole by their booking\'s creator');
      if ((await ctx.creator(['dr_appointments', id])) !== uid) return deny('not your booking');
      if (await ctx.read(recPath) !== null) return { ok: false, code: 'DB_EXISTS', detail: 'bookings are never replaced' };
      const rec = ctx.value;
      if (!isRecord(rec)) return deny('a booking is a record');
      const problem = bookingProblem(rec, DR_APT_FIELDS);
      if (problem) return deny(problem);
      if (rec.payment_status !== 'PAID' || !(await paid(id, rec.Fee))) return deny('no verified payment for this booking');
      return { ok: true, asCreate: true };
    }

    const fields = node === 'dr_appointments' ? DR_APT_FIELDS : LAB_APT_FIELDS;
    if (op === 'exists') return path.length === 2 ? ALLOW : deny('ask for a booking id');
    if (op === 'count') return deny('bookings are not counted');
    const before = await ctx.read(recPath);
    if (op === 'read') {
      if (before === null) return ALLOW;
      return (await ctx.creator(recPath)) === uid ? ALLOW : deny('not your booking');
    }
    if (before === null) {
      if (path.length !== 2 || op === 'update') return deny('a booking is written whole');
      const rec = ctx.value;
      if (!isRecord(rec)) return deny('a booking is a record');
      const problem = bookingProblem(rec, fields);
      if (problem) return deny(problem);
      if (node === 'dr_appointments' && rec.payment_status !== 'PENDING') {
        if (!(rec.payment_status === 'PAID' && (await paid(id, rec.Fee)))) return deny('a new booking is PENDING');
      }
      return { ok: true, asCreate: true };
    }
    if (path.length === 2 && op !== 'update') return { ok: false, code: 'DB_EXISTS', detail: 'bookings are never replaced' };
    if ((await ctx.creator(recPath)) !== uid) return deny('not your booking');
    const after = simulate(before, path.slice(2), op, ctx.value);
    if (!isRecord(after) || !isRecord(before)) return deny('bookings are not deleted');
    const changed = new Set([...Object.keys(before), ...Object.keys(after)].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])));
    if (changed.size === 0) return ALLOW;
    // The only change the app makes to its booking: marking it paid, once the payment is verified.
    if (node === 'dr_appointments' && changed.size === 1 && changed.has('payment_status') && after.payment_status === 'PAID') {
      return (await paid(id, before.Fee)) ? ALLOW : deny('no verified payment for this booking');
    }
    return deny('this change of a booking is not allowed');
  }

  return {
    async check(instance, op, ctx) {
      switch (instance) {
        case 'default':
          if (isWrite(op)) return deny('the catalogue is written by the operator');
          return ctx.path.length >= 1 && CATALOGUE_NODES.has(ctx.path[0]) ? ALLOW : deny('not a catalogue node');
        case 'statistics':
          return isWrite(op) ? deny('statistics are written by the operator') : ALLOW;
        case 'users':
          return users(op, ctx);
        case 'appointments': {
          const node = ctx.path[0];
          if (node === 'dr_appointments' || node === 'lab_test_appointments' || node === 'paid_dr_appointments') {
            if (isWrite(op) && op !== 'update' && isEmptyValue(ctx.value)) return deny('bookings are not deleted');
            return bookings(op, ctx);
          }
          return deny('no such node');
        }
        default:
          return deny('no such instance');
      }
    },
  };
}
