import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Caller, SessionResolver } from '../auth/session.js';
import type { Databases } from './index.js';
import { DbError, dbMessage, type DbErrorCode } from './errors.js';
import { sendError } from '../errors.js';
import { DB_INSTANCES, type DbInstance } from './rules.js';
import type { Db } from './db.js';
import { DB_PROTOCOL } from '../../common/dbProtocol.js';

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

export interface DbTransportOptions {
  databases: Databases;
  /** Who calls, the operator included. */
  sessions: SessionResolver;
  /** The server pings this often and drops a socket that stayed silent for two rounds. */
  heartbeatMs?: number;
  onError?: (e: unknown) => void;
}

/** Hard cap of one frame; larger frames close the socket (code 1009). Writes have their own, smaller limit. */
export const MAX_FRAME_BYTES = 1024 * 1024 + 64 * 1024;
const MAX_SUBS_ID = 64;
/** Watches one socket may hold; the app binds a few dozen at most, and each costs the server memory and reads. */
export const MAX_WATCHES = 1000;
/** Replies and deliveries waiting for a slow reader; beyond this the socket is dropped (the client reconnects). */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    dbCaller?: Caller;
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

export const dbTransport: FastifyPluginAsync<DbTransportOptions> = async (app: FastifyInstance, opts) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES, handleProtocols: (asked) => (asked.has(DB_PROTOCOL) ? DB_PROTOCOL : false) },
  });
  const heartbeatMs = opts.heartbeatMs ?? 10_000;
  const alive = new Map<WebSocket, boolean>();

  const timer = setInterval(() => {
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
  }, heartbeatMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get<{ Params: { instance: string } }>(
    '/:instance',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!DB_INSTANCES.includes(req.params.instance as DbInstance)) {
          return sendError(reply, 'DB_NO_INSTANCE');
        }
        const asked = askedProtocols(req.headers['sec-websocket-protocol']);
        if (asked.length > 0 && !asked.includes(DB_PROTOCOL)) {
          return sendError(reply, 'DB_BAD_MESSAGE', `this cloud speaks the database protocol ${DB_PROTOCOL}`);
        }
        req.dbCaller = await opts.sessions.resolve(req.headers);
      },
    },
    (socket, req) => {
      const db = opts.databases.get(req.params.instance as DbInstance);
      const caller = req.dbCaller!;
      serve(socket, db, caller, alive, opts.onError);
    },
  );
};

function serve(ws: WebSocket, db: Db, caller: Caller, alive: Map<WebSocket, boolean>, onError?: (e: unknown) => void): void {
  const subs = new Map<unknown, () => void>();
  alive.set(ws, true);
  const send = (msg: Reply | string): void => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    // A client that stops reading would make us hold every delivery for it in memory.
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
  };

  ws.on('pong', () => alive.set(ws, true));
  ws.on('close', () => {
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
    const id = msg.id;
    void handle(msg).then(
      (value) =>
        send(
          value instanceof RawJson
            ? `{"re":${JSON.stringify(id)},"ok":true,"value":${value.json}}`
            : value === undefined ? { re: id, ok: true } : { re: id, ok: true, value },
        ),
      (e) => send(failure(id, e, onError)),
    );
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
        if (subs.has(sid)) throw new DbError('DB_BAD_MESSAGE', 'watch id in use');
        if (subs.size >= MAX_WATCHES) throw new DbError('DB_LIMIT', `at most ${MAX_WATCHES}`);
        // The frame's head is the same for every delivery of this watch.
        const head = `{"sub":${JSON.stringify(sid)},`;
        let ended = false;
        const stop = db.subscribe(path, caller, {
          value: (json) => send(head + '"value":' + json + '}'),
          changes: (json) => send(head + '"changes":' + json + '}'),
          ended: (code) => {
            ended = true;
            subs.delete(sid);
            send(JSON.stringify({ sub: sid, ok: false, code, message: dbMessage(code) }));
          },
        });
        if (!ended) subs.set(sid, stop);
        return undefined;
      }
      case 'unsub': {
        const stop = subs.get(msg.sub);
        subs.delete(msg.sub);
        stop?.();
        return undefined;
      }
      default:
        throw new DbError('DB_UNKNOWN_OP', typeof msg.op === 'string' ? msg.op.slice(0, 32) : undefined);
    }
  }
}
