import type { Caller } from '../auth/session.js';
import type { DbErrorCode } from './errors.js';
import type { Owned } from './storage.js';
import { isEmptyValue, keyProblem, setChild } from './tree.js';
import { discountedFee, feeText } from '../../common/fees.js';
import { intKey } from '../../common/keyOrder.js';
import {
  DOCTOR_CHANNELS, DR_APPOINTMENT_FIELDS, LAB_APPOINTMENT_FIELDS, LAB_CHANNELS, MAX_APPOINTMENT_ID, MAX_FEE_TEXT, MAX_LIST,
  MAX_SYMPTOMS, MAX_TEXT, MAX_USER_RECORD_BYTES, USER_APPOINTMENT_FIELDS, USER_TEXT_FIELDS, parseAppointmentId,
} from '../../common/schemas.js';

export type DbInstance = 'default' | 'statistics' | 'users' | 'appointments';
export const DB_INSTANCES: readonly DbInstance[] = ['default', 'statistics', 'users', 'appointments'];

export type Op = 'read' | 'exists' | 'count' | 'set' | 'update' | 'create';

/** A value now, or one that needs a lookup first. */
export type Maybe<T> = T | Promise<T>;

/** Goes on with `x` at once when it is at hand, so that a rule needing no lookup decides synchronously. */
export function andThen<T, U>(x: Maybe<T>, f: (v: T) => Maybe<U>): Maybe<U> {
  return x instanceof Promise ? x.then(f) : f(x);
}

/** What the database keeps beside a node it created (not part of the node's value). */
export interface Creation {
  by: string | null;
  /** The client's id of the write, so that a write replayed after a lost acknowledgement is recognised. */
  wid?: string;
  at?: number;
  /** Held for `by` before the node is written (the card photo comes before its booking). */
  reserved?: true;
}

/**
 * What a rule may look up; every lookup sees the state the write will be applied to. A delivery
 * answers `exists` of the watched node from the state it sends and keeps `creator` with the watch,
 * so those come at once, without a promise.
 */
export interface RuleContext {
  caller: Caller;
  path: string[];
  /** The new value (set, create) or the named children (update). */
  value?: unknown;
  read(path: string[]): Promise<unknown>;
  exists(path: string[]): Maybe<boolean>;
  /** The uid that created the node through a create, or null. */
  creator(path: string[]): Maybe<string | null>;
  /** What is kept beside the node: who created it or holds it for a create. */
  creation(path: string[]): Promise<Creation | null>;
  /** The nodes of this instance a user created at or after `since`. */
  createdBy(uid: string, since: number): Promise<Owned[]>;
  now(): number;
}

export type Verdict = { ok: true; asCreate?: boolean } | { ok: false; code: DbErrorCode; detail: string };

const ALLOW: Verdict = { ok: true };
const deny = (detail: string): Verdict => ({ ok: false, code: 'DB_DENIED', detail });
const exists = (detail: string): Verdict => ({ ok: false, code: 'DB_EXISTS', detail });
const unpaid: Verdict = { ok: false, code: 'PAY_NOT_VERIFIED', detail: 'the payment server has not verified a payment of this booking' };
const wrongFee = (detail: string): Verdict => ({ ok: false, code: 'PAY_WRONG_FEE', detail });
const badId = (detail: string): Verdict => ({ ok: false, code: 'DB_BAD_ID', detail });
const overLimit = (detail: string): Verdict => ({ ok: false, code: 'DB_BOOKING_LIMIT', detail });

const DAY = 24 * 3600_000;

/**
 * Without the payment server nothing counts as paid. The cloud passes its check through
 * `RulesOptions.isPaymentVerified`.
 */
export async function isPaymentVerified(_aptId: string, _amount: unknown, _uid: string): Promise<boolean> {
  return false;
}

/** What one user may create; without them the rules are not made (a server must not run open). */
export interface BookingLimits {
  /** Bookings, doctor and lab together, created in 24 hours. */
  bookingsPerUserDay: number;
  /** Doctor bookings still "PENDING" among those. */
  unpaidBookingsPerUser: number;
}

export interface RulesOptions {
  /** Whether the payment server holds a verified payment of this appointment id and amount, made by this user. */
  isPaymentVerified?: (aptId: string, amount: unknown, uid: string) => boolean | Promise<boolean>;
  /** Reads a node of the default instance's catalogue (fees, discounts, promo codes); without it no fee is known. */
  catalogue?: (path: string[]) => Promise<unknown>;
  limits?: BookingLimits;
  /** The table the rules are made from; the one below unless a test brings its own. */
  table?: readonly RuleRow[];
}

export interface Rules {
  /** Decides an operation of a caller who is not the operator; at once when the rule needs no lookup. */
  check(instance: DbInstance, op: Op, ctx: RuleContext): Maybe<Verdict>;
}

// ---------- schemas of what may be written ----------

const isText = (v: unknown, max = MAX_TEXT): boolean => typeof v === 'string' && v.length <= max;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const USER_TEXT = new Set<string>(USER_TEXT_FIELDS);

/** The entries of a user's index; an index stored with ids "0".."n-1" reads back as a list, and is one all the same. */
function indexEntries(v: unknown): [string, unknown][] | null {
  if (Array.isArray(v)) return v.map((e, i) => [String(i), e]);
  return isRecord(v) ? Object.entries(v) : null;
}

/** `known`: the index ids the record held before the write, which are judged as they are. */
function userRecordProblem(rec: Record<string, unknown>, known: ReadonlySet<string> = new Set()): string | null {
  for (const [k, v] of Object.entries(rec)) {
    if (USER_TEXT.has(k)) {
      if (!isText(v)) return `field "${k}" must be text of at most ${MAX_TEXT} characters`;
    } else if (k === 'diseases') {
      const ok = isText(v) || (Array.isArray(v) && v.length <= MAX_LIST && v.every((d) => isText(d)));
      if (!ok) return 'field "diseases" must be a short list of texts';
    } else if (k === 'appointments') {
      const entries = indexEntries(v);
      if (!entries) return 'field "appointments" must be a record';
      for (const [id, entry] of entries) {
        if (id.length > MAX_APPOINTMENT_ID) return 'appointment id too long';
        // Whole-number ids would turn the index into a list, which no later write could keep.
        if (intKey(id) !== null && !known.has(id)) return 'an appointment id is never a whole number';
        if (!isRecord(entry)) return `appointment "${id}" must be a record`;
        for (const [f, x] of Object.entries(entry)) {
          if (!(USER_APPOINTMENT_FIELDS as readonly string[]).includes(f)) return `unknown appointment field "${f}"`;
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
    const ok = f === 'Fee' ? isText(v, MAX_FEE_TEXT) || (typeof v === 'number' && v >= 0) : isText(v, f === 'Patient_Symptomes' ? MAX_SYMPTOMS : MAX_TEXT);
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

// ---------- who may do what ----------

/** Decides one operation on a path the row matched; `rec` is the row's record path (the keys it names). */
type Decide = (ctx: RuleContext, env: Env) => Maybe<Verdict>;

interface Env {
  /** The path of the record the row names (e.g. users/<uid>, dr_appointments/<id>). */
  rec: string[];
  /** A verified payment of the booking by the caller. */
  paid(aptId: string, amount: unknown, caller: Caller): Promise<boolean>;
  /** A node of the catalogue (default instance). */
  catalogue(path: string[]): Promise<unknown>;
  limits: BookingLimits;
}

/** One row of the table: an instance, a path pattern, and who may do each operation there. */
export interface RuleRow {
  instance: DbInstance;
  /**
   * Keys of the path: a literal, `$uid` (the caller's own id), `$id` (any one key) or a last `**`
   * (this node and everything under it). The first row that matches decides; none denies.
   */
  pattern: readonly string[];
  read: Decide;
  exists: Decide;
  count: Decide;
  create: Decide;
  update: Decide;
  /** Replacing (or deleting) the node. */
  set: Decide;
}

const anyone: Decide = () => ALLOW;
const nobody = (detail: string): Decide => () => deny(detail);

/** The caller's own user record, checked whole as it will be after the write. */
const ownRecordWrite: Decide = async (ctx, { rec }) => {
  const before = await ctx.read(rec);
  const after = simulate(before, ctx.path.slice(rec.length), opOf(ctx), ctx.value);
  if (after === null) return deny('a user record is not deleted by the app');
  if (!isRecord(after)) return deny('a user record is a record');
  const known = new Set((isRecord(before) ? indexEntries(before.appointments) ?? [] : []).map(([id]) => id));
  const problem = userRecordProblem(after, known);
  if (problem) return deny(problem);
  if (Buffer.byteLength(JSON.stringify(after), 'utf8') > MAX_USER_RECORD_BYTES) return deny(`a user record holds at most ${MAX_USER_RECORD_BYTES} bytes`);
  const phone = isRecord(before) ? before.phone : ctx.caller.session!.phone;
  if (after.phone !== phone || phone !== ctx.caller.session!.phone) return deny('phone is set once, at creation, to the verified number');
  return ALLOW;
};

// The operation a write decision is asked for; kept beside the context by `check`.
const ops = new WeakMap<RuleContext, Op>();
const opOf = (ctx: RuleContext): Op => ops.get(ctx) ?? 'set';

const creatorOnly: Decide = (ctx, { rec }) => andThen(ctx.creator(rec), (by) => (by === ctx.caller.session?.uid ? ALLOW : deny('not your booking')));

/** A booking is read by its creator; one that does not exist reads as nothing. */
const bookingRead: Decide = (ctx, env) => andThen(ctx.exists(env.rec), (there) => (there ? creatorOnly(ctx, env) : ALLOW));

/** Where each channel's discount sits in "discounts" (in key order). */
const DISCOUNT_POSITION: Record<string, number> = { ZC: 0, SW: 2, RA: 4 };

const children = (node: unknown): unknown[] => (Array.isArray(node) ? node : isRecord(node) ? Object.values(node) : []);
const discountOf = (node: unknown): unknown => (isRecord(node) ? node.discount : undefined);

/**
 * Why a new doctor booking's `Fee` is not one the catalogue asks for, or null. The fee is the
 * specialization's catalogue fee (found by name in either language's list) after the discount of
 * the booking's channel or of its promo code, as the payment screen computes it; the undiscounted
 * fee is always accepted (a patient who paid before the discounts arrived pays no less). A free
 * booking is one of a specialization whose fee is 0.
 */
async function feeProblem(aptId: string, booking: Record<string, unknown>, catalogue: Env['catalogue']): Promise<string | null> {
  const name = booking.Doc_Specialization;
  const lists = await Promise.all([catalogue(['specializations']), catalogue(['specializations_KR'])]);
  const fees = lists.flatMap(children).filter((r) => isRecord(r) && r.specialization === name).map((r) => (r as Record<string, unknown>).fee);
  if (fees.length === 0) return 'the specialization is not in the catalogue';
  const fee = feeText(booking.Fee);
  if (fee === null) return 'the fee is not a number';
  const channel = parseAppointmentId(aptId)?.channel ?? '';
  if (channel === 'FREE') return fee === '0' && fees.some((f) => feeText(f) === '0') ? null : 'only a specialization whose fee is 0 is booked free';

  const discounts: unknown[] = [0];
  const at = DISCOUNT_POSITION[channel];
  if (at !== undefined) discounts.push(discountOf(children(await catalogue(['discounts']))[at]));
  const code = typeof booking.Promo_Code === 'string' ? booking.Promo_Code.toUpperCase() : '';
  if (code !== '' && !keyProblem(code)) discounts.push(discountOf(await catalogue(['promocodes', code])));
  const allowed = new Set(fees.flatMap((f) => discounts.map((d) => (d === undefined ? null : discountedFee(f, d)))));
  return allowed.has(fee) ? null : `${fee} is not the fee of this specialization for this channel`;
}

export type BookingNode = 'dr_appointments' | 'lab_test_appointments';
const BOOKED: readonly string[] = ['dr_appointments', 'lab_test_appointments'];

/**
 * The id of a new booking: its shape, the channel of its node, and its date, the phone's local
 * date of today; a day either side of the server's date keeps every time zone (and patients abroad).
 */
export function bookingIdProblem(node: BookingNode, id: string, now: number): string | null {
  const parts = parseAppointmentId(id);
  if (!parts) return `"${id.slice(0, 40)}" is not an appointment id`;
  const channels: readonly string[] = node === 'dr_appointments' ? DOCTOR_CHANNELS : LAB_CHANNELS;
  if (!channels.includes(parts.channel)) return `channel ${parts.channel} does not book under ${node}`;
  if (Math.abs(Date.parse(`${parts.date}T00:00:00Z`) - Date.parse(new Date(now).toISOString().slice(0, 10) + 'T00:00:00Z')) > DAY) {
    return `the date of an appointment id is the day it is made, not ${parts.date}`;
  }
  return null;
}

/** Would one more booking of the caller's go over the bounds? Counted in the write's own step. */
async function bookingLimit(ctx: RuleContext, limits: BookingLimits, doctor: boolean): Promise<Verdict | null> {
  const uid = ctx.caller.session!.uid;
  const recent = (await ctx.createdBy(uid, ctx.now() - DAY)).filter((o) => o.path.length === 2 && BOOKED.includes(o.path[0]));
  if (recent.length >= limits.bookingsPerUserDay) return overLimit(`at most ${limits.bookingsPerUserDay} bookings in 24 hours`);
  if (!doctor) return null;
  // Asked together, so that an engine may read them in one go.
  const states = await Promise.all(recent.filter((o) => o.path[0] === 'dr_appointments').map((o) => ctx.read([...o.path, 'payment_status'])));
  const unpaid = states.filter((s) => s === 'PENDING').length;
  return unpaid >= limits.unpaidBookingsPerUser ? overLimit(`at most ${limits.unpaidBookingsPerUser} unpaid bookings at a time`) : null;
}

/**
 * A new booking, written whole; a doctor booking starts "PENDING" unless its payment is verified,
 * with the catalogue's fee. It is written as a create, so the store itself refuses it (DB_EXISTS)
 * when the id is taken, checked and written in one step: no read of the booking before.
 */
function newBooking(node: BookingNode, fields: readonly string[]): Decide {
  const doctor = node === 'dr_appointments';
  return async (ctx, { rec, paid, limits, catalogue }) => {
    const bad = bookingIdProblem(node, rec[1], ctx.now());
    if (bad) return badId(bad);
    const held = await ctx.creation(rec);
    if (held && held.by !== ctx.caller.session?.uid) return exists('this id is held for another booking');
    const value = ctx.value;
    if (!isRecord(value)) return deny('a booking is a record');
    const problem = bookingProblem(value, fields);
    if (problem) return deny(problem);
    if (doctor) {
      const wrong = await feeProblem(rec[1], value, catalogue);
      if (wrong) return wrongFee(wrong);
    }
    if (doctor && value.payment_status !== 'PENDING') {
      if (value.payment_status !== 'PAID') return deny('a new booking is PENDING');
      if (!(await paid(rec[1], value.Fee, ctx.caller))) return unpaid;
    }
    return (await bookingLimit(ctx, limits, doctor)) ?? { ok: true, asCreate: true };
  };
}

/**
 * The draw's question "is this id free?", refused once the caller may book no more, so that the
 * app stops before it goes on to pay.
 */
function bookingExists(node: BookingNode): Decide {
  return async (ctx, { limits }) => (await bookingLimit(ctx, limits, node === 'dr_appointments')) ?? ALLOW;
}

/** A change inside an existing booking by its creator: only marking a doctor booking paid, once verified. */
function bookingChange(doctor: boolean): Decide {
  return async (ctx, env) => {
    const before = await ctx.read(env.rec);
    if (before === null) return deny('a booking is written whole');
    const mine = await creatorOnly(ctx, env);
    if (!mine.ok) return mine;
    const after = simulate(before, ctx.path.slice(env.rec.length), opOf(ctx), ctx.value);
    if (!isRecord(after) || !isRecord(before)) return deny('bookings are not deleted');
    const changed = new Set([...Object.keys(before), ...Object.keys(after)].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])));
    if (changed.size === 0) return ALLOW;
    if (doctor && changed.size === 1 && changed.has('payment_status') && after.payment_status === 'PAID') {
      return (await env.paid(env.rec[1], before.Fee, ctx.caller)) ? ALLOW : unpaid;
    }
    return deny('this change of a booking is not allowed');
  };
}

/** Writing the booking node itself: a new one is created, an existing one is never replaced. */
function bookingSet(node: BookingNode, fields: readonly string[]): Decide {
  const create = newBooking(node, fields);
  return (ctx, env) => andThen(ctx.exists(env.rec), (there) => (there ? exists('bookings are never replaced') : create(ctx, env)));
}

/** The paid copy: written whole, once, by the booking's creator, with a verified payment. */
const paidCopy: Decide = async (ctx, { rec, paid }) => {
  const id = rec[1];
  if ((await ctx.creator(['dr_appointments', id])) !== ctx.caller.session?.uid) return deny('not your booking');
  if ((await ctx.read(rec)) !== null) return exists('bookings are never replaced');
  const value = ctx.value;
  if (!isRecord(value)) return deny('a booking is a record');
  const problem = bookingProblem(value, DR_APPOINTMENT_FIELDS);
  if (problem) return deny(problem);
  if (value.payment_status !== 'PAID') return deny('a paid copy is PAID');
  const booking = await ctx.read(['dr_appointments', id]);
  if (!isRecord(booking) || DR_APPOINTMENT_FIELDS.some((f) => f !== 'payment_status' && booking[f] !== value[f])) {
    return deny('a paid copy carries the fields of its booking');
  }
  if (!(await paid(id, value.Fee, ctx.caller))) return unpaid;
  return { ok: true, asCreate: true };
};

const signedIn = (d: Decide): Decide => (ctx, env) => (ctx.caller.session ? d(ctx, env) : deny('bookings are reached one by one, signed in'));

const CATALOGUE_NODES = [
  'specializations', 'specializations_KR', 'lab-test-packages', 'lab-test-packages_KR', 'promocodes', 'discounts',
  'main-page-announcement', 'faq-questions', 'covid19', 'covid19_KR', 'halwen-doctors', 'halwen-doctors_KR', 'iraq-doctors',
];

const catalogueRow = (node: string): RuleRow => ({
  instance: 'default',
  pattern: [node, '**'],
  read: anyone,
  exists: anyone,
  count: anyone,
  create: nobody('the catalogue is written by the operator'),
  update: nobody('the catalogue is written by the operator'),
  set: nobody('the catalogue is written by the operator'),
});

function bookingRows(node: BookingNode, fields: readonly string[]): RuleRow[] {
  const doctor = node === 'dr_appointments';
  const notCounted = nobody('bookings are not counted');
  return [
    {
      instance: 'appointments',
      pattern: [node, '$id'],
      read: signedIn(bookingRead),
      exists: signedIn(bookingExists(node)),
      count: signedIn(notCounted),
      create: signedIn(newBooking(node, fields)),
      update: signedIn(bookingChange(doctor)),
      set: signedIn(bookingSet(node, fields)),
    },
    {
      instance: 'appointments',
      pattern: [node, '$id', '**'],
      read: signedIn(bookingRead),
      exists: signedIn(nobody('ask for a booking id')),
      count: signedIn(notCounted),
      create: signedIn(bookingChange(doctor)),
      update: signedIn(bookingChange(doctor)),
      set: signedIn(bookingChange(doctor)),
    },
  ];
}

/**
 * Every rule of the database, deny by default. The operator (admin token, CLI, seed, in-process
 * calls) is not asked: it bypasses the table.
 */
export const RULES: readonly RuleRow[] = [
  ...CATALOGUE_NODES.map(catalogueRow),
  {
    instance: 'statistics',
    pattern: ['**'],
    read: anyone,
    exists: anyone,
    count: anyone,
    create: nobody('statistics are written by the operator'),
    update: nobody('statistics are written by the operator'),
    set: nobody('statistics are written by the operator'),
  },
  {
    instance: 'users',
    pattern: ['users', '$uid', '**'],
    read: anyone,
    exists: anyone,
    count: anyone,
    create: ownRecordWrite,
    update: ownRecordWrite,
    set: ownRecordWrite,
  },
  ...bookingRows('dr_appointments', DR_APPOINTMENT_FIELDS),
  ...bookingRows('lab_test_appointments', LAB_APPOINTMENT_FIELDS),
  {
    instance: 'appointments',
    pattern: ['paid_dr_appointments', '$id'],
    read: nobody("paid copies are written whole by their booking's creator"),
    exists: nobody("paid copies are written whole by their booking's creator"),
    count: nobody("paid copies are written whole by their booking's creator"),
    create: signedIn(paidCopy),
    update: nobody("paid copies are written whole by their booking's creator"),
    set: signedIn(paidCopy),
  },
];

/** The keys a row's pattern names (its record path), or null when the path does not match. */
function match(pattern: readonly string[], path: readonly string[], caller: Caller): string[] | null {
  const rest = pattern[pattern.length - 1] === '**';
  const fixed = rest ? pattern.slice(0, -1) : pattern;
  if (rest ? path.length < fixed.length : path.length !== fixed.length) return null;
  for (let i = 0; i < fixed.length; i++) {
    const p = fixed[i];
    if (p === '$id') continue;
    if (p === '$uid') {
      if (!caller.session || path[i] !== caller.session.uid) return null;
      continue;
    }
    if (p !== path[i]) return null;
  }
  return path.slice(0, fixed.length);
}

const BOOKING_NODES = ['dr_appointments', 'lab_test_appointments', 'paid_dr_appointments'];

const NO_RULE: Record<DbInstance, string> = {
  default: 'not a catalogue node',
  statistics: 'no such node',
  users: 'not your record',
  appointments: 'no such node',
};

const OPS = ['read', 'exists', 'count', 'create', 'update', 'set'] as const;

/** Why a table cannot serve as the rules, or null: every instance has rows, every row decides every operation. */
export function tableProblem(table: readonly RuleRow[]): string | null {
  for (const instance of DB_INSTANCES) {
    if (!table.some((r) => r.instance === instance)) return `no rule for the ${instance} instance`;
  }
  for (const r of table) {
    const missing = OPS.filter((op) => typeof r[op] !== 'function');
    if (missing.length) return `the rule ${r.instance}:${r.pattern.join('/')} decides nothing for ${missing.join(', ')}`;
  }
  return null;
}

export class RulesError extends Error {}

export function createRules(opts: RulesOptions = {}): Rules {
  const table = opts.table ?? RULES;
  const problem = tableProblem(table);
  if (problem) throw new RulesError(`the database rules are incomplete: ${problem}`);
  const limits = opts.limits;
  for (const k of ['bookingsPerUserDay', 'unpaidBookingsPerUser'] as const) {
    const v = limits?.[k];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new RulesError(`the database rules need the limit ${k}, got ${String(v)}`);
  }
  const bounds: BookingLimits = { ...limits! };
  const verified = opts.isPaymentVerified ?? isPaymentVerified;
  const paid = async (id: string, amount: unknown, caller: Caller): Promise<boolean> =>
    caller.session !== null && Boolean(await verified(id, amount, caller.session.uid));
  const catalogue = opts.catalogue ?? (async () => null);
  return {
    check(instance, op, ctx) {
      // Writing nothing deletes; bookings are never deleted by the app.
      if (instance === 'appointments' && isWrite(op) && op !== 'update' && isEmptyValue(ctx.value) && ctx.path.length >= 1) {
        if (BOOKING_NODES.includes(ctx.path[0])) return deny('bookings are not deleted');
      }
      for (const row of table) {
        if (row.instance !== instance) continue;
        const rec = match(row.pattern, ctx.path, ctx.caller);
        if (!rec) continue;
        ops.set(ctx, op);
        const decide = op === 'read' ? row.read : op === 'exists' ? row.exists : op === 'count' ? row.count : row[op];
        return decide(ctx, { rec, paid, limits: bounds, catalogue });
      }
      if (instance === 'appointments' && BOOKING_NODES.includes(ctx.path[0])) return deny('bookings are reached one by one, signed in');
      return deny(NO_RULE[instance] ?? 'no such instance');
    },
  };
}
