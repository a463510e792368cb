import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { appLanguage, fillTexts, requireAccount, showPleaseWait, signedInUid, textOf, trackView } from '../shell/conventions';
import { errorText } from '../services/chartServices';
import { discountedFee } from '../../../common/fees';
import { toAsciiDigits } from '../forms/digits';
import type { BookingWrite } from './appointments';
import { payWithCredit } from './creditPayment';
import type { PendingPayment } from './pendingPayments';
import { handleReturn, isReturnAddress, PAY_VIEW, resumePayments } from './providerReturn';
import { DINAR } from './bookingTexts';
import { PAYMENT as KEY, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE, prefetchScreens } from './screens';

export const PROMO_MAX = 20;
/** Wallet replies without a bill ("id=undefined") before the patient is told to pay another way. */
export const MAX_WALLET_ATTEMPTS = 5;
/** The wait before a new wallet attempt after a reply without a bill. */
export const WALLET_RETRY_MS = 500;
/** The please-wait overlay of the wallet and card channels. */
export const WALLET_WAIT_MS = 20_000;
export const CARD_WAIT_MS = 40_000;

const CLICK = 'Button Click';

/** The wallet's payment page answered for no bill: "/transaction/pay" with the query "id=undefined". */
export function isUndefinedBill(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return /\/transaction\/pay\?(?:.*&)?id=undefined(?:&|$)/.test(url);
  }
  return u.pathname.endsWith('/transaction/pay') && u.searchParams.get('id') === 'undefined';
}

/** A channel's cost: fee × (100 − discount) ÷ 100, exactly, as decimal text; empty when either is no number. */
export function costOf(fee: string, discount: string): string {
  return discountedFee(fee, discount) ?? '';
}

const discountText = (v: unknown): string => (v === undefined || v === null ? '0' : String(v));

type Channel = 'zc' | 'sw' | 'ra';

/** The payment screen: summary, promo code, the three channels' costs and their channel actions. */
export function paymentPage(ctx: Ctx, params: ParamsOf<typeof KEY>) {
  const page_text = fillTexts(ctx, KEY);
  trackView(ctx, PAY_VIEW, ' ', '');
  prefetchScreens(PAYMENT_COMPLETE, PAYMENT_INCOMPLETE);
  const text = (n: number) => textOf(ctx, KEY, n);
  const charts = ctx.services.chartServices;

  const appointment = reactive({
    timewindow: params.timewindow,
    specialization: params.specialization,
    date: params.date,
    fee: params.fee,
    gender: params.gender,
    doctor: params.doctor,
    doctorPhone: params.doctorPhone,
    symptomesData: params.symptomes,
    zc_fee_discount: '0',
    sw_fee_discount: '0',
    ra_fee_discount: '0',
    ah_fee_discount: '0',
    qi_fee_discount: '0',
    appliedCode: '',
    enteredCode: '',
    promoMsg: '',
  });

  const discountOf = (c: Channel): string => appointment[`${c}_fee_discount`];

  const state = reactive({
    page_text,
    dinar: DINAR[appLanguage(ctx)],
    appointment,
    /** Each channel's discount line; hidden ones keep their place. */
    showDiscount: { zc: false, sw: false, ra: false } as Record<Channel, boolean>,
    /** The promo button, input and spacer. */
    showPromo: false,
    promoApplied: false,
    /** A channel attempt is under way: taps on the boxes do nothing until it ends. */
    busy: false,
    /** Entered without a booking (a reload, a typed address): there is nothing to pay for. */
    hasBooking: params.date !== '' && params.fee !== '',
    aptID: '',
    amount: '' as string | number,
    platform: ctx.store.get('DEVICE-OS') ?? '',
    cost: (c: Channel): string => costOf(appointment.fee, discountOf(c)),
    onPromoInput,
    applyPromo,
    showVideo,
    pay,
  });

  const alive = () => !ctx.screen.disposed;

  // The channel discounts, taken once when the list has loaded.
  const discounts = charts.getFeeDiscounts();
  ctx.screen.onDispose(() => discounts.dispose());
  discounts.loaded.then(
    () => {
      const items = discounts.items;
      discounts.dispose();
      if (!alive()) return;
      if (items.length < 5) return ctx.alert('Error T1042: fewer than five discounts');
      // A promo code applied meanwhile stays in force.
      if (state.promoApplied) return;
      appointment.zc_fee_discount = discountText(items[0].discount);
      appointment.sw_fee_discount = discountText(items[2].discount);
      appointment.ra_fee_discount = discountText(items[4].discount);
      for (const c of ['zc', 'sw', 'ra'] as const) state.showDiscount[c] = discountOf(c) !== '0';
    },
    (e: unknown) => {
      if (alive()) ctx.alert(`Error T1042: ${errorText(e)}`);
    },
  );

  // Only an empty list hides the promo area; an unreadable one ("X") shows it.
  void charts.getPromoCodeCount().then((count) => {
    if (alive() && count !== '0') state.showPromo = true;
  });

  function onPromoInput(value: string): void {
    // A code's digits may be typed on an Arabic or a Kurdish keypad; the list keeps them as 0 to 9.
    appointment.enteredCode = toAsciiDigits(value).slice(0, PROMO_MAX);
    appointment.promoMsg = '';
  }

  let looking = false;
  async function applyPromo(): Promise<void> {
    const code = appointment.enteredCode;
    if (code === '' || code === 'null') {
      appointment.promoMsg = text(12);
      return;
    }
    if (looking) return;
    looking = true;
    const d = await charts.getPromoCodes(code);
    looking = false;
    if (!alive()) return;
    // A code that is not active leaves an earlier one in force.
    if (d === false) {
      appointment.promoMsg = text(13);
      return;
    }
    appointment.promoMsg = `${text(14)}${String(d)}% `;
    appointment.zc_fee_discount = appointment.sw_fee_discount = appointment.ra_fee_discount = String(d);
    state.showDiscount = { zc: true, sw: true, ra: true };
    appointment.appliedCode = code;
    state.promoApplied = true;
    trackView(ctx, PAY_VIEW, CLICK, `Promo: ${code}`);
  }

  function showVideo(which: 'zc' | 'mc'): void {
    trackView(ctx, PAY_VIEW, CLICK, which === 'zc' ? 'ZC How-To-Video' : 'MC How-To-Video');
    ctx.popup.show({
      title: text(8),
      video: { src: `video/how-to-pay-${which}.mp4`, captions: `video/how-to-pay-${which}.ar.vtt`, captionsLang: 'ar', label: text(which === 'zc' ? 5 : 9) },
      buttons: [{ text: 'OK', bold: true }],
    });
  }

  const end = () => void (state.busy = false);

  function pay(c: Channel): void {
    if (state.busy || !state.hasBooking) return;
    state.busy = true;
    if (c === 'zc') void wallet(0);
    else if (c === 'sw') void card();
    else
      void payWithCredit({
        ctx,
        appointment,
        cost: () => state.cost('ra'),
        started: (id, amount) => ((state.aptID = id), (state.amount = amount)),
        end,
      });
  }

  function billFailed(): void {
    ctx.alert(text(26));
    ctx.overlay.hide();
    end();
  }

  /** Steps 1 to 4 of a provider channel: the event, the no-account redirect, the overlay, a free id. */
  async function freeId(action: string, channel: 'ZC' | 'SW', wait: number, tried: ReadonlySet<string> = new Set()): Promise<string | null> {
    for (;;) {
      trackView(ctx, PAY_VIEW, CLICK, action);
      if (!requireAccount(ctx)) {
        end();
        return null;
      }
      showPleaseWait(ctx, wait);
      // An id that a provider already answered without a bill is not drawn again: a retry is a new order.
      let id: string;
      do id = ctx.services.appointments.make_aptID(channel);
      while (tried.has(id));
      if (await ctx.services.appointments.create_unique_dr_aptID(id)) return alive() ? id : null;
      if (!alive()) return null;
    }
  }

  async function wallet(emptyReplies: number, tried = new Set<string>()): Promise<void> {
    const id = await freeId('Pay with ZC Card', 'ZC', WALLET_WAIT_MS, tried);
    if (id === null) return;
    const amount = state.cost('zc');
    state.aptID = id;
    state.amount = amount;
    let bill;
    try {
      bill = await ctx.services.payment.issueZCBill(id, amount, appLanguage(ctx));
    } catch {
      return billFailed();
    }
    if (!alive()) return;
    if (isUndefinedBill(bill.data.url)) {
      // No bill was opened: a new attempt with a new id, a few times at most.
      if (emptyReplies + 1 >= MAX_WALLET_ATTEMPTS) return billFailed();
      tried.add(id);
      ctx.screen.after(WALLET_RETRY_MS, () => void wallet(emptyReplies + 1, tried));
      return;
    }
    const a = appointment;
    const write = ctx.services.appointments.create_new_dr_apt(id, bill.data.transactionId, a.date, a.timewindow, a.specialization, amount, a.doctor, a.appliedCode, a.symptomesData);
    ctx.overlay.hide();
    openProvider(id, amount, bill.data.url, write);
  }

  async function card(): Promise<void> {
    const id = await freeId('Pay with SW Card', 'SW', CARD_WAIT_MS);
    if (id === null) return;
    // A number, so that the card booking's fee is one.
    const amount = Number(state.cost('sw'));
    state.aptID = id;
    state.amount = amount;
    let url: string;
    try {
      url = await ctx.services.payment.issueSWBill(id, amount, appLanguage(ctx));
    } catch {
      return billFailed();
    }
    if (!alive()) return;
    const a = appointment;
    const write = ctx.services.appointments.create_new_dr_apt(id, '', a.date, a.timewindow, a.specialization, amount, a.doctor, a.appliedCode, a.symptomesData);
    ctx.overlay.hide();
    openProvider(id, amount, url, write);
  }

  /** The provider's page over the app, watched for the return address; the attempt is remembered meanwhile. */
  function openProvider(id: string, amount: string | number, url: string, write: Promise<BookingWrite>): void {
    const a = appointment;
    const attempt: PendingPayment = {
      aptID: id, uid: signedInUid(ctx) ?? '', amount: String(amount), date: a.date, time: a.timewindow, spec: a.specialization,
      doctor: a.doctor, doctorPhone: a.doctorPhone, at: ctx.clock.now().getTime(),
    };
    const pending = ctx.services.pendingPayments;
    pending.remember(attempt);
    const browser = ctx.services.inAppBrowser.open(url);
    let settled = false;
    browser.onLoadStart((address) => {
      if (settled || !isReturnAddress(address)) return;
      settled = true;
      browser.close();
      handleReturn(ctx, address, attempt);
    });
    browser.onExit(() => {
      if (!settled) {
        // Closed without a return address: if the cloud takes the payment anyway, the patient is told.
        settled = true;
        pending.release(id);
        resumePayments(ctx);
      }
      end();
    });
    // A page for a booking that was never written would take money for nothing.
    void write.then((outcome) => {
      if (outcome === 'created' || settled) return;
      settled = true;
      pending.forget(id);
      browser.close();
    });
  }

  return state;
}

export type PaymentPage = ReturnType<typeof paymentPage>;
