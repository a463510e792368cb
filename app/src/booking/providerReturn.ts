import type { Ctx } from '../shell/context';
import { signedInUid, textOf, trackView } from '../shell/conventions';
import { MAIL_TITLE_PREFIX, type BookingMailLabels } from './appointments';
import type { PendingPayment } from './pendingPayments';
import { PAYMENT, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE } from './screens';

/** The view of the payment screen's usage events. */
export const PAY_VIEW = 'STEP 3: Dr Apt';

/** The app's own scheme, in which the provider pages end. */
export const RETURN_SCHEME = 'zediriruv';
/** The one return address that means a success without a status code (and without a mail). */
export const BARE_SUCCESS = 'zediriruv://statusCodeTS';

/** An address of our scheme that is not the bill-payment site's own. */
export function isReturnAddress(address: string): boolean {
  return address.includes(RETURN_SCHEME) && !address.includes('tasdid');
}

/** The two characters after the first "statusCode=", or null when there is none. */
export function statusCode(address: string): string | null {
  const at = address.indexOf('statusCode=');
  return at < 0 ? null : address.slice(at + 'statusCode='.length, at + 'statusCode='.length + 2);
}

/** The booking mail's labels: texts 27 to 34 of the payment screen, in the current language. */
export function mailLabels(ctx: Ctx): BookingMailLabels {
  const t = (n: number) => textOf(ctx, PAYMENT, n);
  return { heading: t(27), date: t(28), time: t(29), specialization: t(30), doctor: t(31), patientHeading: t(32), name: t(33), phone: t(34) };
}

/**
 * A provider payment that succeeded: the booking mail (unless the return said not to), the
 * paid-marking, the user's index entry, then the payment-complete screen. A booking that cannot
 * be found leaves the patient where they are; its service has said so.
 */
export function finishPaid(ctx: Ctx, p: PendingPayment, mail: boolean): void {
  const apts = ctx.services.appointments;
  if (mail) {
    const body = apts.bookingMail(mailLabels(ctx), { date: p.date, time: p.time, specialization: p.spec, doctor: p.doctor, aptID: p.aptID, amount: p.amount });
    void apts.email_apt_details(body, MAIL_TITLE_PREFIX + p.aptID, p.doctorPhone);
  }
  apts
    .create_paid_dr_apt(p.aptID)
    .then(() => apts.create_apt_userdb_entry(p.aptID, String(ctx.store.get('uid')), p.date, p.time, p.spec, 'DRAPT'))
    .then(
      () => {
        ctx.services.pendingPayments.forget(p.aptID);
        ctx.go(PAYMENT_COMPLETE);
      },
      () => {},
    );
}

/** What a return address of a provider page comes to, in the order the codes are tried. */
export function handleReturn(ctx: Ctx, address: string, p: PendingPayment): void {
  const code = statusCode(address);
  if (code === 'TS') {
    trackView(ctx, PAY_VIEW, '', 'Successful Payment Transaction');
    finishPaid(ctx, p, true);
  } else if (code === 'TF') {
    trackView(ctx, PAY_VIEW, '', 'Failed Transaction');
    ctx.services.pendingPayments.forget(p.aptID);
    ctx.go(PAYMENT_INCOMPLETE);
  } else if (address === BARE_SUCCESS) {
    trackView(ctx, PAY_VIEW, '', 'Successful Transaction');
    finishPaid(ctx, p, false);
  } else {
    ctx.alert(`${textOf(ctx, PAYMENT, 26)} - Error T1021 - No match to callback_url: ${address}`);
    ctx.services.pendingPayments.forget(p.aptID);
    ctx.go(PAYMENT_INCOMPLETE);
  }
}

/**
 * When the app comes back: a provider payment the server marked paid while the app was away
 * leads to the payment-complete steps once. Nothing is read when nothing is pending.
 */
export function resumePayments(ctx: Ctx): void {
  const uid = signedInUid(ctx);
  const pending = ctx.services.pendingPayments;
  if (uid === null || !pending || pending.list().length === 0) return;
  pending.follow(uid, (p) => finishPaid(ctx, p, true));
}
