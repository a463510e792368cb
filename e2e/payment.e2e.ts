import { test, expect } from './fixtures.js';
import { drBooking, today, writeFeeCatalogue } from '../test/records.js';

// Appointment ids are dated the day they are made.
const TODAY = today();

// The sandbox's pages in a real browser window opened by a page of the app's origin, as the
// in-app browser opens them: every address they load is reported through the bridge, and the
// return page ends on the app's return address after the server has marked the booking paid.
test('a wallet payment on the sandbox page reports its way back to the app through the bridge', async ({ page, server }) => {
  const phone = '+9647700000002';
  const { verificationId } = await (await page.request.post(`${server.url}/auth/send`, { data: { phone } })).json();
  const { uid } = await (await page.request.post(`${server.url}/auth/verify`, { data: { verificationId, code: '654321' } })).json();
  const id = `${TODAY}-W-ZC-${Math.floor(Math.random() * 1000) + 1}`;
  const q = new URLSearchParams([['amount', '13500'], ['orderId', id], ['UID', uid], ['LANG', 'AR']]);
  const bill = await (await page.request.get(`${server.url}/pay/zcpayment?${q}`)).json();
  await writeFeeCatalogue(server.app.getDb('default'));
  expect(await server.app.getDb('appointments').create(`dr_appointments/${id}`, drBooking({ transactionId: bill.transactionId }), {
    caller: { session: { uid, phone: phone.slice(1) }, operator: false },
  })).toBe(true);

  await page.goto('/healthz');
  await page.evaluate(() => {
    (window as unknown as { reports: string[] }).reports = [];
    window.addEventListener('message', (e) => (window as unknown as { reports: string[] }).reports.push(e.data.url));
  });
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((url) => void window.open(url, '_blank', 'location=no'), bill.url)]);
  await expect(popup.getByRole('heading', { level: 1 })).toHaveText('محفظة إلكترونية تجريبية');
  await expect(popup.getByRole('main')).toContainText(id);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'ادفع' }).click();
  await closed;

  const reports = await page.evaluate(() => (window as unknown as { reports: string[] }).reports);
  expect(reports).toEqual([`${server.url}/pay/sandbox/complete`, `zediriruv://payment?statusCode=TS&orderId=${id}`]);
  expect(await server.app.getDb('appointments').read(`dr_appointments/${id}/payment_status`)).toBe('PAID');
});
