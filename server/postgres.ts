import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * One process's way into PostgreSQL: a pool shared by every store, the schema set up once, and
 * the channel on which the processes of one deployment tell each other what they changed.
 */
export interface Pg {
  /** Reads, and the transactions of the stores other than the database. */
  readonly pool: pg.Pool;
  /**
   * The database's write steps, apart: a step holds its connection while it waits for another's
   * lock, and may meanwhile need one of `pool` (a rule asking the payment store), which steps
   * therefore can never all be holding.
   */
  readonly writers: pg.Pool;
  /** Names this process in its notices, so that it skips its own. */
  readonly origin: string;
  /** The notice channel of this deployment (one per schema, so deployments sharing a server stay apart). */
  readonly channel: string;
  /** Runs `fn` in one SERIALIZABLE transaction, from the start again when PostgreSQL aborts it for a conflict. */
  serializable<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Notices of other processes on the channel; returns the way to stop hearing them. */
  onNotice(fn: (payload: string) => void): () => void;
  /** The listening connection was lost and is back: notices sent meanwhile are lost. */
  onResumed(fn: () => void): () => void;
  close(): Promise<void>;
}

export interface PgOptions {
  poolSize: number;
  /** Statements that set up the schema, run once in one transaction (idempotent: IF NOT EXISTS). */
  schema: string[];
  /** Listens for other processes' notices; the CLI does not. */
  listen: boolean;
  onError?: (e: unknown) => void;
}

// Counts and times (milliseconds) come back as numbers, not as the text pg gives for bigint.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 30;

export function isRetryable(e: unknown): boolean {
  return RETRYABLE.has((e as { code?: string })?.code ?? '');
}

/** The notice channel of the deployment whose tables live in `schema`. */
export function channelOf(schema: string): string {
  return `halwen_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function openPg(url: string, opts: PgOptions): Promise<Pg> {
  const onError = opts.onError ?? (() => {});
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize, types, idleTimeoutMillis: 30_000 });
  const writers = new pg.Pool({ connectionString: url, max: opts.poolSize, types, idleTimeoutMillis: 30_000 });
  // An idle connection that breaks is dropped by the pool; without a listener it would end the process.
  pool.on('error', onError);
  writers.on('error', onError);

  const first = await pool.connect();
  let schemaName: string;
  try {
    schemaName = (await first.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    if (!schemaName) throw new Error('DATABASE_URL names no schema that exists (see search_path)');
    // Two processes starting together must not both create the same table.
    await first.query('BEGIN');
    await first.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':halwen-schema'))");
    for (const sql of opts.schema) await first.query(sql);
    await first.query('COMMIT');
  } catch (e) {
    await first.query('ROLLBACK').catch(() => {});
    first.release(true);
    await Promise.all([pool.end(), writers.end()]);
    throw e;
  }
  first.release();

  const origin = randomBytes(8).toString('hex');
  const channel = channelOf(schemaName);
  const noticeFns = new Set<(payload: string) => void>();
  const resumedFns = new Set<() => void>();
  let closing = false;
  let listener: pg.Client | null = null;
  let retryTimer: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, types });
    client.on('notification', (n) => {
      if (n.channel !== channel || !n.payload || n.payload.startsWith(origin + ' ')) return;
      for (const fn of noticeFns) fn(n.payload);
    });
    const lost = (): void => {
      if (listener !== client) return;
      listener = null;
      client.end().catch(() => {});
      if (!closing) reconnect(100);
    };
    client.on('error', (e) => {
      onError(e);
      lost();
    });
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN "${channel}"`);
    listener = client;
  };
  const reconnect = (delay: number): void => {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      listen().then(
        () => {
          for (const fn of resumedFns) fn();
        },
        (e) => {
          onError(e);
          if (!closing) reconnect(Math.min(delay * 2, 5000));
        },
      );
    }, delay);
    retryTimer.unref();
  };
  if (opts.listen) {
    try {
      await listen();
    } catch (e) {
      await Promise.all([pool.end(), writers.end()]);
      throw e;
    }
  }

  return {
    pool,
    writers,
    origin,
    channel,
    async serializable(fn) {
      for (let attempt = 1; ; attempt++) {
        const c = await pool.connect();
        let broken = false;
        try {
          await c.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const out = await fn(c);
          await c.query('COMMIT');
          return out;
        } catch (e) {
          await c.query('ROLLBACK').catch(() => {
            broken = true;
          });
          if (!isRetryable(e) || attempt >= MAX_TRIES) throw e;
        } finally {
          c.release(broken);
        }
        // Apart again at random, so that the same two do not meet on every try.
        await sleep(Math.random() * Math.min(50, 2 * attempt));
      }
    },
    onNotice(fn) {
      noticeFns.add(fn);
      return () => noticeFns.delete(fn);
    },
    onResumed(fn) {
      resumedFns.add(fn);
      return () => resumedFns.delete(fn);
    },
    async close() {
      closing = true;
      if (retryTimer) clearTimeout(retryTimer);
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
      await Promise.all([pool.end(), writers.end()]);
    },
  };
}
