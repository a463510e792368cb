// What only the PostgreSQL engine has to get right: its notice channel can break, and its order
// index must serve a range read without scanning the table.
import { afterEach, expect, it } from 'vitest';
import pg from 'pg';
import { channelOf } from '../postgres.js';
import { OPERATOR } from '../auth/session.js';
import { until } from '../../test/dbClients.js';
import { describeEngines, type Deployment } from '../../test/engines.js';
import { watchValues } from '../../test/watchValues.js';

/**
 * Undo steps each test registers as it opens something, so that they run even when an assertion
 * throws midway.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last opened goes first: the watch stops, then the admin client ends, then the deployment
  // closes. `splice(0)` empties the list, so no step runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describeEngines(
  'the PostgreSQL engine',
  (engine) => {
    const deployment = async (): Promise<{ d: Deployment; admin: pg.Client; schema: string }> => {
      const d = await engine.fresh();
      cleanups.push(() => d.close());
      const url = new URL(d.env.DATABASE_URL);
      // The deployment's schema is known only from the `search_path` option in its URL.
      const schema = /search_path=(\S+)/.exec(url.searchParams.get('options') ?? '')![1];
      // This drops `search_path` too, so the admin client's statements must name the schema
      // themselves.
      url.search = '';
      const admin = new pg.Client({ connectionString: url.toString() });
      await admin.connect();
      cleanups.push(() => admin.end());
      return { d, admin, schema };
    };

    it('a watcher hears of writes made while its process was not listening, once it listens again', async () => {
      const { d, admin, schema } = await deployment();
      const writer = (await d.process(0)).databases.get('default');
      const reader = (await d.process(1)).databases.get('default');
      const seen: string[] = [];
      cleanups.push(watchValues(reader, 'n', OPERATOR, { value: (v) => seen.push(JSON.stringify(v)) }));
      // The first value shows that the watch is in place before its connection is cut.
      await until(() => seen.length === 1);
      // Cut every listening connection of this deployment, and write before they are back.
      const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1`, [`LISTEN "${channelOf(schema)}"`]);
      // One listening connection per process, writer and reader; an idle connection still shows
      // LISTEN as its last statement.
      expect(cut.rowCount).toBe(2);
      await writer.set('n', { lost: 'notice' });
      // If the notice was lost, the value comes from the engine reading every watch again on
      // resuming, so the wait allows for reconnecting.
      await until(() => seen.length === 2, 10_000);
      expect(JSON.parse(seen[1])).toEqual({ lost: 'notice' });
      // And it listens again: the next write arrives as usual.
      await until(async () => (await admin.query('SELECT 1 FROM pg_stat_activity WHERE query = $1', [`LISTEN "${channelOf(schema)}"`])).rowCount === 2);
      await writer.update('n', { next: 1 });
      await until(() => seen.length === 3);
    });

    it('a write the database refuses fails its whole transaction, commits nothing of it, and the next one goes through', async () => {
      const { d, admin, schema } = await deployment();
      const db = (await d.process(0)).databases.get('appointments');
      // Values are stored as JSON text: the string boom is kept with its quotes, and the check
      // must compare with them.
      await admin.query(`ALTER TABLE ${schema}.db_appointments_leaves ADD CONSTRAINT no_boom CHECK (value <> '"boom"')`);
      // Asked in one turn: one transaction, whose writes and commit go in one statement.
      const outcomes = await Promise.allSettled(['a', 'b', 'c'].map((k) => db.set(`dr_appointments/${k}`, { Fee: k === 'b' ? 'boom' : k })));
      // `a` and `c` break no constraint, but `b` loses the transaction they share, so they are
      // refused with it.
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await db.read('dr_appointments')).toBeNull();
      await db.set('dr_appointments/d', { Fee: 'd' });
      expect(await db.read('dr_appointments')).toEqual({ d: { Fee: 'd' } });
    });

    it('a range read of a subtree uses the order index', async () => {
      const { d, admin, schema } = await deployment();
      const db = (await d.process(0)).databases.get('appointments');
      await db.set('dr_appointments', Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`id${i}`, { Fee: String(i) }])));
      // Gives the planner the table's real size and spread, on which its choice of an index over a
      // full scan depends.
      await admin.query(`ANALYZE ${schema}.db_appointments_leaves`);
      // The condition `inRange` builds. "0" is the byte after "/", so `id7/Fee/` lies inside the
      // bounds and `id70/Fee/` just past them.
      const plan = await admin.query(
        `EXPLAIN SELECT path, value FROM ${schema}.db_appointments_leaves
         WHERE left(path, 600) BETWEEN left($1, 600) AND left($2, 600) AND path >= $1 AND path < $2`,
        ['dr_appointments/id7/', 'dr_appointments/id70'],
      );
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Index Scan using db_appointments_leaves_path/);
      expect(await db.read('dr_appointments/id7')).toEqual({ Fee: '7' });
    });
  },
  'postgres',
);
