import { reactive } from 'vue';
import type { CloudDatabase, LiveItem, LiveList } from './cloud';
import { CloudError } from './cloudErrors';
import { newWriteId, normalise, type Connection } from './cloudConnection';
import { applyToItems, itemsOf, valueOf } from './nodeState';

/** The default instance's connection state, as a node of its own. */
export const CONNECTED_PATH = '.info/connected';

/** The operations of one database instance over its connection. */
export function database(conn: Connection, isDefault: boolean): CloudDatabase {
  const infoConnected = (path: string): boolean => isDefault && normalise(path) === CONNECTED_PATH;
  const write = (op: string, path: string, value: unknown) => conn.request(op, { path, value, wid: newWriteId() });

  const db: CloudDatabase = {
    async once(path) {
      if (infoConnected(path)) return conn.connected;
      return (await conn.request('get', { path })) ?? null;
    },
    async exists(path) {
      return Boolean(await conn.request('exists', { path }));
    },
    async count(path) {
      return Number(await conn.request('count', { path }));
    },
    async set(path, value) {
      await write('set', path, value);
    },
    async update(path, fields) {
      await write('update', path, fields);
    },
    async create(path, value) {
      try {
        await write('create', path, value);
        return true;
      } catch (e) {
        if (e instanceof CloudError && e.code === 'DB_EXISTS') return false;
        throw e;
      }
    },
    watch(path, onValue, onError) {
      if (infoConnected(path)) {
        conn.start();
        conn.stateListeners.add(onValue);
        queueMicrotask(() => conn.stateListeners.has(onValue) && onValue(conn.connected));
        return () => void conn.stateListeners.delete(onValue);
      }
      // The value is built again from the children after each change: a watch hands out the node whole.
      return conn.watch(path, {
        reset: (state) => onValue(valueOf(state)),
        changed: (_changes, state) => onValue(valueOf(state)),
        onError,
      });
    },
    liveList<T = Record<string, unknown>>(path: string): LiveList<T> {
      const items = reactive([]) as LiveItem<T>[];
      let settle!: { resolve: () => void; reject: (e: CloudError) => void };
      const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      loaded.catch(() => {}); // a list nobody waits on must not raise an unhandled refusal
      const stop = conn.watch(path, {
        reset(state) {
          items.splice(0, items.length, ...itemsOf<T>(state));
          settle.resolve();
        },
        // Only the children that changed are touched; the others keep their items.
        changed: (changes) => applyToItems(items, changes),
        onError: (e) => settle.reject(e),
      });
      return { items, loaded, dispose: stop };
    },
  };
  return db;
}

