import { test, expect, localStore, readAsPage } from './fixtures.js';
import { userRecord } from '../test/records.js';

test('signing out from my profile ends the session on the cloud; the app runs under its security policy', async ({ page, server }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => void violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => void (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`));
  });

  const sent = await page.request.post('/auth/send', { data: { phone: '+9647700000002' } });
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const { uid } = (await (await page.request.post('/auth/verify', { data: { verificationId, code: '654321' } })).json()) as { uid: string };
  await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: 'ئاسۆ', province: 'اربيل', phone: '9647700000002', dob: '1990', deviceOS: 'W', timestamp: '2026-11-01' }));

  await page.clock.install({ time: new Date('2026-12-19T11:40:00') });
  await page.goto('#/lang');
  await page.evaluate((id) => {
    localStorage.setItem('intro-completed', 'completed');
    localStorage.setItem('uid', id);
  }, uid);
  await page.reload();
  await page.getByRole('button', { name: 'عربي' }).click();
  await page.clock.runFor(300);
  await expect.poll(async () => (await localStore(page))['PAlignRightP15_lang_size']).toBe('6');
  await page.getByRole('button', { name: 'إستمر' }).click();
  await expect(page).toHaveURL(/#\/main-page$/);
  // The one reload after a language tap.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(1000);
  await reloaded;

  await expect(page.getByRole('button', { name: 'نصائح الوقاية الصحية' })).toBeVisible();
  await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
  await page.getByRole('button', { name: 'ملفي الشخصي' }).click();
  await expect(page).toHaveURL(/#\/my-profile$/);
  await page.clock.runFor(500);
  await expect(page.getByText('ئاسۆ')).toBeVisible();
  expect(await readAsPage(page, `users/${uid}/name`)).toBe('ئاسۆ');
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();

  await expect(page).toHaveURL(/#\/signin$/);
  const stored = await localStore(page);
  expect([stored.uid, stored.name, stored.phone]).toEqual(['null', '', '']);
  expect((await page.request.get('/auth/me')).status()).toBe(401);
  // The page's sockets no longer read the record either.
  expect(await readAsPage(page, `users/${uid}/name`)).toEqual({ ok: false, code: 'DB_DENIED' });
  expect(violations).toEqual([]);
});
