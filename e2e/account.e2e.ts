/*
 * Plays three journeys in a browser page against a test server: a returning user entering by the
 * language screen, a newcomer passing the intro, and a phone whose stored uid belongs to another
 * account. Each opens the language screen under a fixed date, taps Arabic, and polls localStorage
 * until the texts have arrived before it presses continue. The server's user records and the
 * browser's localStorage are the two sides compared: what the app shows or caches must come from
 * the record that the session may read.
 */
import { test, expect, localStore, readAsPage } from './fixtures.js';
import { userRecord } from '../test/records.js';
import { HEALTH_FILE } from '../app/src/account/screens.js';
import { currentState } from './returning.js';

const NAME = 'هيوا';

test('second run of a signed-in user: language, continue, greeting, then home after the one reload', async ({ page, server }) => {
  // Sign in through the real sign-in service; the session cookie lands in this browser context.
  const sent = await page.request.post('/auth/send', { data: { phone: '+9647700000001' } });
  expect(sent.ok()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const verified = await page.request.post('/auth/verify', { data: { verificationId, code: '123456' } });
  expect(verified.ok()).toBe(true);
  const { uid } = (await verified.json()) as { uid: string };

  // The record goes in under the uid that the sign-in service just returned, so it can only be
  // written after verification. Its name differs from the cached one set below, which tells a
  // greeting built from the record apart from one built from the cache.
  await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: NAME, province: 'السليمانية', phone: '9647700000001', dob: '1995', blood: 'B+', deviceOS: 'W', timestamp: '2026-11-01' }));

  await page.clock.install({ time: new Date('2026-12-19T11:40:00') });
  // localStorage belongs to an origin, so a page of the app must be open before it can be filled.
  // The reload further down then starts the app with these values already in place.
  await page.goto('#/lang');
  // An earlier run saw the intro and signed in; its profile cache is stale.
  await page.evaluate((id) => {
    localStorage.setItem('intro-completed', 'completed');
    localStorage.setItem('uid', id);
    localStorage.setItem('name', 'قديم');
  }, uid);
  await page.reload();

  await page.getByRole('button', { name: 'عربي' }).click();
  await page.clock.runFor(300);
  // The texts are stored some time after the tap, so the key is polled rather than read once.
  // localStorage holds strings only, hence '9' and not 9.
  await expect.poll(async () => (await localStore(page))['PAlignRightP11_lang_size']).toBe('9');
  await page.getByRole('button', { name: 'إستمر' }).click();

  await expect(page.getByRole('status')).toHaveText(`${NAME} أهلا بك مرة أخرى`);
  await expect(page).toHaveURL(/#\/main-page$/);
  await expect(page.getByRole('button', { name: /استشر طبيباً بالصوت أو الفيديو/ })).toBeVisible();
  const stored = await localStore(page);
  // The cached name has changed from the stale one to NAME. This test put no blood group or phone
  // into localStorage, so those two were filled in by the app.
  expect([stored.name, stored.blood, stored.phone, stored.LangSet]).toEqual([NAME, 'B+', '9647700000001', 'NOTSET']);

  // The one reload after a language tap: the run after it starts on the home screen.
  const reloaded = page.waitForEvent('load');
  // The wait for the load event is already set up when the clock moves on. Set up afterwards, it
  // could miss the event and run into its timeout.
  await page.clock.runFor(1000);
  await reloaded;
  await expect(page).toHaveURL(/#\/main-page$/);
  await expect(page.getByText('63749')).toBeVisible();
  // Without exact, getByText matches substrings, so a longer number containing 36 would match too.
  await expect(page.getByText('36', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'نصائح الوقاية الصحية' })).toBeVisible();
  expect((await localStore(page)).connect).toBe('true');
});

// Unlike the test above, nothing is put into localStorage first, so continue leads to the intro
// instead of a greeting.
test('first run: the intro swipes to its second slide, whose button leads a newcomer to sign-in', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-19T11:40:00') });
  await page.goto('#/lang');
  await page.getByRole('button', { name: 'عربي' }).click();
  await page.clock.runFor(300);
  await expect.poll(async () => (await localStore(page))['Intro_lang_size']).toBe('7');
  await page.getByRole('button', { name: 'إستمر' }).click();
  await expect(page).toHaveURL(/#\/intro-slide$/);

  const use = page.getByRole('button', { name: 'استخدم التطبيق' });
  await expect(page.getByRole('button', { name: 'الشريحة 1' })).toHaveAttribute('aria-current', 'step');
  // toBeHidden also passes when no such element exists; the click after the swipe is what proves
  // the button is there.
  await expect(use).toBeHidden();
  // A swipe towards the next slide: in a right-to-left page it lies to the left.
  await page.getByRole('region', { name: 'شرائح التعريف' }).evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
  await expect(page.getByRole('button', { name: 'الشريحة 2' })).toHaveAttribute('aria-current', 'step');
  await use.click();
  await expect(page).toHaveURL(/#\/signin$/);
});

test('a forged "uid" on the phone neither reads nor writes another user\'s record', async ({ page, server }) => {
  // This browser is signed in as one test number; the other number's record belongs to someone else.
  const signIn = async (post: typeof page.request.post, phone: string, code: string) => {
    const { verificationId } = (await (await post('/auth/send', { data: { phone } })).json()) as { verificationId: string };
    return ((await (await post('/auth/verify', { data: { verificationId, code } })).json()) as { uid: string }).uid;
  };
  // Taken off its object, post would lose its `this`, so it is bound to the request context whose
  // cookies it must use.
  const own = await signIn(page.request.post.bind(page.request), '+9647700000001', '123456');
  // A second context has its own cookies, so signing in the other number there leaves this page's
  // session with the first one. It needs baseURL because signIn posts to relative paths.
  const outsider = await page.context().browser()!.newContext({ baseURL: server.url });
  const other = await signIn(outsider.request.post.bind(outsider.request), '+9647700000002', '654321');
  await outsider.close();
  const theirs = userRecord({ name: 'شيرين', province: 'دهوك', phone: '9647700000002', gender: 'أنثى', dob: '1988', blood: 'A+', deviceOS: 'W', timestamp: '2026-11-01' });
  await server.app.getDb('users').write(`users/${other}`, theirs);
  // Were both uids equal, the refusals below would prove nothing.
  expect(own).not.toBe(other);

  const alerts: string[] = [];
  // Once a dialog listener exists, it has to answer the dialog itself, or the page stays blocked;
  // so each message is kept and the dialog accepted.
  page.on('dialog', (d) => void (alerts.push(d.message()), d.accept()));
  await page.clock.install({ time: new Date('2026-12-19T11:40:00') });
  await page.goto('#/lang');
  await page.evaluate((id) => {
    localStorage.setItem('intro-completed', 'completed');
    localStorage.setItem('uid', id);
    localStorage.setItem('name', 'مزور');
  }, other);
  await page.reload();
  await page.getByRole('button', { name: 'عربي' }).click();
  await page.clock.runFor(300);
  await expect.poll(async () => (await localStore(page))['PAlignRightP16_lang_size']).toBe('28');

  // Start-up cannot read it: the phone is signed out, the other user's profile never reaches the cache.
  await page.getByRole('button', { name: 'إستمر' }).click();
  // The string 'null' is expected, which differs from a key that is absent.
  await expect.poll(async () => (await localStore(page))['uid']).toBe('null');
  await expect(page).toHaveURL(/#\/lang$/);
  // The made-up name is still there; had the other record been loaded, its own name would have
  // replaced it.
  expect((await localStore(page))['name']).toBe('مزور');
  expect(await readAsPage(page, `users/${other}`)).toEqual({ ok: false, code: 'DB_DENIED' });

  // The save screens cannot write it either.
  await page.evaluate((id) => localStorage.setItem('uid', id), other);
  await page.goto('#/my-profile');
  await page.getByRole('textbox', { name: 'الاسم الجديد' }).fill('Mallory');
  await page.getByRole('combobox', { name: 'المحافظة' }).selectOption('بغداد');
  await page.getByRole('button', { name: 'حفظ المعلومات' }).click();
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Error T1006: /)]);

  await page.goto('#/my-health-file');
  // Its form is filled by a timer of the screen: the clock runs on only once the screen holds it.
  await expect.poll(() => currentState(page)).toBe(HEALTH_FILE);
  await page.clock.runFor(800);
  await page.getByRole('combobox', { name: 'فصيلة الدم' }).selectOption('O-');
  await page.getByRole('button', { name: 'حفظ المعلومات' }).click();
  // The profile screen's message is still in the list, so the health file's is the second,
  // alerts[1].
  await expect.poll(() => alerts).toHaveLength(2);
  expect(alerts[1]).toMatch(/^Error T1007: /);

  // Read on the server and compared whole: neither the new name and province nor the blood group
  // O- in place of A+ has reached the record.
  expect(await server.app.getDb('users').read(`users/${other}`)).toEqual(theirs);
});
