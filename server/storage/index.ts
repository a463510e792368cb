import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Caller, SessionResolver } from '../auth/session.js';
import type { Settings } from '../settings.js';

import type { StorageErrorCode } from '../../common/errors.js';
import { parseAppointmentId } from '../../common/schemas.js';
import { sendError, sendThrown } from '../errors.js';
import { bookingIdProblem } from '../db/rules.js';
import { originAllowed } from '../origin.js';
import { SqliteFileIndex, type FileIndex } from './files.js';

// A refusal signed out is the catalogue's permission refusal under 401; the others keep its status.
const fail = (reply: FastifyReply, status: number, code: StorageErrorCode, detail?: string) => sendError(reply, code, detail, status);

// The one folder the app writes; the name is the appointment id.
const FILE_PATH = /^RA_cards\/([A-Za-z0-9_-]{1,100})\.png$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Media types a photo may be sent as; anything else is refused before its bytes are read. */
const PHOTO_TYPES = ['image/png', 'application/octet-stream'];
const DAY = 24 * 3600_000;

export function isPng(bytes: Buffer): boolean {
  return bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.subarray(12, 16).toString('latin1') === 'IHDR';
}

/**
 * Download addresses of stored files: signed with the local secret, valid until their expiry.
 * `renew` gives a fresh address for one this store made (expired or not), so that an address
 * read again later (a booking mail sent on, or opened weeks after) is made anew by the server.
 */
export function fileAddresses(settings: Settings) {
  const ttl = settings.limits.fileUrlDays * DAY;
  // Read at each call: a test server learns its public address only once it listens.
  const baseOf = (): string => `${settings.publicUrl}/storage/o/`;
  const sign = (path: string, exp: number): string => createHmac('sha256', settings.localSecret).update(`file:${path}:${exp}`).digest('base64url');
  const address = (path: string, now = Date.now()): string => {
    const exp = Math.floor((now + ttl) / 1000);
    return `${baseOf()}${path}?exp=${exp}&token=${sign(path, exp)}`;
  };
  /** "ok", "expired", or "forged" for a path and the query it was asked with. */
  const check = (path: string, exp: string, token: string, now = Date.now()): 'ok' | 'expired' | 'forged' => {
    if (!FILE_PATH.test(path) || !/^\d{1,12}$/.test(exp)) return 'forged';
    const want = Buffer.from(sign(path, Number(exp)));
    const got = Buffer.from(token);
    if (got.length !== want.length || !timingSafeEqual(got, want)) return 'forged';
    return Number(exp) * 1000 > now ? 'ok' : 'expired';
  };
  const renew = (url: string, now = Date.now()): string | null => {
    const base = baseOf();
    if (!url.startsWith(base)) return null;
    const u = new URL(url);
    const path = decodeURIComponent(u.pathname.slice(new URL(base).pathname.length));
    const verdict = check(path, u.searchParams.get('exp') ?? '', u.searchParams.get('token') ?? '', now);
    return verdict === 'forged' ? null : address(path, now);
  };
  return { address, check, renew };
}

export interface FileStoreOptions {
  settings: Settings;
  /** Who calls, the operator included. */
  sessions: SessionResolver;
  /** Where owners of files are kept; the embedded SQLite file when left out. */
  index?: FileIndex;
  now?: () => number;
}

/**
 * PNG photos under RA_cards/<appointment id>.png: uploaded once, by the user who created that
 * booking or is about to (the upload holds the id for its uploader), a few a day; served only
 * with the token of their address, until it expires.
 */
export const fileStore: FastifyPluginAsync<FileStoreOptions> = async (app, { settings, sessions, ...opts }) => {
  const root = join(settings.dataDir, 'files');
  mkdirSync(join(root, 'RA_cards'), { recursive: true });
  const now = opts.now ?? Date.now;
  const index = opts.index ?? new SqliteFileIndex(settings.dataDir);
  app.addHook('onClose', () => index.close());
  const urls = fileAddresses(settings);
  const ownerFile = (path: string): string => join(root, path + '.owner');
  // Files stored before the index have their owner beside them.
  const ownerOf = async (path: string): Promise<string | null> => (await index.owner(path)) ?? (await readFile(ownerFile(path), 'utf8').catch(() => null));

  // Every body arrives as bytes, whatever it claims to be: a wrong type is a refusal of ours, never a parser's error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: settings.storageMaxBytes }, (_req, body, done) => done(null, body));
  app.setErrorHandler((error, req, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return fail(reply, 413, 'STORAGE_TOO_LARGE');
    if (status === 415) return fail(reply, 415, 'STORAGE_NOT_PNG');
    return sendThrown(reply, error, req.log);
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  const signedIn = (c: Caller): boolean => c.operator || c.session !== null;

  app.put('/o/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const caller = await sessions.resolve(req.headers);
    if (!signedIn(caller)) return fail(reply, 401, 'STORAGE_DENIED');
    if (!originAllowed(req.headers, settings.security.allowedOrigins)) return fail(reply, 403, 'STORAGE_DENIED', 'uploads come from the app');
    const m = FILE_PATH.exec(path);
    if (!m) return fail(reply, 400, 'STORAGE_BAD_PATH');
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const body = req.body;
    if (!PHOTO_TYPES.includes(type) || !Buffer.isBuffer(body) || !isPng(body)) return fail(reply, 415, 'STORAGE_NOT_PNG');
    const t = now();
    const uid = caller.session?.uid ?? '';
    const id = m[1];
    if (!caller.operator) {
      // A card photo is the photo of a phone-credit booking made today.
      const problem = parseAppointmentId(id)?.channel === 'RA' ? bookingIdProblem('dr_appointments', id, t) : `"${id}" is not the id of a phone-credit booking`;
      if (problem) return fail(reply, 400, 'STORAGE_BAD_PATH', problem);
    }
    const quota = caller.operator ? null : { since: t - DAY, perDay: settings.limits.uploadsPerUserDay };
    const added = await index.add(path, uid, t, quota);
    if (added === 'exists') return fail(reply, 409, 'STORAGE_EXISTS');
    if (added === 'limit') return fail(reply, 429, 'STORAGE_LIMIT', `at most ${settings.limits.uploadsPerUserDay} in 24 hours`);
    try {
      // The booking is tied to the upload by the server: the id is held for the uploader until the booking is written.
      if (!caller.operator && (await app.getDb('appointments').reserve(`dr_appointments/${id}`, caller)) === 'taken') {
        await index.remove(path);
        return fail(reply, 403, 'STORAGE_DENIED', 'not your booking');
      }
      const final = join(root, path);
      const tmp = join(root, `RA_cards/.${randomBytes(8).toString('hex')}.tmp`);
      await writeFile(tmp, body, { flag: 'wx' });
      try {
        // A hard link fails when the name is taken, so the first upload wins and no file is ever half written.
        await link(tmp, final);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
          await index.remove(path);
          return fail(reply, 409, 'STORAGE_EXISTS');
        }
        throw e;
      } finally {
        await unlink(tmp).catch(() => {});
      }
    } catch (e) {
      if (!reply.sent) await index.remove(path).catch(() => {});
      throw e;
    }
    return reply.status(201).send({ path, url: urls.address(path, t) });
  });

  // The download address, for the caller who uploaded the file (or the operator): made anew at each ask.
  app.get('/url', async (req, reply) => {
    const path = String((req.query as { path?: unknown }).path ?? '');
    const caller = await sessions.resolve(req.headers);
    if (!signedIn(caller)) return fail(reply, 401, 'STORAGE_DENIED');
    if (!FILE_PATH.test(path)) return fail(reply, 400, 'STORAGE_BAD_PATH');
    const owner = await ownerOf(path);
    if (owner === null) return fail(reply, 404, 'STORAGE_NOT_FOUND');
    if (!caller.operator && owner !== caller.session?.uid) return fail(reply, 403, 'STORAGE_DENIED');
    return { url: urls.address(path, now()) };
  });

  app.get('/o/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const q = req.query as { exp?: unknown; token?: unknown };
    const verdict = urls.check(path, String(q.exp ?? ''), String(q.token ?? ''), now());
    if (verdict === 'forged') return fail(reply, 403, 'STORAGE_DENIED');
    if (verdict === 'expired') return fail(reply, 410, 'STORAGE_EXPIRED');
    const bytes = await readFile(join(root, path)).catch(() => null);
    if (!bytes) return fail(reply, 404, 'STORAGE_NOT_FOUND');
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'private, max-age=86400')
      // Shown in the staff's mail, which reads it from another site.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(bytes);
  });
};

/** The path of a file when `url` is one of our download addresses with a good token, else null. */
export function storedFileOf(settings: Settings, url: string): string | null {
  const base = `${settings.publicUrl}/storage/o/`;
  if (!url.startsWith(base)) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  // Stored names need no escaping: an escaped one is not ours.
  const path = u.pathname.slice(new URL(base).pathname.length);
  const verdict = fileAddresses(settings).check(path, u.searchParams.get('exp') ?? '', u.searchParams.get('token') ?? '');
  return verdict === 'forged' ? null : path;
}
