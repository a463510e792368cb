import type { Clock } from '../platform/clock';
import type { CloudDatabase, CloudError } from '../platform/cloud';
import type { LocalStore } from '../platform/localStore';

/**
 * Provider payments the app opened a bill for and has not seen settled. The payment server marks
 * a verified booking paid itself, so a patient who paid and then lost the app (a reload, a closed
 * window, a phone that killed it) is told so when the app comes back, once.
 */

/** Local-store key of the attempts, a JSON list; written when a bill opens, cleared when settled. */
export const PENDING_KEY = 'pendingPayments';
/** The newest attempts kept; an older one drops out. */
export const MAX_PENDING = 5;
/** An attempt older than this is given up: its bill has long expired and been settled by the server. */
export const PENDING_MAX_AGE_MS = 2 * 24 * 3600_000;

/** What the payment-complete steps need of an attempt, kept across runs. */
export interface PendingPayment {
  aptID: string;
  uid: string;
  amount: string;
  date: string;
  time: string;
  spec: string;
  doctor: string;
  doctorPhone: string;
  /** When the bill was opened (ms since 1970). */
  at: number;
}

export interface PendingPayments {
  /** An attempt whose bill is open; the screen that opened it handles its return itself. */
  remember(p: PendingPayment): void;
  /** Settled (returned, refused): forgotten and no longer watched. */
  forget(aptID: string): void;
  /** The screen let go of it (its browser closed without a return address): followed from now on. */
  release(aptID: string): void;
  /**
   * Follows the remembered attempts of `uid` not in a screen's hand: `onPaid` is called once for
   * each whose booking is, or becomes, "PAID"; it is forgotten just before. Only the first call counts.
   */
  follow(uid: string, onPaid: (p: PendingPayment) => void): void;
  list(): PendingPayment[];
}

declare module '../shell/services' {
  interface Services {
    pendingPayments: PendingPayments;
  }
}

export interface PendingPaymentsDeps {
  store: LocalStore;
  /** The appointments instance, asked for only when there is something to follow. */
  aptDb(): CloudDatabase;
  clock: Clock;
}

const TEXT_FIELDS = ['aptID', 'uid', 'amount', 'date', 'time', 'spec', 'doctor', 'doctorPhone'] as const;

function isPending(v: unknown): v is PendingPayment {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return TEXT_FIELDS.every((f) => typeof r[f] === 'string') && typeof r.at === 'number' && Number.isFinite(r.at);
}

export function createPendingPayments(deps: PendingPaymentsDeps): PendingPayments {
  const { store, clock } = deps;
  const inHand = new Set<string>();
  const watches = new Map<string, () => void>();
  const status = new Map<string, unknown>();
  let follower: { uid: string; onPaid: (p: PendingPayment) => void } | null = null;

  function read(): PendingPayment[] {
    let list: unknown;
    try {
      list = JSON.parse(store.get(PENDING_KEY) ?? '[]');
    } catch {
      return [];
    }
    const now = clock.now().getTime();
    return Array.isArray(list) ? list.filter(isPending).filter((p) => now - p.at <= PENDING_MAX_AGE_MS) : [];
  }

  function write(list: PendingPayment[]): void {
    store.set(PENDING_KEY, list.length ? JSON.stringify(list) : 'null');
  }

  function unwatch(aptID: string): void {
    watches.get(aptID)?.();
    watches.delete(aptID);
    status.delete(aptID);
  }

  function forget(aptID: string): void {
    inHand.delete(aptID);
    unwatch(aptID);
    const list = read();
    if (list.some((p) => p.aptID === aptID)) write(list.filter((p) => p.aptID !== aptID));
  }

  function decide(aptID: string): void {
    if (!follower || inHand.has(aptID) || status.get(aptID) !== 'PAID') return;
    const p = read().find((x) => x.aptID === aptID);
    forget(aptID);
    if (p) follower.onPaid(p);
  }

  function watch(p: PendingPayment): void {
    if (!follower || p.uid !== follower.uid) return;
    if (watches.has(p.aptID)) return decide(p.aptID);
    const stop = deps.aptDb().watch(
      `dr_appointments/${p.aptID}/payment_status`,
      (v) => {
        status.set(p.aptID, v);
        decide(p.aptID);
      },
      // Not ours to read (another user on this phone now): nothing to follow.
      (e: CloudError) => void (e.code === 'DB_DENIED' && forget(p.aptID)),
    );
    watches.set(p.aptID, stop);
  }

  return {
    remember(p) {
      inHand.add(p.aptID);
      const list = [...read().filter((x) => x.aptID !== p.aptID), p];
      while (list.length > MAX_PENDING) unwatch(list.shift()!.aptID);
      write(list);
    },
    forget,
    release(aptID) {
      inHand.delete(aptID);
      const p = read().find((x) => x.aptID === aptID);
      if (p) watch(p);
    },
    follow(uid, onPaid) {
      if (follower) return;
      follower = { uid, onPaid };
      for (const p of read()) if (!inHand.has(p.aptID)) watch(p);
    },
    list: read,
  };
}
