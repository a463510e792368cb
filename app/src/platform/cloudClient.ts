import type { AuthClient, CloudApp, CloudDatabase, CloudSettings, DbInstance, FileStore } from './cloud';
import { createAuthClient } from './authClient';
import { systemClock, type Clock } from './clock';
import { Connection, type SocketFactory } from './cloudConnection';
import { CONNECTED_PATH, database } from './cloudDatabase';
import { createFileStore, resolveAddress } from './fileStore';

export { createFileStore };
export type { SocketFactory, SocketLike } from './cloudConnection';

export interface CloudClientOptions {
  WebSocket?: SocketFactory;
  fetch?: typeof fetch;
  /** Address relative database and cloud addresses resolve against (the page's own in the browser). */
  origin?: string;
  /** Reconnect delays: base doubled per failed attempt up to max, each jittered down by up to half. */
  backoff?: { baseMs: number; maxMs: number };
  /** A ping goes out this often; a socket silent for 2.5 rounds counts as dead. */
  heartbeatMs?: number;
  random?: () => number;
  clock?: Clock;
}

export interface CloudAppClient extends CloudApp {
  /** Opens every socket again at once, so that a new session cookie applies (after sign-in). */
  reconnect(): void;
  /** Ends every socket for good. The app never calls it (its databases stay open); tests do. */
  dispose(): void;
}

/** The cloud app of the build settings. Nothing opens until it is first needed. */
export function createCloudApp(settings: CloudSettings, opts: CloudClientOptions = {}): CloudAppClient {
  const origin = opts.origin ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/');
  // Addresses are relative to the cloud's base, which is the page's own origin when none is set.
  const base = new URL(settings.baseUrl || '/', origin).href.replace(/\/?$/, '/');
  const Socket = opts.WebSocket ?? (globalThis as unknown as { WebSocket: SocketFactory }).WebSocket;
  const fetchFn = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const connOpts = {
    WebSocket: Socket,
    backoff: opts.backoff ?? { baseMs: 500, maxMs: 30_000 },
    heartbeatMs: opts.heartbeatMs ?? 10_000,
    random: opts.random ?? Math.random,
    clock: opts.clock ?? systemClock,
  };
  const conns = new Map<DbInstance, Connection>();
  const dbs = new Map<DbInstance, CloudDatabase>();
  const connection = (instance: DbInstance): Connection => {
    let c = conns.get(instance);
    if (!c) {
      const address = settings.databases[instance];
      c = new Connection(resolveAddress(address.startsWith('/') ? address.slice(1) : address, base, true), connOpts);
      conns.set(instance, c);
    }
    return c;
  };
  let files: FileStore | null = null;
  let auth: AuthClient | null = null;
  const app: CloudAppClient = {
    database(instance = 'default') {
      let db = dbs.get(instance);
      if (!db) dbs.set(instance, (db = database(connection(instance), instance === 'default')));
      return db;
    },
    storage() {
      return (files ??= createFileStore(base, fetchFn));
    },
    auth() {
      if (!auth) {
        const inner = createAuthClient(base.replace(/\/$/, ''), fetchFn);
        // A new session, or none, only reaches the database through new sockets.
        auth = {
          ...inner,
          verify: async (id, code) => {
            const uid = await inner.verify(id, code);
            app.reconnect();
            return uid;
          },
          signOut: async (everywhere) => {
            await inner.signOut(everywhere);
            app.reconnect();
          },
        };
      }
      return auth;
    },
    watchConnected(onChange) {
      return app.database('default').watch(CONNECTED_PATH, (v) => onChange(v === true));
    },
    reconnect() {
      for (const c of conns.values()) c.reconnectNow();
    },
    dispose() {
      for (const c of conns.values()) c.dispose();
    },
  };
  return app;
}
