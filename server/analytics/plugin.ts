import type { FastifyPluginAsync } from 'fastify';
import { analyticsFile, SqliteUsageStore, type StoredEvent, type UsageEventStore } from './store.js';
import { sendError } from '../errors.js';
import { clientKey } from '../net.js';

export interface AnalyticsOptions {
  dataDir: string;
  /** Batches one address may send per minute. */
  ratePerMinute: number;
  /** Events older than this are deleted (at start, then every hour). */
  retentionDays: number;
  /** Events kept at most: the collector's disk use is bounded by it. */
  maxEvents: number;
  now?: () => number;
  /** Where the events go; the embedded SQLite file when left out. */
  store?: UsageEventStore;
}

// Sizes match what the app sends (app/src/platform/analytics.ts).
const MAX_EVENTS = 50;
const MAX_TEXT = 200;
const BODY_LIMIT = 32 * 1024;
const TRACKING_ID = /^[A-Za-z0-9._-]{1,64}$/;
const PAST_MS = 7 * 24 * 3600_000;
const FUTURE_MS = 5 * 60_000;

class BatchError extends Error {}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw new BatchError(`${what} must be a text of at most ${MAX_TEXT} characters`);
  return v;
}

/** Turns a batch from the app into rows; anything else in it is dropped, not stored. */
export function parseBatch(body: unknown, now: number): StoredEvent[] {
  const b = body as { tid?: unknown; events?: unknown } | null;
  if (!b || typeof b !== 'object') throw new BatchError('body must be a JSON object');
  if (typeof b.tid !== 'string' || !TRACKING_ID.test(b.tid)) throw new BatchError('tid is not a tracking id');
  if (!Array.isArray(b.events) || b.events.length === 0 || b.events.length > MAX_EVENTS) {
    throw new BatchError(`events must hold 1 to ${MAX_EVENTS} events`);
  }
  const tid = b.tid;
  return b.events.map((raw, i) => {
    const e = raw as { k?: unknown; v?: unknown; c?: unknown; a?: unknown; t?: unknown } | null;
    if (!e || typeof e !== 'object' || (e.k !== 'v' && e.k !== 'e')) throw new BatchError(`event ${i}: k must be "v" or "e"`);
    const t = typeof e.t === 'number' && Number.isFinite(e.t) && e.t >= now - PAST_MS && e.t <= now + FUTURE_MS ? Math.floor(e.t) : now;
    return {
      at: t,
      tid,
      kind: e.k === 'v' ? 'view' : 'event',
      view: text(e.v, `event ${i}: v`),
      category: e.k === 'v' ? '' : text(e.c, `event ${i}: c`),
      action: e.k === 'v' ? '' : text(e.a, `event ${i}: a`),
    };
  });
}

/** Our usage-event collector: `POST /analytics` with a batch; stored in DATA_DIR/analytics.sqlite. */
export function analyticsPlugin(opts: AnalyticsOptions): FastifyPluginAsync {
  return async (app) => {
    const now = opts.now ?? Date.now;
    const store: UsageEventStore = opts.store ?? new SqliteUsageStore(analyticsFile(opts.dataDir));
    const retain = async (): Promise<void> => {
      await store.prune(now() - opts.retentionDays * 24 * 3600_000);
    };
    await retain();
    let warned = -Infinity;
    const timer = setInterval(() => void retain().catch((e) => app.log.error(e)), 3600_000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await store.close();
    });

    // Beacons arrive as text/plain.
    app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, undefined);
      }
    });

    app.post('/', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      // A fixed window per sending address, kept by the store so that it holds across processes.
      if (!(await store.admit(clientKey(req.ip), now(), opts.ratePerMinute))) return sendError(reply, 'ANALYTICS_LIMIT');
      let rows: StoredEvent[];
      try {
        rows = parseBatch(req.body, now());
      } catch (e) {
        if (e instanceof BatchError) return sendError(reply, 'ANALYTICS_BAD_BATCH', e.message);
        throw e;
      }
      if ((await store.size()) + rows.length > opts.maxEvents) {
        // Old events make room as they age out; until then new ones are not kept.
        if (now() - warned > 3600_000) {
          warned = now();
          app.log.warn(`usage events: ${opts.maxEvents} kept, the most ANALYTICS_MAX_EVENTS allows; new batches are refused`);
        }
        return sendError(reply, 'ANALYTICS_FULL');
      }
      await store.add(rows);
      return reply.status(204).send();
    });
  };
}
