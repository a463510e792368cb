import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { ParamsOf } from '../shell/routes';
import { appLanguage, fillTexts } from '../shell/conventions';
import { CASH_TEXTS } from './bookingTexts';
import { showURL } from '../shell/outside';
import { menuTexts } from '../shell/screens';
import { telLink } from '../platform/dialler';
import { CASH_PAYMENT, PAYMENT_COMPLETE, PAYMENT_INCOMPLETE } from './screens';

// The three screens that end a booking. None of them tracks a view or touches the database.

/** Payment complete: the confirmation and a share of the app. */
export function paymentComplete(ctx: Ctx) {
  return reactive({
    page_text: fillTexts(ctx, PAYMENT_COMPLETE),
    share(): void {
      void ctx.services.sharing?.shareApp(menuTexts.invitation(ctx));
    },
  });
}

/** Payment incomplete: the support line for help with paying. */
export function paymentIncomplete(ctx: Ctx) {
  const phone = ctx.services.appSettings?.supportPhone ?? '';
  return reactive({
    page_text: fillTexts(ctx, PAYMENT_INCOMPLETE),
    supportTel: telLink(phone),
  });
}

/** Cash payment of a Qi card bill at an outlet; no screen leads here. */
export function cashPayment(ctx: Ctx, params: ParamsOf<typeof CASH_PAYMENT>) {
  return reactive({
    texts: CASH_TEXTS[appLanguage(ctx)],
    payId: params.PAYID,
    fee: params.FEE,
    phone: ctx.store.get('phone') ?? '',
    openOutlets(): void {
      showURL(ctx, ctx.services.appSettings?.qiOutletsUrl ?? '');
    },
  });
}

export type PaymentComplete = ReturnType<typeof paymentComplete>;
export type PaymentIncomplete = ReturnType<typeof paymentIncomplete>;
export type CashPayment = ReturnType<typeof cashPayment>;
