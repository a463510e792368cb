// The outside world of the payment screens in a unit test: the real catalogue, Payment,
// Appointments and pending-payment services over memory databases, an http stand-in for the
// payment and mail servers, an in-app browser and a camera the test drives.
import { vi } from 'vitest';
import { fakeCtx, type FakeCtx } from './fakeCtx';
import { MemoryDatabase, MemoryFileStore } from './memoryCloud';
import { CloudError } from '../app/src/platform/cloud';
import type { Http, HttpReply, Query } from '../app/src/platform/http';
import type { BrowserHandle, InAppBrowser } from '../app/src/platform/inAppBrowser';
import type { CameraOptions } from '../app/src/platform/camera';
import { systemClock } from '../app/src/platform/clock';
import { createChartServices } from '../app/src/services/chartServices';
import { createPayment } from '../app/src/booking/payment';
import { createAppointments } from '../app/src/booking/appointments';
import { createPendingPayments } from '../app/src/booking/pendingPayments';
import { PAYMENT } from '../app/src/booking/screens';
import { SMS_CODE } from '../app/src/account/screens';

/** Texts of the payment screen: text n is "p<n>". */
export const PAYMENT_TEXTS: Record<string, string> = Object.fromEntries([
  [`${PAYMENT}_lang_size`, '35'],
  ...Array.from({ length: 35 }, (_, i) => [`${PAYMENT}_page_text[${i + 1}]`, `p${i + 1}`]),
  [`${SMS_CODE}_page_text[10]`, 'wait'],
]);

export const PROFILE = { uid: 'u1', name: 'سارة', province: 'أربيل', dob: '1990', phone: '9647701234567', 'DEVICE-OS': 'W', AppLanguage: 'AR' };

export const CATALOGUE = {
  discounts: [{ discount: '10' }, { discount: '0' }, { discount: '5' }, { discount: '0' }, { discount: '7' }],
  promocodes: { ABC: { discount: 20 }, HALF: { discount: '50' } },
};

/** What the payment server answers a bill: an address, or a refusal. */
export type BillAnswer = string | CloudError;

export interface OpenedPage {
  url: string;
  closed: boolean;
  /** A page load starts in it. */
  load(address: string): void;
  /** The patient closes it. */
  closeByHand(): void;
}

export interface BookingWorld {
  ctx: FakeCtx;
  catalogue: MemoryDatabase;
  apts: MemoryDatabase;
  users: MemoryDatabase;
  files: MemoryFileStore;
  /** Every GET to the payment server, by endpoint. */
  bills: { endpoint: string; query: Query }[];
  mails: Query[];
  pages: OpenedPage[];
  pictures: CameraOptions[];
  /** The wallet's answers, in order; then a fresh bill each time. */
  zc: BillAnswer[];
  sw: BillAnswer[];
  /** The camera's next picture (base64), or its failure. */
  camera: { next: string | Error };
  /** A new run of the app on the same phone: new services over the same store and cloud. */
  restart(): BookingWorld;
}

const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

function reply(text: string, contentType = 'application/json'): HttpReply {
  return { status: 200, contentType, text };
}

export interface WorldOptions {
  store?: Record<string, string>;
  catalogue?: Record<string, unknown>;
  apts?: MemoryDatabase;
  users?: MemoryDatabase;
  /** The draws of appointment numbers, in [0, 1). */
  random?: () => number;
  shared?: Partial<BookingWorld>;
}

export function bookingWorld(opts: WorldOptions = {}): BookingWorld {
  const ctx = fakeCtx({ store: { ...PAYMENT_TEXTS, ...PROFILE, ...opts.store } });
  const catalogue = (opts.shared?.catalogue as MemoryDatabase | undefined) ?? new MemoryDatabase(opts.catalogue ?? CATALOGUE);
  const apts = opts.apts ?? new MemoryDatabase({});
  const users = opts.users ?? new MemoryDatabase({ users: { u1: { name: 'سارة', phone: '9647701234567' } } });
  const files = new MemoryFileStore();
  const w: BookingWorld = {
    ctx, catalogue, apts, users, files, bills: [], mails: [], pages: [], pictures: [], zc: [], sw: [], camera: { next: PNG_BASE64 },
    restart() {
      const next = bookingWorld({ apts, users, shared: { catalogue } });
      // The same phone: its local store outlives the run.
      for (const [k, v] of Object.entries(ctx.store.dump())) next.ctx.store.set(k, v);
      return next;
    },
  };
  let n = 0;
  const answer = (queue: BillAnswer[], fresh: () => string): string => {
    const a = queue.length ? queue.shift()! : fresh();
    if (a instanceof CloudError) throw a;
    return a;
  };
  const http: Http = {
    async get(url, query) {
      const endpoint = url.slice(url.lastIndexOf('/'));
      if (endpoint === '/aptConfirmed') {
        w.mails.push(query);
        return reply('{"ok":true}');
      }
      w.bills.push({ endpoint, query });
      const k = ++n;
      if (endpoint === '/zcpayment') {
        const u = answer(w.zc, () => `https://pay.example/zc/transaction/pay?id=tx${k}`);
        return reply(JSON.stringify({ url: u, transactionId: u.includes('id=undefined') ? '' : `tx${k}` }));
      }
      if (endpoint === '/swpayment64') return reply(answer(w.sw, () => `https://pay.example/sw/checkout?id=card${k}`), 'text/plain');
      throw new CloudError('HTTP_404', 'no such endpoint');
    },
  };
  const alert = (t: string) => ctx.alert(t);
  const browser: InAppBrowser = {
    open(url) {
      const loads = new Set<(u: string) => void>();
      const exits = new Set<() => void>();
      const page: OpenedPage = {
        url,
        closed: false,
        load: (address) => {
          if (!page.closed) for (const fn of [...loads]) fn(address);
        },
        closeByHand: () => handle.close(),
      };
      const handle: BrowserHandle = {
        onLoadStart: (fn) => (loads.add(fn), () => void loads.delete(fn)),
        onExit: (fn) => (exits.add(fn), () => void exits.delete(fn)),
        close() {
          if (page.closed) return;
          page.closed = true;
          for (const fn of [...exits]) fn();
        },
      };
      w.pages.push(page);
      return handle;
    },
  };
  Object.assign(ctx.services, {
    chartServices: createChartServices({ db: catalogue, files, alert }),
    payment: createPayment({ http, base: () => 'https://cloud.example/pay', store: ctx.store, alert }),
    appointments: createAppointments({
      aptDb: () => apts, usersDb: () => users, http, mailBase: () => 'https://cloud.example/mail', chatUrl: 'https://chat.example',
      store: ctx.store, clock: systemClock, alert, random: opts.random,
    }),
    pendingPayments: createPendingPayments({ store: ctx.store, aptDb: () => apts, clock: systemClock }),
    inAppBrowser: browser,
    camera: {
      getPicture: vi.fn(async (o: CameraOptions) => {
        w.pictures.push(o);
        if (w.camera.next instanceof Error) throw w.camera.next;
        return w.camera.next;
      }),
    },
  });
  return w;
}

/** A query's value by key. */
export const valueOf = (q: Query, key: string): string | undefined => q.find(([k]) => k === key)?.[1];

/** Lets memory-database deliveries and awaited replies run, with fake timers installed. */
export const flush = () => vi.advanceTimersByTimeAsync(0);
