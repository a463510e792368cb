/*
 * Serves the request that mails a confirmed booking to the staff. A request passes from the
 * session through the query, title and phone checks to the booking's creator, and only then takes
 * a place in the limit store. After that the body is cleaned and handed to the transport, and a
 * failed send gives the place back. Refusals are thrown as service errors, which the error handler
 * turns into replies.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { SessionResolver } from '../auth/session.js';
import type { Settings } from '../settings.js';
import { sendThrown, ServiceError } from '../errors.js';
import { fileAddresses, storedFileOf } from '../storage/index.js';
import { parseAppointmentId } from '../../common/schemas.js';
import { cleanMailBody } from './clean.js';
import { openSqliteMailStore, type MailLimitStore } from './store.js';
import { mailTransport, type MailTransport } from './transport.js';

/** The title of every booking mail, followed by the appointment id. */
export const TITLE_PREFIX = 'New Halwen Apt - ';
/** Longest body, as received. */
export const MAX_BODY = 8 * 1024;
/** The mail header that carries the doctor's phone. */
export const DOCTOR_PHONE_HEADER = 'X-Halwen-Doctor-Phone';

const KEYS = ['title', 'body', 'UID', 'DRPHONE'] as const;
/**
 * Counted in characters after URL decoding, so percent-encoding does not use up the allowance.
 */
const KEY_LIMITS: Record<(typeof KEYS)[number], number> = { title: 100, body: MAX_BODY, UID: 128, DRPHONE: 20 };

export interface MailOptions {
  settings: Settings;
  sessions: SessionResolver;
  store?: MailLimitStore;
  transport?: MailTransport;
  now?: () => number;
}

/**
 * Walks the raw query string pair by pair, so a key given twice is noticed and refused. Presence
 * is tested against undefined: an empty DRPHONE counts as given, while leaving the key out is an
 * error. A URL without a question mark reports all keys as missing.
 */
function readKeys(req: FastifyRequest): Record<(typeof KEYS)[number], string> {
  const url = req.raw.url ?? '';
  const at = url.indexOf('?');
  const out: Partial<Record<(typeof KEYS)[number], string>> = {};
  for (const [k, v] of at < 0 ? [] : new URLSearchParams(url.slice(at + 1))) {
    if (!(KEYS as readonly string[]).includes(k)) throw new ServiceError('MAIL_BAD_REQUEST', `unknown key "${k.slice(0, 32)}"`);
    const key = k as (typeof KEYS)[number];
    if (out[key] !== undefined) throw new ServiceError('MAIL_BAD_REQUEST', `key "${k}" given twice`);
    if (v.length > KEY_LIMITS[key]) throw new ServiceError(key === 'body' ? 'MAIL_TOO_LARGE' : 'MAIL_BAD_REQUEST', `"${k}" is too long`);
    out[key] = v;
  }
  const missing = KEYS.filter((k) => out[k] === undefined);
  if (missing.length) throw new ServiceError('MAIL_BAD_REQUEST', `missing ${missing.map((k) => `"${k}"`).join(', ')}`);
  return out as Record<(typeof KEYS)[number], string>;
}

/**
 * The mail server: `GET /aptConfirmed` sends a booking on to the staff. The caller must be the
 * signed-in "UID" and have created the booking the title names; each booking is mailed once, and
 * each user and client address only so often. Recipients and sender are settings, never input.
 */
export function mailPlugin(app: FastifyInstance, opts: MailOptions): FastifyPluginAsync {
  const { settings, sessions } = opts;
  const now = opts.now ?? Date.now;
  return async (mail) => {
    const store = opts.store ?? openSqliteMailStore(settings.dataDir);
    const transport = opts.transport ?? mailTransport(settings);
    // Runs for a store or transport passed in through the options too, so their owner must expect
    // them to be closed with the app.
    mail.addHook('onClose', async () => {
      transport.close();
      await store.close();
    });
    mail.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    mail.setErrorHandler((error, req, reply) => void sendThrown(reply, error, req.log));

    mail.get('/aptConfirmed', async (req) => {
      const caller = await sessions.resolve(req.headers);
      if (!caller.session) throw new ServiceError('MAIL_NOT_SIGNED_IN');
      const q = readKeys(req);
      const uid = caller.session.uid;
      if (q.UID !== uid) throw new ServiceError('MAIL_WRONG_USER');
      const aptId = q.title.startsWith(TITLE_PREFIX) ? q.title.slice(TITLE_PREFIX.length) : '';
      const id = parseAppointmentId(aptId);
      if (!id) throw new ServiceError('MAIL_BAD_TITLE');
      // Empty means no doctor phone. Otherwise only digits and one leading plus pass, which keeps
      // line breaks out of the mail header and markup out of the phone line built below.
      if (q.DRPHONE !== '' && !/^\+?\d{6,15}$/.test(q.DRPHONE)) throw new ServiceError('MAIL_BAD_PHONE');
      const node = id.channel === 'LAB' ? 'lab_test_appointments' : 'dr_appointments';
      if ((await app.getDb('appointments').creator(`${node}/${aptId}`)) !== uid) throw new ServiceError('MAIL_NOT_YOUR_BOOKING');

      // The place is taken before sending, so a second request that arrives during a slow send is
      // already refused. It follows the checks above so that a request they turn down costs the
      // user nothing.
      const refused = await store.take({ aptId, uid, address: req.ip, at: now() }, { perUserHour: settings.mailPerUserHour, perAddressHour: settings.mailPerAddressHour });
      if (refused === 'sent') throw new ServiceError('MAIL_ALREADY_SENT');
      if (refused) throw new ServiceError('MAIL_LIMIT');

      // Only the photo of this very booking, from our own file store.
      const picture = `RA_cards/${aptId}.png`;
      const addresses = fileAddresses(settings);
      // A picture whose address cannot be renewed keeps the one it came with.
      const html = cleanMailBody(q.body, (src) => storedFileOf(settings, src) === picture, (src) => addresses.renew(src) ?? src);
      const phoneLine = q.DRPHONE ? `<div dir="ltr">DRPHONE: ${q.DRPHONE}</div>` : '';
      try {
        await transport.send({
          from: settings.mailFrom,
          to: settings.mailTo,
          subject: q.title,
          html: phoneLine + html,
          headers: q.DRPHONE ? { [DOCTOR_PHONE_HEADER]: q.DRPHONE } : {},
          tag: aptId,
        });
      } catch (e) {
        // Without this the booking would count as mailed and a retry would be refused.
        await store.release(aptId);
        req.log.error(e, 'booking mail not sent');
        throw new ServiceError('MAIL_SEND_FAILED');
      }
      return { ok: true };
    });
  };
}
