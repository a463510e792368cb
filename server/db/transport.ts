import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Caller, SessionResolver } from '../auth/session.js';
import type { Databases } from './index.js';
import { DbError, dbMessage, type DbErrorCode } from './errors.js';
import { sendError } from '../errors.js';
import { DB_INSTANCES, type DbInstance } from './rules.js';
import type { Db, WatchSink } from './db.js';
import { DB_PROTOCOL } from '../../common/dbProtocol.js';
import { clientKey } from '../net.js';
import { originAllowed } from '../origin.js';
import { TokenBuckets } from './buckets.js';

/**
 * The database over WebSocket, one socket per client and instance at /db/<instance>. The client
 * asks for the protocol `DB_PROTOCOL` in the handshake (Sec-WebSocket-Protocol) and the server
 * chooses it; a socket that asks for none is served it too, one that asks only for others is refused.
 *
 * Client to server, each with an id the reply carries back as "re":
 *   {"id":1,"op":"get"|"exists"|"count","path":"a/b"}
 *   {"id":2,"op":"set"|"create","path":"a/b","value":...,"wid":"..."}
 *   {"id":3,"op":"update","path":"a/b","value":{"child":...},"wid":"..."}
 *   {"id":4,"op":"sub","path":"a/b"}   then {"sub":4,"value":...} once, and after every change
 *                                      {"sub":4,"changes":[{"kind":"added"|"changed","key":"k","value":...},{"kind":"removed","key":"k"}]}
 *                                      (in key order; a node that is not a parent before or after a change comes whole, as "value")
 *   {"id":5,"op":"unsub","sub":4}
 *   {"id":6,"op":"ping"}
 * Replies: {"re":1,"ok":true,"value":...} or {"re":1,"ok":false,"code":"DB_DENIED","message":"..."};
 * a watch that ends (read refused, node grown too large) ends with {"sub":4,"ok":false,"code":...,"message":...}.
 * A node larger than the read bound is neither read nor watched whole (DB_NODE_TOO_LARGE).
 * "wid" is the client's id of a write, so that a create replayed after a lost reply is recognised.
 */

/** What one client address may open and ask for. */
export interface SocketLimits {
  socketsPerAddress: number;
  /** Open sockets of one signed-in user, from wherever. */
  socketsPerUser: number;
  socketsTotal: number;
  watchesSignedOut: number;
  watchesSignedIn: number;
  /** Bytes sent to one address: refill per second and burst of its token bucket. */
  readBytesPerSecond: number;
  readBurstBytes: number;
  /**
   * Requests of one address under way at once, all its sockets together: a read's cost is known
   * only once it is read, so this bounds the work that goes before the address's bucket can say no.
   */
  requestsPerAddress: number;
}

/** Counts for operators and tests: what the transport holds right now. */
export interface TransportStats {
  sockets: number;
  addresses: number;
  watches: number;
}

export interface DbTransportOptions {
  databases: Databases;
  /** Who calls, the operator included. */
  sessions: SessionResolver;
  limits: SocketLimits;
  /** Origins whose pages may open a socket (besides the address the request went to). */
  allowedOrigins: readonly string[];
  /** The server pings this often and drops a socket that stayed silent for two rounds. */
  heartbeatMs?: number;
  onError?: (e: unknown) => void;
  /** Filled with live counts. */
  stats?: TransportStats;
}

/** Hard cap of one frame; larger frames close the socket (code 1009). Writes have their own, smaller limit. */
export const MAX_FRAME_BYTES = 1024 * 1024 + 64 * 1024;
const MAX_SUBS_ID = 64;
/** Watches a signed-in socket may hold by default; the app binds a few dozen at most, and each costs the server memory and reads. */
export const MAX_WATCHES = 1000;
/** Requests of one socket under way at once, and waiting behind them; beyond, the socket is not read. */
const MAX_IN_FLIGHT = 64;
const MAX_QUEUED = 64;
/** Closes a socket whose session was ended (sign-out); the client connects again, signed out. */
export const SIGNED_OUT_CLOSE = 4401;
/** Heartbeat rounds between two checks that the sessions of open sockets still hold. */
const SESSION_RECHECK_ROUNDS = 6;
/** Watches ended since the last collection that are worth one, and the quiet wait before it. */
const RECLAIM_AFTER_WATCHES = 5000;
const RECLAIM_QUIET_MS = 2000;
const RECLAIM_PASSES_MS = [0, 4000, 20_000];
/** Replies and deliveries waiting for a slow reader; beyond this the socket is dropped (the client reconnects). */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    dbCaller?: Caller;
    clientKey?: string;
  }
}

type Reply = { re: unknown; ok: true; value?: unknown } | { re: unknown; ok: false; code: DbErrorCode; message: string };

function failure(re: unknown, e: unknown, onError?: (e: unknown) => void): Reply {
  if (e instanceof DbError) return { re, ok: false, code: e.code, message: e.message };
  onError?.(e);
  return { re, ok: false, code: 'DB_INTERNAL', message: dbMessage('DB_INTERNAL') };
}

const validId = (id: unknown): boolean =>
  (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) || (typeof id === 'string' && id.length > 0 && id.length <= MAX_SUBS_ID);

/** A reply whose value is JSON text already (a node read whole), sent as it is. */
class RawJson {
  constructor(readonly json: string) {}
}

/** The protocols a handshake asks for, or none. */
function askedProtocols(header: string | string[] | undefined): string[] {
  const raw = Array.isArray(header) ? header.join(',') : header ?? '';
  return raw.split(',').map((p) => p.trim()).filter(Boolean);
}

interface Served {
  ws: WebSocket;
  caller: Caller;
}

export const dbTransport: FastifyPluginAsync<DbTransportOptions> = async (app: FastifyInstance, opts) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES, handleProtocols: (asked) => (asked.has(DB_PROTOCOL) ? DB_PROTOCOL : false) },
  });
  const heartbeatMs = opts.heartbeatMs ?? 10_000;
  const limits = opts.limits;
  const alive = new Map<WebSocket, boolean>();
  const perAddress = new Map<string, number>();
  const perUser = new Map<string, number>();
  const drop = (m: Map<string, number>, k: string): void => {
    const n = (m.get(k) ?? 1) - 1;
    if (n > 0) m.set(k, n);
    else m.delete(k);
  };
  const served = new Set<Served>();
  let total = 0;
  const buckets = new TokenBuckets(limits.readBytesPerSecond, limits.readBurstBytes);
  const work = new AddressWork(limits.requestsPerAddress);
  const stats = opts.stats;
  const reclaim = reclaimer();
  const count = (): void => {
    if (!stats) return;
    stats.sockets = total;
    stats.addresses = perAddress.size;
  };

  // A sign-out ends the sockets that carry its session at once, not at their next reconnect.
  const unlisten = opts.sessions.onEnded?.((ended) => {
    for (const s of served) {
      const session = s.caller.session;
      if (session && session.uid === ended.uid && (ended.id === undefined || session.id === ended.id)) s.ws.close(SIGNED_OUT_CLOSE, 'signed out');
    }
  });

  // Sessions can also end elsewhere (another process, the operator, age): asked again now and then.
  let round = 0;
  const recheck = async (): Promise<void> => {
    for (const s of [...served]) {
      const session = s.caller.session;
      if (session && opts.sessions.alive && !(await opts.sessions.alive(session))) s.ws.close(SIGNED_OUT_CLOSE, 'signed out');
    }
  };
  const timer = setInterval(() => {
    if (++round % SESSION_RECHECK_ROUNDS === 0) void recheck().catch((e) => opts.onError?.(e));
    for (const [ws, wasAlive] of alive) {
      if (!wasAlive) {
        ws.terminate();
        alive.delete(ws);
        continue;
      }
      alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        // a socket that cannot be pinged is terminated next round
      }
    }
    buckets.prune((key) => perAddress.has(key));
  }, heartbeatMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    unlisten?.();
  });

  app.get<{ Params: { instance: string } }>(
    '/:instance',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!DB_INSTANCES.includes(req.params.instance as DbInstance)) {
          return sendError(reply, 'DB_NO_INSTANCE');
        }
        // A page of another site would open the socket with the visitor's cookie.
        if (!originAllowed(req.headers, opts.allowedOrigins)) return sendError(reply, 'DB_FOREIGN_ORIGIN');
        const asked = askedProtocols(req.headers['sec-websocket-protocol']);
        if (asked.length > 0 && !asked.includes(DB_PROTOCOL)) {
          return sendError(reply, 'DB_BAD_MESSAGE', `this cloud speaks the database protocol ${DB_PROTOCOL}`);
        }
        const key = clientKey(req.ip);
        const caller = await opts.sessions.resolve(req.headers);
        const uid = caller.session?.uid;
        const mine = perAddress.get(key) ?? 0;
        const theirs = uid === undefined ? 0 : (perUser.get(uid) ?? 0);
        if (total >= limits.socketsTotal || mine >= limits.socketsPerAddress || theirs >= limits.socketsPerUser) {
          return sendError(reply, 'DB_SOCKET_LIMIT');
        }
        perAddress.set(key, mine + 1);
        if (uid !== undefined) perUser.set(uid, theirs + 1);
        total++;
        // Counted until the connection is gone, whether or not the upgrade went through.
        req.socket.once('close', () => {
          total--;
          drop(perAddress, key);
          if (uid !== undefined) drop(perUser, uid);
          count();
        });
        req.dbCaller = caller;
        req.clientKey = key;
      },
    },
    (socket, req) => {
      const db = opts.databases.get(req.params.instance as DbInstance);
      const caller = req.dbCaller!;
      const s = serve(socket, db, caller, {
        alive,
        key: req.clientKey!,
        buckets,
        work,
        maxWatches: caller.session || caller.operator ? limits.watchesSignedIn : limits.watchesSignedOut,
        onError: opts.onError,
        watched: (delta) => {
          if (stats) stats.watches += delta;
        },
        ended: reclaim,
      });
      served.add(s);
      socket.once('close', () => {
        served.delete(s);
        count();
      });
      count();
    },
  );
};

/** Requests under way per address, and the sockets of the address waiting for room. */
class AddressWork {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Set<() => void>>();
  constructor(private readonly max: number) {}
  tryStart(key: string, wake: () => void): boolean {
    const n = this.running.get(key) ?? 0;
    if (n >= this.max) {
      let w = this.waiting.get(key);
      if (!w) this.waiting.set(key, (w = new Set()));
      w.add(wake);
      return false;
    }
    this.running.set(key, n + 1);
    return true;
  }
  done(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n > 0) this.running.set(key, n);
    else this.running.delete(key);
    const w = this.waiting.get(key);
    if (!w) return;
    this.waiting.delete(key);
    for (const wake of w) wake();
  }
  forget(key: string, wake: () => void): void {
    const w = this.waiting.get(key);
    if (!w) return;
    w.delete(wake);
    if (w.size === 0) this.waiting.delete(key);
  }
}

/**
 * V8 collects the garbage of closed sockets only when it next needs room, which an idle server
 * may not for minutes, and until then the process holds its peak. After many watches ended,
 * and a quiet moment, a collection is asked for (where the process allows it: node --expose-gc,
 * as npm start runs it).
 */
function reclaimer(): (ended: number) => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  let ended = 0;
  let timer: NodeJS.Timeout | undefined;
  return (n) => {
    if (typeof gc !== 'function') return;
    ended += n + 1;
    if (ended < RECLAIM_AFTER_WATCHES) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      ended = 0;
      // Pairs of passes, now and twice later: what one frees (sockets' native parts) is freed
      // only after it, and the second of a pair gives back the pages the first emptied.
      for (const later of RECLAIM_PASSES_MS) setTimeout(() => (gc(), gc()), later).unref();
    }, RECLAIM_QUIET_MS);
    timer.unref();
  };
}

interface ServeOptions {
  alive: Map<WebSocket, boolean>;
  key: string;
  buckets: TokenBuckets;
  work: AddressWork;
  maxWatches: number;
  onError?: (e: unknown) => void;
  /** Watches were added (positive) or ended (negative). */
  watched(delta: number): void;
  /** The socket closed, holding this many watches. */
  ended(watches: number): void;
}

/** What a socket does for its watches: send a frame, and forget a watch that ended. */
interface WatchSide {
  send(text: string): void;
  ended(sid: unknown, code: DbErrorCode): void;
}

/** One watch's frames on its socket; one small object per watch, however many frames. */
class WatchFrames implements WatchSink {
  /** The watch ended: no frame follows. */
  over = false;
  /** The head of every frame of this watch. */
  private readonly head: string;
  constructor(
    private readonly sid: unknown,
    private readonly side: WatchSide,
  ) {
    this.head = `{"sub":${JSON.stringify(sid)},`;
  }
  value(json: string): void {
    this.side.send(this.head + '"value":' + json + '}');
  }
  changes(json: string): void {
    this.side.send(this.head + '"changes":' + json + '}');
  }
  ended(code: DbErrorCode): void {
    this.over = true;
    this.side.ended(this.sid, code);
  }
}

function serve(ws: WebSocket, db: Db, caller: Caller, o: ServeOptions): Served {
  const { alive, key, buckets, work, maxWatches, onError } = o;
  const subs = new Map<unknown, () => void>();
  alive.set(ws, true);
  let closed = false;
  const send = (msg: Reply | string): void => {
    if (ws.readyState !== ws.OPEN) return;
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    ws.send(text);
    // What this address is sent is what its bucket pays for (deliveries included).
    buckets.take(key, text.length);
    // A client that stops reading would make us hold every delivery for it in memory.
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
  };
  const side: WatchSide = {
    send,
    ended(sid, code) {
      if (subs.delete(sid)) o.watched(-1);
      send(JSON.stringify({ sub: sid, ok: false, code, message: dbMessage(code) }));
    },
  };

  // Requests run in arrival order; while the address's bucket is in debt they wait, and while
  // too many wait the socket is not read, so a flood holds neither the event loop nor memory.
  const queue: Record<string, unknown>[] = [];
  let inFlight = 0;
  let paused = false;
  let pumping = false;
  const flow = (): void => {
    const full = queue.length >= MAX_QUEUED || inFlight >= MAX_IN_FLIGHT;
    if (full && !paused) {
      paused = true;
      ws.pause();
    } else if (!full && paused) {
      paused = false;
      ws.resume();
    }
  };
  const wake = (): void => void pump();
  const pump = async (): Promise<void> => {
    if (pumping) return;
    pumping = true;
    try {
      while (!closed && queue.length > 0 && inFlight < MAX_IN_FLIGHT) {
        const wait = buckets.wait(key);
        if (wait > 0) {
          await new Promise((r) => setTimeout(r, wait));
          continue;
        }
        // Woken when another request of this address ends.
        if (!work.tryStart(key, wake)) break;
        dispatch(queue.shift()!);
      }
    } finally {
      pumping = false;
    }
    if (!closed) flow();
  };
  const dispatch = (msg: Record<string, unknown>): void => {
    const id = msg.id;
    inFlight++;
    void handle(msg)
      .then(
        (value) =>
          send(
            value instanceof RawJson
              ? `{"re":${JSON.stringify(id)},"ok":true,"value":${value.json}}`
              : value === undefined ? { re: id, ok: true } : { re: id, ok: true, value },
          ),
        (e) => send(failure(id, e, onError)),
      )
      .finally(() => {
        inFlight--;
        work.done(key);
        void pump();
      });
  };

  ws.on('pong', () => alive.set(ws, true));
  ws.on('close', () => {
    closed = true;
    queue.length = 0;
    work.forget(key, wake);
    o.ended(subs.size);
    o.watched(-subs.size);
    alive.delete(ws);
    for (const stop of subs.values()) stop();
    subs.clear();
  });
  ws.on('error', () => ws.terminate());

  ws.on('message', (data: RawData, isBinary: boolean) => {
    alive.set(ws, true);
    let msg: Record<string, unknown>;
    try {
      if (isBinary) throw new DbError('DB_BAD_MESSAGE', 'messages are JSON text');
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new DbError('DB_BAD_MESSAGE', 'a message is a JSON object');
      msg = parsed as Record<string, unknown>;
      if (!validId(msg.id)) throw new DbError('DB_BAD_MESSAGE', 'message id missing or invalid');
    } catch (e) {
      send(failure(null, e instanceof DbError ? e : new DbError('DB_BAD_MESSAGE', 'not JSON'), onError));
      return;
    }
    queue.push(msg);
    void pump();
    flow();
  });

  async function handle(msg: Record<string, unknown>): Promise<unknown> {
    const path = msg.path as string;
    const wid = typeof msg.wid === 'string' ? msg.wid : undefined;
    switch (msg.op) {
      case 'ping':
        return undefined;
      case 'get':
        return new RawJson(await db.readJson(path, caller));
      case 'exists':
        return db.exists(path, caller);
      case 'count':
        return db.count(path, caller);
      case 'set':
        await db.set(path, msg.value, { caller, wid });
        return undefined;
      case 'update':
        await db.update(path, msg.value, { caller, wid });
        return undefined;
      case 'create':
        if (!(await db.create(path, msg.value, { caller, wid }))) throw new DbError('DB_EXISTS');
        return true;
      case 'sub': {
        const sid = msg.id;
        if (closed) return undefined;
        if (subs.has(sid)) throw new DbError('DB_BAD_MESSAGE', 'watch id in use');
        if (subs.size >= maxWatches) throw new DbError('DB_LIMIT', `at most ${maxWatches}${caller.session ? '' : ' signed out'}`);
        const frames = new WatchFrames(sid, side);
        const stop = db.subscribe(path, caller, frames);
        if (!frames.over) {
          subs.set(sid, stop);
          o.watched(1);
        }
        return undefined;
      }
      case 'unsub': {
        const stop = subs.get(msg.sub);
        if (subs.delete(msg.sub)) o.watched(-1);
        stop?.();
        return undefined;
      }
      default:
        throw new DbError('DB_UNKNOWN_OP', typeof msg.op === 'string' ? msg.op.slice(0, 32) : undefined);
    }
  }

  return { ws, caller };
}
