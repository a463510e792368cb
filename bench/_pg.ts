// The PostgreSQL a benchmark runs on: DATABASE_URL when it names one, else a throwaway cluster of
// Debian's server when it is installed (fsync on: these figures are about durable writes).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { findPostgres, startPgCluster } from '../scripts/lib.mjs';

export interface BenchPg {
  /** The server and how it was found, for the printed line. */
  where: string;
  /** A schema of its own for one run, and the address that selects it. */
  schema(): Promise<{ url: string; drop(): Promise<void> }>;
  stop(): Promise<void>;
}

/** The server, or why there is none (the caller prints it and skips its PostgreSQL figures). */
export async function benchPostgres(): Promise<BenchPg | { skipped: string }> {
  let url = process.env.DATABASE_URL ?? '';
  let stopCluster = (): void => {};
  let where = 'DATABASE_URL';
  if (!url) {
    const bin = findPostgres();
    if (!bin) return { skipped: 'no PostgreSQL reachable (set DATABASE_URL, or install Debian postgresql for a throwaway cluster)' };
    try {
      const cluster = await startPgCluster(bin);
      url = cluster.url;
      stopCluster = cluster.stop;
      where = `a throwaway PostgreSQL ${bin.split('/').at(-2) ?? ''} cluster`;
    } catch (e) {
      return { skipped: `PostgreSQL did not start: ${(e as Error).message.split('\n')[0]}` };
    }
  }
  const admin = new pg.Pool({ connectionString: url, max: 2 });
  try {
    await admin.query('SELECT 1');
  } catch (e) {
    await admin.end();
    stopCluster();
    return { skipped: `no PostgreSQL reachable at DATABASE_URL (${(e as Error).message})` };
  }
  return {
    where,
    async schema() {
      const name = `bench_${randomBytes(5).toString('hex')}`;
      await admin.query(`CREATE SCHEMA ${name}`);
      const u = new URL(url);
      u.searchParams.set('options', `-c search_path=${name}`);
      return { url: u.toString(), drop: async () => void (await admin.query(`DROP SCHEMA ${name} CASCADE`)) };
    },
    async stop() {
      await admin.end();
      stopCluster();
    },
  };
}
