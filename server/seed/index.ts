/**
 * The demo catalogue and statistics, loaded into instances that are still empty
 * (by `npm run cli -- seed` and at the first start). An instance that holds anything
 * is left alone, so an operator's own catalogue is never overwritten by the demo.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { DbInstance } from '../db/rules.js';
import { isEmptyValue } from '../db/tree.js';

export type SeedInstance = DbInstance;

export interface SeedDb {
  read(path: string): unknown | Promise<unknown>;
  write(path: string, value: unknown): void | Promise<void>;
  /** Writes only while nothing is there; true when it wrote. */
  create?(path: string, value: unknown): Promise<boolean>;
}

const here = new URL('./', import.meta.url);

function readJson(url: URL): Record<string, unknown> {
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, unknown>;
}

/** The seed trees per instance: each file of default/ is the top-level node of its name. */
export function seedTrees(): Partial<Record<SeedInstance, Record<string, unknown>>> {
  const dir = new URL('./default/', here);
  const catalogue: Record<string, unknown> = {};
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    catalogue[name.slice(0, -'.json'.length)] = readJson(new URL(name, dir));
  }
  return { default: catalogue, statistics: readJson(new URL('./statistics.json', here)) };
}

export async function seedEmpty(getDb: (instance: SeedInstance) => SeedDb): Promise<void> {
  for (const [instance, tree] of Object.entries(seedTrees()) as [SeedInstance, Record<string, unknown>][]) {
    const db = getDb(instance);
    if (!isEmptyValue(await db.read(''))) continue;
    // One write of the whole tree: a crash part-way must not leave a half catalogue
    // that, no longer empty, would never be seeded again. A create, so that of several
    // processes starting at once on one database only the first seeds it.
    if (db.create) await db.create('', tree);
    else await db.write('', tree);
  }
}
