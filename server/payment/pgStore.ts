import type { Pg } from '../postgres.js';
import { HOUR, MAY_BECOME, toBill, type BillRow, type PaymentStore } from './store.js';

export const PAYMENT_PG_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS pay_bills (
     id TEXT PRIMARY KEY, channel TEXT NOT NULL, order_id TEXT NOT NULL, amount TEXT NOT NULL, uid TEXT NOT NULL,
     address TEXT NOT NULL, provider TEXT NOT NULL, transaction_id TEXT NOT NULL DEFAULT '',
     state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'failed', 'expired')),
     created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL, settled_at BIGINT, applied_at BIGINT,
     apply_note TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '')`,
  'CREATE INDEX IF NOT EXISTS pay_bills_order ON pay_bills (order_id, state)',
  'CREATE INDEX IF NOT EXISTS pay_bills_uid ON pay_bills (uid, created_at)',
  'CREATE INDEX IF NOT EXISTS pay_bills_address ON pay_bills (address, created_at)',
  'CREATE INDEX IF NOT EXISTS pay_bills_due ON pay_bills (state, expires_at)',
  'CREATE TABLE IF NOT EXISTS pay_results (id TEXT PRIMARY KEY, bill_id TEXT NOT NULL, at BIGINT NOT NULL)',
];

/** Bills on PostgreSQL: holding a bill and taking a result are SERIALIZABLE transactions, atomic across processes. */
export function pgPaymentStore(db: Pg): PaymentStore {
  const { pool } = db;
  const rows = async (sql: string, params: unknown[] = []): Promise<BillRow[]> => (await pool.query<BillRow>(sql, params)).rows;
  return {
    hold: (bill, limits) =>
      db.serializable(async (c) => {
        const n = async (sql: string, params: unknown[]): Promise<number> => (await c.query<{ n: number }>(sql, params)).rows[0].n;
        if ((await n('SELECT COUNT(*) AS n FROM pay_bills WHERE uid = $1 AND created_at > $2', [bill.uid, bill.createdAt - HOUR])) >= limits.perUserHour) return 'user';
        if ((await n("SELECT COUNT(*) AS n FROM pay_bills WHERE uid = $1 AND state = 'open' AND expires_at > $2", [bill.uid, bill.createdAt])) >= limits.openPerUser) return 'open';
        if ((await n('SELECT COUNT(*) AS n FROM pay_bills WHERE address = $1 AND created_at > $2', [bill.address, bill.createdAt - HOUR])) >= limits.perAddressHour) return 'address';
        if (
          bill.orderId &&
          (await n("SELECT COUNT(*) AS n FROM pay_bills WHERE order_id = $1 AND uid <> $2 AND (state = 'paid' OR (state = 'open' AND expires_at > $3))", [
            bill.orderId,
            bill.uid,
            bill.createdAt,
          ])) > 0
        )
          return 'order';
        await c.query(
          `INSERT INTO pay_bills (id, channel, order_id, amount, uid, address, provider, state, created_at, expires_at, note)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 'open', $8, $9, $10)`,
          [bill.id, bill.channel, bill.orderId, bill.amount, bill.uid, bill.address, bill.provider, bill.createdAt, bill.expiresAt, bill.note],
        );
        return null;
      }),
    async confirm(billId, transactionId) {
      await pool.query('UPDATE pay_bills SET transaction_id = $1 WHERE id = $2', [transactionId, billId]);
    },
    async drop(billId) {
      await pool.query("DELETE FROM pay_bills WHERE id = $1 AND state = 'open' AND NOT EXISTS (SELECT 1 FROM pay_results WHERE bill_id = pay_bills.id)", [billId]);
    },
    async bill(id) {
      const [r] = await rows('SELECT * FROM pay_bills WHERE id = $1', [id]);
      return r ? toBill(r) : null;
    },
    settle: (billId, resultId, state, at) =>
      db.serializable(async (c) => {
        if ((await c.query('SELECT 1 FROM pay_results WHERE id = $1', [resultId])).rows.length > 0) return 'used';
        const bill = (await c.query<BillRow>('SELECT * FROM pay_bills WHERE id = $1', [billId])).rows[0];
        if (!bill) return 'closed';
        await c.query('INSERT INTO pay_results (id, bill_id, at) VALUES ($1, $2, $3)', [resultId, billId, at]);
        if (bill.state === state) return 'duplicate';
        if (!MAY_BECOME[state].includes(bill.state)) return 'closed';
        await c.query('UPDATE pay_bills SET state = $1, settled_at = $2 WHERE id = $3', [state, at, billId]);
        return 'settled';
      }),
    async markApplied(billId, at, note) {
      await pool.query('UPDATE pay_bills SET applied_at = $1, apply_note = $2 WHERE id = $3', [at, note, billId]);
    },
    async unapplied() {
      return (await rows("SELECT * FROM pay_bills WHERE state = 'paid' AND applied_at IS NULL ORDER BY settled_at")).map(toBill);
    },
    async dueForInquiry(now) {
      return (await rows("SELECT * FROM pay_bills WHERE state = 'open' AND expires_at <= $1 ORDER BY expires_at LIMIT 500", [now])).map(toBill);
    },
    async isVerified(orderId, amount, uid) {
      return (await pool.query("SELECT 1 FROM pay_bills WHERE order_id = $1 AND amount = $2 AND uid = $3 AND state = 'paid' LIMIT 1", [orderId, amount, uid])).rows.length > 0;
    },
    async bills(filter = {}) {
      const ids = filter.orderIds ? new Set(filter.orderIds) : null;
      return (await rows('SELECT * FROM pay_bills ORDER BY created_at'))
        .filter((r) => (!filter.state || r.state === filter.state) && (!ids || ids.has(r.order_id)))
        .map(toBill);
    },
    close: async () => {},
  };
}
