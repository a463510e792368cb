import { describe, expect, it } from 'vitest';
import { CloudError } from '../platform/cloud';
import { memoryLocalStore } from '../platform/localStore';
import type { Http, HttpReply, Query } from '../platform/http';
import { createPayment } from './payment';
import { today } from '../../../test/records.js';

// Appointment ids are dated the day they are made.
const TODAY = today();

function setup(reply: HttpReply | CloudError, store: Record<string, string> = { uid: 'u1', name: 'سارة' }) {
  const gets: { url: string; query: Query }[] = [];
  const alerts: string[] = [];
  const http: Http = {
    async get(url, query) {
      gets.push({ url, query });
      if (reply instanceof CloudError) throw reply;
      return reply;
    },
  };
  const payment = createPayment({ http, base: () => 'https://cloud.example/pay/', store: memoryLocalStore(store), alert: (t) => void alerts.push(t) });
  return { payment, gets, alerts };
}

const json = (v: unknown): HttpReply => ({ status: 200, contentType: 'application/json', text: JSON.stringify(v) });
const text = (t: string): HttpReply => ({ status: 200, contentType: 'text/plain', text: t });

describe('Payment', () => {
  it('sends each bill to its endpoint with its keys in order', async () => {
    const cases: [string, (p: ReturnType<typeof createPayment>) => Promise<unknown>, HttpReply, Query, unknown][] = [
      ['/zcpayment', (p) => p.issueZCBill(`${TODAY}-W-ZC-1`, '11480.85', 'KR'), json({ url: 'https://w/transaction/pay?id=7', transactionId: '7' }),
        [['amount', '11480.85'], ['orderId', `${TODAY}-W-ZC-1`], ['UID', 'u1'], ['LANG', 'KR']],
        { status: 200, data: { url: 'https://w/transaction/pay?id=7', transactionId: '7' } }],
      ['/swpayment64', (p) => p.issueSWBill(`${TODAY}-W-SW-1`, 13500, 'AR'), text('https://card/checkout?id=9'),
        [['amount', '13500'], ['orderId', `${TODAY}-W-SW-1`], ['UID', 'u1'], ['LANG', 'AR']], 'https://card/checkout?id=9'],
      ['/qipayment', (p) => p.issueQIBill('+9647701234567', 5000, 'ملاحظة'), json({ data: { payId: 123456789 } }),
        [['phone', '+9647701234567'], ['fee', '5000'], ['emailBody', 'ملاحظة'], ['name', 'سارة'], ['UID', 'u1']], '123456789'],
      ['/ahpayment', (p) => p.issueAHBill(`${TODAY}-W-AH-1`, 5000), { status: 200, contentType: 'text/html', text: '<p>ادفع</p>' },
        [['amount', '5000'], ['orderId', `${TODAY}-W-AH-1`], ['UID', 'u1']], 'data:text/html;base64,' + Buffer.from('<p>ادفع</p>').toString('base64')],
    ];
    for (const [endpoint, call, reply, query, answer] of cases) {
      const { payment, gets } = setup(reply);
      expect(await call(payment)).toEqual(answer);
      expect(gets).toEqual([{ url: `https://cloud.example/pay${endpoint}`, query }]);
    }
  });

  it('sends the uid as text: "null" when nobody is signed in', async () => {
    const { payment, gets } = setup(text('x'), {});
    await payment.issueSWBill('id', 1, 'AR');
    expect(gets[0].query[2]).toEqual(['UID', 'null']);
  });

  it.each([
    ['T1046', (p: ReturnType<typeof createPayment>) => p.issueZCBill('id', '1', 'AR')],
    ['T1047', (p: ReturnType<typeof createPayment>) => p.issueSWBill('id', 1, 'AR')],
    ['T1009', (p: ReturnType<typeof createPayment>) => p.issueQIBill('+964', 1, '')],
    ['T1045', (p: ReturnType<typeof createPayment>) => p.issueAHBill('id', 1)],
  ])('a failed request shows "Error %s: <error>" and fails with false', async (code, call) => {
    const { payment, alerts } = setup(new CloudError('NETWORK', 'the cloud could not be reached'));
    await expect(call(payment)).rejects.toBe(false);
    expect(alerts).toEqual([`Error ${code}: NETWORK: the cloud could not be reached`]);
  });

  it('a wallet reply without a url is a failure', async () => {
    const { payment, alerts } = setup(text('<html>gateway error</html>'));
    await expect(payment.issueZCBill('id', '1', 'AR')).rejects.toBe(false);
    expect(alerts[0]).toMatch(/^Error T1046: /);
  });
});
