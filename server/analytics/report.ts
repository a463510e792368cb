/*
 * Turns stored usage events into a plain-text report for an operator. The arguments give an
 * optional start time, which both filters the counts and appears in the headings. The counts come
 * from a store that is opened for this one read and closed again, and the finished text goes to an
 * output function, the console unless the caller passes another.
 */
import { existsSync } from 'node:fs';
import { analyticsFile, SqliteUsageStore, type UsageCounts, type UsageEventStore } from './store.js';

export class UsageArgsError extends Error {}

/** `--since YYYY-MM-DD`: from the start of that day (UTC). */
export function parseSince(args: readonly string[]): number | undefined {
  const i = args.indexOf('--since');
  if (i < 0) return undefined;
  const raw = args[i + 1] ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, whose ISO
  // text differs from the input, so the round trip refuses it.
  if (!m || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== raw) {
    throw new UsageArgsError(`--since needs a date as YYYY-MM-DD, got "${raw}"`);
  }
  return t;
}

/** Counts from a store, or from the SQLite file of a data folder (none yet: nothing counted). */
export async function usageCounts(from: string | (() => UsageEventStore), since?: number): Promise<UsageCounts> {
  // Opening the store runs CREATE TABLE, so a folder without the file is answered before that.
  if (typeof from === 'string' && !existsSync(analyticsFile(from))) return { views: [], events: [] };
  const store = typeof from === 'string' ? new SqliteUsageStore(analyticsFile(from)) : from();
  try {
    return await store.counts(since);
  } finally {
    // Closes the store even when the query throws. This covers a store made by the caller's
    // function too, so that function must hand over one that nobody else still needs.
    await store.close();
  }
}

export function formatUsage(c: UsageCounts, since?: number): string {
  const lines: string[] = [];
  const total = (xs: { count: number }[]) => xs.reduce((n, x) => n + x.count, 0);
  const from = since === undefined ? '' : ` since ${new Date(since).toISOString().slice(0, 10)}`;
  lines.push(`views${from}: ${total(c.views)}`);
  for (const v of c.views) lines.push(`${String(v.count).padStart(8)}  ${v.view}`);
  lines.push(`events${from}: ${total(c.events)}`);
  for (const e of c.events) lines.push(`${String(e.count).padStart(8)}  ${e.view} | ${e.category} | ${e.action}`);
  return lines.join('\n');
}

/** The `usage [--since DATE]` operator command: prints the counts of views and events. */
export async function usageCommand(from: string | (() => UsageEventStore), args: readonly string[], out: (s: string) => void = (s) => console.log(s)): Promise<void> {
  const since = parseSince(args);
  out(formatUsage(await usageCounts(from, since), since));
}
