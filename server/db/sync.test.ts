/*
 * Drives a real SQLite store in a temporary directory while the sync of its log is replaced by one
 * the test holds back. A write resolves with a second promise, `durable`, and the tests watch that
 * promise as they let event-loop turns pass and release the held syncs one by one. The store and
 * directory sit in shared variables which the hook after each test closes and removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs, { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteStorage } from './sqlite.js';
import type { Storage, WriteBatch } from './storage.js';

// A durable instance acknowledges a write only once its log is on disk; the sync runs off the event loop.

let dir = '';
let storage: Storage | null = null;
// Mocks go first: a sync that close itself starts must be a real one, as a held one would leave
// close waiting forever. The directory goes last, once the store has closed its files.
afterEach(async () => {
  vi.restoreAllMocks();
  await storage?.close();
  storage = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const put = (key: string): WriteBatch => ({ removeTrees: [['n', key]], removeLeaves: [], put: [{ path: ['n', key, 'v'], value: key }], last: true });
/**
 * Awaiting this gives the batch's result, not its durability: the step ends with `durable` still
 * pending, so a held sync does not block the next write.
 */
const write = (s: Storage, key: string) => s.exclusive([['n', key]], () => s.write(put(key)));
/**
 * A group commits in a `setImmediate` callback queued by its first write, so turns counted the
 * same way, and queued later, run after that commit.
 */
const turns = (n: number) => new Promise<void>((r) => (function next(i: number) { if (i === 0) r(); else setImmediate(() => next(i - 1)); })(n));

/** Holds every sync of the log until released; `fds` are the descriptors asked to sync. */
function heldSyncs() {
  const held: { fd: number; done: (e: NodeJS.ErrnoException | null) => void }[] = [];
  // The store calls `fsync` through the same default `fs` object, so the spy catches it. The
  // `done` kept here is the store's own callback: calling it with null or an error ends that sync.
  vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (e: NodeJS.ErrnoException | null) => void) => void held.push({ fd, done })) as typeof fs.fsync);
  return held;
}

function settled(p: Promise<unknown>): () => string {
  let state = 'pending';
  // Handling both outcomes here keeps an expected failure from surfacing as an unhandled
  // rejection.
  p.then(() => (state = 'done'), (e: Error) => (state = `failed: ${e.message}`));
  return () => state;
}

describe('the sync of a durable instance', () => {
  it('acknowledges a write only after the sync of its log, and groups written meanwhile share the next sync', async () => {
    dir = mkdtempSync(join(tmpdir(), 'halwen-sync-'));
    const file = join(dir, 'db.sqlite');
    storage = openSqliteStorage(file, { durable: true });
    const held = heldSyncs();
    const first = await write(storage, 'a');
    const a = settled(first.durable);
    await turns(3);
    expect(held).toHaveLength(1);
    expect(a()).toBe('pending');
    // The write is visible at once; only its acknowledgement waits.
    expect(await storage.exists(['n', 'a'])).toBe(true);
    // The store opens the log for itself, so the inode, not the descriptor number, shows that the
    // right file is synced.
    expect(fs.fstatSync(held[0].fd).ino).toBe(statSync(`${file}-wal`).ino);

    // The turns between b and c put them in separate commits. Both queue behind the held sync, and
    // releasing it starts one sync for the two, hence two held in all, not three.
    const b = settled((await write(storage, 'b')).durable);
    await turns(2);
    const c = settled((await write(storage, 'c')).durable);
    await turns(2);
    expect(held).toHaveLength(1);
    held[0].done(null);
    await turns(2);
    expect([a(), b(), c()]).toEqual(['done', 'pending', 'pending']);
    expect(held).toHaveLength(2);
    held[1].done(null);
    await turns(2);
    expect([b(), c()]).toEqual(['done', 'done']);
  });

  it('a sync that fails fails the writes it was to put on disk, and the next one is tried afresh', async () => {
    dir = mkdtempSync(join(tmpdir(), 'halwen-sync-'));
    storage = openSqliteStorage(join(dir, 'db.sqlite'), { durable: true });
    const held = heldSyncs();
    const a = settled((await write(storage, 'a')).durable);
    await turns(3);
    held[0].done(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await turns(2);
    expect(a()).toBe('failed: EIO: i/o error, fsync');
    const b = settled((await write(storage, 'b')).durable);
    await turns(3);
    held[1].done(null);
    await turns(2);
    expect(b()).toBe('done');
  });

  it('a log that cannot be opened for its sync fails the write, and the next write syncs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'halwen-sync-'));
    storage = openSqliteStorage(join(dir, 'db.sqlite'), { durable: true });
    const open = fs.openSync;
    // Throws once, for the log's first opening. The descriptor stays unset after that, so the next
    // write opens the log again.
    vi.spyOn(fs, 'openSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    });
    await expect((await write(storage, 'a')).durable).rejects.toThrow('EMFILE');
    vi.spyOn(fs, 'openSync').mockImplementation(open);
    await (await write(storage, 'b')).durable;
    expect(await storage.exists(['n', 'b'])).toBe(true);
  });

  it('an instance that is not durable never waits for a sync', async () => {
    dir = mkdtempSync(join(tmpdir(), 'halwen-sync-'));
    storage = openSqliteStorage(join(dir, 'db.sqlite'), { durable: false });
    const held = heldSyncs();
    await (await write(storage, 'a')).durable;
    expect(held).toHaveLength(0);
  });

  it('closing waits for the sync under way', async () => {
    dir = mkdtempSync(join(tmpdir(), 'halwen-sync-'));
    // Kept out of `storage`, since the test closes this one itself and the hook would close it
    // again.
    const s = openSqliteStorage(join(dir, 'db.sqlite'), { durable: true });
    const held = heldSyncs();
    const a = settled((await write(s, 'a')).durable);
    await turns(3);
    const closed = settled(s.close());
    await turns(3);
    expect([a(), closed()]).toEqual(['pending', 'pending']);
    held[0].done(null);
    await turns(3);
    expect([a(), closed()]).toEqual(['done', 'done']);
  });
});
