import { describe, expect, it, vi } from 'vitest';
import { fakeCtx } from '../../../test/fakeCtx';
import type { AppSettings } from '../shell/appSettings';
import { MAIN_MENU } from '../shell/screens';
import { cashPayment, paymentComplete, paymentIncomplete } from './paymentResults';
import { PAYMENT_COMPLETE, PAYMENT_INCOMPLETE } from './screens';

const settings = { supportPhone: '+44 7700 900123', qiOutletsUrl: 'https://qi.example/outlets' } as AppSettings;

describe('payment result screens', () => {
  it('payment complete: its texts, and the share of the app with the invitation text; nothing tracked', () => {
    const shareApp = vi.fn(async () => 'shared' as const);
    const ctx = fakeCtx({
      store: { [`${PAYMENT_COMPLETE}_lang_size`]: '5', [`${PAYMENT_COMPLETE}_page_text[5]`]: 'شارك', [`${MAIN_MENU}_page_text[1]`]: 'جرّب التطبيق' },
      services: { sharing: { shareApp } },
    });
    const s = paymentComplete(ctx);
    expect(s.page_text[5]).toBe('شارك');
    s.share();
    expect(shareApp).toHaveBeenCalledWith('جرّب التطبيق');
    expect(ctx.tracked).toEqual([]);
  });

  it('payment incomplete: the support line as a telephone link', () => {
    const ctx = fakeCtx({ store: { [`${PAYMENT_INCOMPLETE}_lang_size`]: '4' }, services: { appSettings: settings } });
    const s = paymentIncomplete(ctx);
    expect(s.supportTel).toBe('tel:+447700900123');
    expect(s.page_text).toHaveLength(5);
  });

  it('cash payment: the bill number, the amount, the phone, and the outlets page in the in-app browser', () => {
    const open = vi.fn(() => ({ onLoadStart: () => () => {}, onExit: () => () => {}, close() {} }));
    const ctx = fakeCtx({ store: { phone: '9647701234567' }, services: { appSettings: settings, inAppBrowser: { open } } });
    const s = cashPayment(ctx, { PAYID: '123456789', FEE: '13500' });
    expect([s.payId, s.fee, s.phone]).toEqual(['123456789', '13500', '9647701234567']);
    s.openOutlets();
    expect(open).toHaveBeenCalledWith('https://qi.example/outlets');
  });
});
