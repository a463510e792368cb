import { join } from 'node:path';
import { openSqlite } from '../sqlite.js';
import type { BillRecord, BillState, PaymentChannel } from '../../common/schemas.js';

export type { BillRecord, BillState };

/** A bill before the provider has answered: its slot is held while the provider opens it. */
export interface NewBill {
  id: string;
  channel: PaymentChannel;
  orderId: string;
  amount: string;
  uid: string;
  /** The client address that asked; kept for the per-address bound. */
  address: string;
  provider: string;
  createdAt: number;
  expiresAt: number;
  /** What a Qi card bill says about itself (customer phone, name, note), as JSON text. */
  note: string;
}

export interface BillLimits {
  perUserHour: number;
  openPerUser: number;
  perAddressHour: number;
}

/** Which bound refused a new bill, or that another user's bill is open for the same appointment. */
export type HoldRefusal = 'user' | 'open' | 'address' | 'order';

/**
 * What became of a provider's result: it settled the bill; it agreed with the bill's state (a
 * retry); it was seen before (a replay); or the bill is closed to it.
 */
export type SettleOutcome = 'settled' | 'duplicate' | 'used' | 'closed';

export interface BillFilter {
  state?: BillState;
  orderIds?: string[];
}

/**
 * Where the payment server keeps its bills and the provider results it has taken. Each method is
 * one transaction; an engine that runs several processes makes each one atomic across them.
 */
export interface PaymentStore {
  /** Records a bill once the bounds allow it and no other user's bill is open for its appointment. */
  hold(bill: NewBill, limits: BillLimits): Promise<HoldRefusal | null>;
  /** The provider opened the bill under this transaction id. */
  confirm(billId: string, transactionId: string): Promise<void>;
  /** The provider opened no bill: nothing is kept. */
  drop(billId: string): Promise<void>;
  bill(id: string): Promise<BillRecord | null>;
  /** Takes a result once: `resultId` is never taken twice, and a paid bill stays paid. */
  settle(billId: string, resultId: string, state: Exclude<BillState, 'open'>, at: number): Promise<SettleOutcome>;
  /** The booking was marked paid from the bill (or never will be: `note` says why). */
  markApplied(billId: string, at: number, note: string): Promise<void>;
  /** Paid bills whose booking is still to be marked. */
  unapplied(): Promise<BillRecord[]>;
  /** Open bills past their expiry. */
  dueForInquiry(now: number): Promise<BillRecord[]>;
  /** A paid bill of this appointment and amount by this user. */
  isVerified(orderId: string, amount: string, uid: string): Promise<boolean>;
  bills(filter?: BillFilter): Promise<BillRecord[]>;
  close(): Promise<void>;
}

export function paymentsFile(dataDir: string): string {
  return join(dataDir, 'payments.sqlite');
}

/** A bill as both engines keep it. */
export interface BillRow {
  id: string;
  channel: PaymentChannel;
  order_id: string;
  amount: string;
  uid: string;
  provider: string;
  transaction_id: string;
  state: BillState;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
  applied_at: number | null;
  apply_note: string;
}

export const toBill = (r: BillRow): BillRecord => ({
  id: r.id,
  channel: r.channel,
  orderId: r.order_id,
  amount: r.amount,
  uid: r.uid,
  provider: r.provider,
  transactionId: r.transaction_id,
  state: r.state,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  settledAt: r.settled_at,
  appliedAt: r.applied_at,
  applyNote: r.apply_note,
});

export const HOUR = 3600_000;
// A verified payment is money: a paid bill never goes back, and paid wins over a bill we gave up on.
export const MAY_BECOME: Record<Exclude<BillState, 'open'>, BillState[]> = { paid: ['open', 'expired', 'failed'], failed: ['open'], expired: ['open'] };

/** The embedded engine: DATA_DIR/payments.sqlite, every commit on disk before it is acknowledged. */
export function openSqlitePaymentStore(file: string): PaymentStore {
  const db = openSqlite(file, 'FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS bills (
      id TEXT PRIMARY KEY, channel TEXT NOT NULL, order_id TEXT NOT NULL, amount TEXT NOT NULL, uid TEXT NOT NULL,
      address TEXT NOT NULL, provider TEXT NOT NULL, transaction_id TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'failed', 'expired')),
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, settled_at INTEGER, applied_at INTEGER,
      apply_note TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS bills_order ON bills (order_id, state);
    CREATE INDEX IF NOT EXISTS bills_uid ON bills (uid, created_at);
    CREATE INDEX IF NOT EXISTS bills_address ON bills (address, created_at);
    CREATE INDEX IF NOT EXISTS bills_due ON bills (state, expires_at);
    CREATE TABLE IF NOT EXISTS results (id TEXT PRIMARY KEY, bill_id TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
  `);
  type Count = { n: number };
  const q = {
    byUser: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM bills WHERE uid = ? AND created_at > ?'),
    openByUser: db.prepare<[string, number], Count>("SELECT COUNT(*) AS n FROM bills WHERE uid = ? AND state = 'open' AND expires_at > ?"),
    byAddress: db.prepare<[string, number], Count>('SELECT COUNT(*) AS n FROM bills WHERE address = ? AND created_at > ?'),
    otherForOrder: db.prepare<[string, string, number], Count>(
      "SELECT COUNT(*) AS n FROM bills WHERE order_id = ? AND uid <> ? AND (state = 'paid' OR (state = 'open' AND expires_at > ?))",
    ),
    insert: db.prepare<[string, string, string, string, string, string, string, number, number, string]>(
      "INSERT INTO bills (id, channel, order_id, amount, uid, address, provider, state, created_at, expires_at, note) VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?)",
    ),
    confirm: db.prepare<[string, string]>('UPDATE bills SET transaction_id = ? WHERE id = ?'),
    drop: db.prepare<[string]>("DELETE FROM bills WHERE id = ? AND state = 'open' AND NOT EXISTS (SELECT 1 FROM results WHERE bill_id = bills.id)"),
    bill: db.prepare<[string], BillRow>('SELECT * FROM bills WHERE id = ?'),
    resultSeen: db.prepare<[string], Count>('SELECT COUNT(*) AS n FROM results WHERE id = ?'),
    addResult: db.prepare<[string, string, number]>('INSERT INTO results (id, bill_id, at) VALUES (?, ?, ?)'),
    setState: db.prepare<[BillState, number, string]>('UPDATE bills SET state = ?, settled_at = ? WHERE id = ?'),
    applied: db.prepare<[number, string, string]>('UPDATE bills SET applied_at = ?, apply_note = ? WHERE id = ?'),
    unapplied: db.prepare<[], BillRow>("SELECT * FROM bills WHERE state = 'paid' AND applied_at IS NULL ORDER BY settled_at"),
    due: db.prepare<[number], BillRow>("SELECT * FROM bills WHERE state = 'open' AND expires_at <= ? ORDER BY expires_at LIMIT 500"),
    verified: db.prepare<[string, string, string], Count>("SELECT COUNT(*) AS n FROM bills WHERE order_id = ? AND amount = ? AND uid = ? AND state = 'paid'"),
    all: db.prepare<[], BillRow>('SELECT * FROM bills ORDER BY created_at'),
  };

  // IMMEDIATE: the write lock is taken before the checks, so another process cannot slip in between.
  const hold = db.transaction((bill: NewBill, limits: BillLimits): HoldRefusal | null => {
    if (q.byUser.get(bill.uid, bill.createdAt - HOUR)!.n >= limits.perUserHour) return 'user';
    if (q.openByUser.get(bill.uid, bill.createdAt)!.n >= limits.openPerUser) return 'open';
    if (q.byAddress.get(bill.address, bill.createdAt - HOUR)!.n >= limits.perAddressHour) return 'address';
    if (bill.orderId && q.otherForOrder.get(bill.orderId, bill.uid, bill.createdAt)!.n > 0) return 'order';
    q.insert.run(bill.id, bill.channel, bill.orderId, bill.amount, bill.uid, bill.address, bill.provider, bill.createdAt, bill.expiresAt, bill.note);
    return null;
  }).immediate;

  const settle = db.transaction((billId: string, resultId: string, state: Exclude<BillState, 'open'>, at: number): SettleOutcome => {
    if (q.resultSeen.get(resultId)!.n > 0) return 'used';
    const bill = q.bill.get(billId);
    if (!bill) return 'closed';
    q.addResult.run(resultId, billId, at);
    if (bill.state === state) return 'duplicate';
    if (!MAY_BECOME[state].includes(bill.state)) return 'closed';
    q.setState.run(state, at, billId);
    return 'settled';
  }).immediate;

  return {
    async hold(bill, limits) {
      return hold(bill, limits);
    },
    async confirm(billId, transactionId) {
      q.confirm.run(transactionId, billId);
    },
    async drop(billId) {
      q.drop.run(billId);
    },
    async bill(id) {
      const r = q.bill.get(id);
      return r ? toBill(r) : null;
    },
    async settle(billId, resultId, state, at) {
      return settle(billId, resultId, state, at);
    },
    async markApplied(billId, at, note) {
      q.applied.run(at, note, billId);
    },
    async unapplied() {
      return q.unapplied.all().map(toBill);
    },
    async dueForInquiry(now) {
      return q.due.all(now).map(toBill);
    },
    async isVerified(orderId, amount, uid) {
      return q.verified.get(orderId, amount, uid)!.n > 0;
    },
    async bills(filter = {}) {
      const ids = filter.orderIds ? new Set(filter.orderIds) : null;
      return q.all
        .all()
        .filter((r) => (!filter.state || r.state === filter.state) && (!ids || ids.has(r.order_id)))
        .map(toBill);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
