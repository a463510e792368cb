import type { Ctx } from '../shell/context';

/** The Kurdish companion of a content file: `meds.json` → `meds.ckb.json`. */
export function companionFile(file: string): string {
  return file.replace(/\.json$/, '.ckb.json');
}

/**
 * The Kurdish companion's entries, read only in Kurdish mode. A missing or broken companion is
 * no reason to withhold the content: the screen then shows the Arabic, as it always has.
 */
async function readCompanion(ctx: Ctx, file: string): Promise<readonly unknown[]> {
  try {
    const entries = await ctx.files.readJson<unknown>(companionFile(file));
    return Array.isArray(entries) ? entries : [];
  } catch {
    return [];
  }
}

/**
 * A content file and, in Kurdish mode, its companion (empty otherwise), read side by side; the
 * file's own failures are the screen's to report.
 */
export function readWithCompanion(ctx: Ctx, file: string, lang: 'AR' | 'KR'): Promise<[unknown, readonly unknown[]]> {
  return Promise.all([ctx.files.readJson<unknown>(file), lang === 'KR' ? readCompanion(ctx, file) : []]);
}

/** A text member of a companion entry, or '' for anything else. */
export function memberText(entry: unknown, member: string): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const v = (entry as Record<string, unknown>)[member];
  return typeof v === 'string' ? v : '';
}

/**
 * A merge of a content file with its companion, made once per pair of files read: the files are
 * read once per run, and the screens then search and filter the same merged list every time.
 */
export function mergedOnce<A extends object, R>(build: (all: A, companion: readonly unknown[]) => R) {
  const made = new WeakMap<A, WeakMap<readonly unknown[], R>>();
  return (all: A, companion: readonly unknown[]): R => {
    let byCompanion = made.get(all);
    if (!byCompanion) made.set(all, (byCompanion = new WeakMap()));
    let r = byCompanion.get(companion);
    if (r === undefined) byCompanion.set(companion, (r = build(all, companion)));
    return r;
  };
}
