import type { Clock } from './clock';
import { CloudError, refusal } from './cloudErrors';
import { applyChanges, stateOf, type ChildChange, type NodeState } from './nodeState';
import { DB_PROTOCOL } from '../../../common/dbProtocol';

// One database instance's socket: the connection, its backoff and heartbeat, and the queue of
// requests that waits for it. The database and file-store layers sit on top.

/** The little of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
/** Opens a socket asking for the given subprotocol, as the browser's WebSocket does. */
export type SocketFactory = new (url: string, protocols?: string | string[]) => SocketLike;

export interface ConnectionOptions {
  WebSocket: SocketFactory;
  /** Reconnect delays: base doubled per failed attempt up to max, each jittered down by up to half. */
  backoff: { baseMs: number; maxMs: number };
  /** A ping goes out this often; a socket silent for 2.5 rounds counts as dead. */
  heartbeatMs: number;
  random: () => number;
  /** Timers and time: the system's, or fake ones in tests. */
  clock: Clock;
}

const OPEN = 1;
/** Larger requests would be cut by the server's frame limit; they are refused here instead. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

interface Request {
  msg: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(e: CloudError): void;
  /** Replayed on a new socket until answered (everything but stopping a watch). */
  replay: boolean;
}

interface Watch {
  id: number;
  path: string;
  listeners: Set<Listener>;
  /** The node as the last frame left it; none before the first value. */
  state?: NodeState;
}

export interface Listener {
  /** The node whole: its first value, and every time the server sends it whole (after a reconnect, say). */
  reset(state: NodeState): void;
  /** Children changed, in key order; `state` holds them already. */
  changed(changes: readonly ChildChange[], state: NodeState): void;
  onError?(e: CloudError): void;
}

function utf8Length(text: string): number {
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

export const normalise = (path: string): string => path.replace(/^\/+/, '').replace(/\/+$/, '');

export function newWriteId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One instance's socket: opened on first need, never closed, reopened after every loss. */
export class Connection {
  private ws: SocketLike | null = null;
  private started = false;
  private nextId = 1;
  private attempt = 0;
  private retryTimer: unknown = null;
  private beatTimer: unknown = null;
  private lastInbound = 0;
  private readonly pending = new Map<number, Request>();
  private readonly watches = new Map<number, Watch>();
  private readonly byPath = new Map<string, Watch>();
  readonly stateListeners = new Set<(connected: boolean) => void>();
  connected = false;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly opts: ConnectionOptions,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.open();
  }

  request(op: string, fields: Record<string, unknown>): Promise<unknown> {
    this.start();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const msg = { id, op, ...fields };
      // Counted in UTF-8 bytes, as the server counts its frames: a frame it cuts would be replayed forever.
      if (op !== 'get' && op !== 'exists' && op !== 'count' && utf8Length(JSON.stringify(msg)) > MAX_MESSAGE_BYTES) {
        reject(new CloudError('DB_TOO_LARGE', 'too large'));
        return;
      }
      this.pending.set(id, { msg, resolve, reject, replay: true });
      this.transmit(msg);
    });
  }

  watch(path: string, listener: Listener): () => void {
    this.start();
    const key = normalise(path);
    let w = this.byPath.get(key);
    if (!w) {
      w = { id: this.nextId++, path: key, listeners: new Set() };
      this.byPath.set(key, w);
      this.watches.set(w.id, w);
      this.transmit({ id: w.id, op: 'sub', path: key });
    } else if (w.state) {
      // Before any later frame: frames come in tasks of their own, after this microtask.
      queueMicrotask(() => w!.listeners.has(listener) && w!.state && listener.reset(w!.state));
    }
    w.listeners.add(listener);
    const watch = w;
    return () => {
      if (!watch.listeners.delete(listener) || watch.listeners.size > 0) return;
      this.forget(watch);
      if (this.connected) {
        const id = this.nextId++;
        this.pending.set(id, { msg: {}, resolve: () => {}, reject: () => {}, replay: false });
        this.transmit({ id, op: 'unsub', sub: watch.id });
      }
    };
  }

  dispose(): void {
    this.started = true;
    if (this.retryTimer) this.opts.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.lost();
    if (this.retryTimer) this.opts.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.disposed = true;
  }

  reconnectNow(): void {
    if (!this.started) return;
    this.attempt = 0;
    this.lost();
  }

  private forget(w: Watch): void {
    this.watches.delete(w.id);
    if (this.byPath.get(w.path) === w) this.byPath.delete(w.path);
  }

  private transmit(msg: Record<string, unknown>): void {
    if (this.connected && this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(msg));
  }

  private open(): void {
    this.retryTimer = null;
    let ws: SocketLike;
    try {
      ws = new this.opts.WebSocket(this.url, DB_PROTOCOL);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.attempt = 0;
      this.lastInbound = this.opts.clock.now().getTime();
      this.setConnected(true);
      // Watches first, so a replayed write is seen by them; then every unanswered request in order.
      for (const w of this.watches.values()) ws.send(JSON.stringify({ id: w.id, op: 'sub', path: w.path }));
      for (const [id, r] of this.pending) {
        if (r.replay) ws.send(JSON.stringify(r.msg));
        else this.pending.delete(id);
      }
      this.beatTimer = this.opts.clock.setInterval(() => this.beat(ws), this.opts.heartbeatMs);
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastInbound = this.opts.clock.now().getTime();
      this.receive(ev.data);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
    ws.onerror = () => {
      // a close follows
    };
  }

  private beat(ws: SocketLike): void {
    if (this.ws !== ws) return;
    if (this.opts.clock.now().getTime() - this.lastInbound > this.opts.heartbeatMs * 2.5) {
      this.lost();
      return;
    }
    ws.send(JSON.stringify({ id: `hb${this.nextId++}`, op: 'ping' }));
  }

  private lost(): void {
    const ws = this.ws;
    this.ws = null;
    if (this.beatTimer) this.opts.clock.clearInterval(this.beatTimer);
    this.beatTimer = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      ws.onerror = () => {}; // closing a socket that is still connecting reports an error
      try {
        ws.close();
      } catch {
        // already gone
      }
    }
    this.setConnected(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    if (this.retryTimer) this.opts.clock.clearTimeout(this.retryTimer);
    const { baseMs, maxMs } = this.opts.backoff;
    const delay = Math.min(maxMs, baseMs * 2 ** this.attempt) * (0.5 + 0.5 * this.opts.random());
    this.attempt = Math.min(this.attempt + 1, 30);
    this.retryTimer = this.opts.clock.setTimeout(() => this.open(), delay);
  }

  private setConnected(on: boolean): void {
    if (this.connected === on) return;
    this.connected = on;
    for (const l of [...this.stateListeners]) l(on);
  }

  private receive(data: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if ('sub' in msg) {
      const w = this.watches.get(msg.sub as number);
      if (!w) return;
      if (msg.ok === false) {
        this.forget(w);
        const e = refusal(msg);
        for (const l of [...w.listeners]) l.onError?.(e);
        return;
      }
      if ('changes' in msg) {
        if (!w.state || !Array.isArray(msg.changes)) return;
        const changes = msg.changes as ChildChange[];
        const state = (w.state = applyChanges(w.state, changes));
        for (const l of [...w.listeners]) l.changed(changes, state);
        return;
      }
      const state = (w.state = stateOf(msg.value ?? null));
      for (const l of [...w.listeners]) l.reset(state);
      return;
    }
    if (typeof msg.re !== 'number') return;
    const r = this.pending.get(msg.re);
    if (r) {
      this.pending.delete(msg.re);
      if (msg.ok) r.resolve(msg.value);
      else r.reject(refusal(msg));
      return;
    }
    const w = this.watches.get(msg.re);
    if (w && msg.ok === false) {
      // the watch itself was refused (bad path)
      this.forget(w);
      const e = refusal(msg);
      for (const l of [...w.listeners]) l.onError?.(e);
    }
  }
}

