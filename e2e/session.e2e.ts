import { request } from '@playwright/test';
import { test, expect, localStore } from './fixtures.js';
import { HOME } from '../app/src/shell/screens.js';
import { SIGN_IN } from '../app/src/account/screens.js';
import { currentState, openAt, signedInReturningUser } from './returning.js';

// A session can end while the app is closed: it ran out, the patient signed out everywhere from
// another phone, or the staff ended it for a lost phone. The app must not go on acting signed in.
test('a session ended elsewhere: the next start forgets the user, and my appointments leads to sign-in, not to an error', async ({ page, server }) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss().catch(() => {});
  });
  const uid = await signedInReturningUser(page, server, 'AR', { province: 'بغداد' });
  await openAt(page, '/main-page', HOME);
  // Started signed in, the phone stays so.
  await expect.poll(async () => (await localStore(page)).uid).toBe(uid);

  const other = await request.newContext({ baseURL: server.url });
  const { verificationId } = (await (await other.post('/auth/send', { data: { phone: '+9647700000001' } })).json()) as { verificationId: string };
  await other.post('/auth/verify', { data: { verificationId, code: '123456' } });
  expect((await other.post('/auth/signout', { data: { everywhere: true } })).ok()).toBe(true);
  await other.dispose();

  await page.reload();
  await expect.poll(() => currentState(page)).toBe(HOME);
  await expect.poll(async () => (await localStore(page)).uid).toBe('null');
  expect((await localStore(page)).name).toBe('');
  await page.goto('#/my-appointments');
  await expect.poll(() => currentState(page)).toBe(SIGN_IN);
  expect(alerts).toEqual([]);
});
