import { test, expect } from './fixtures.js';
import { arabicInKurdish, keyboardProblems, largeTextProblems, RULES, scan } from './a11yChecks.js';
import { STATES } from '../app/src/shell/routes.js';
import { standIn } from '../app/src/shell/screenTable.js';
import { PROFILE } from '../app/src/account/screens.js';
import { HOME, LANGUAGE } from '../app/src/shell/screens.js';
import { LABELS } from '../app/src/forms/labels.js';
import { seedEmpty } from '../server/seed/index.js';
import { currentState, openAt, signedInReturningUser, textOf } from './returning.js';
import { REACHED } from './reach.js';

// Every screen whose table row loads a screen of its own.
const BUILT = STATES.filter((s) => !s.abstract && s.load !== standIn);


for (const lang of ['AR', 'KR'] as const) {
  test(`${lang}: every built screen passes an accessibility scan`, async ({ page, server }) => {
    test.setTimeout(240_000);
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    // The share prompts come on one visit in ten or twenty and outlive their screen: this run draws none.
    await page.addInitScript(() => void (Math.random = () => 0.5));
    // The demo catalogue, so that the screens of the cloud show their lists.
    await seedEmpty((instance) => server.app.getDb(instance));
    // Signed in for real: my appointments reads the user's own record.
    await signedInReturningUser(page, server, lang, { province: 'بغداد' });
    const scanned: string[] = [];
    const found: Record<string, unknown[]> = {};
    const bigText: Record<string, string[]> = {};
    const keyboard: Record<string, string[]> = {};
    const notSorani: Record<string, string[]> = {};
    const cdp = await page.context().newCDPSession(page);
    for (const s of BUILT) {
      await openAt(page, '/main-page', HOME);
      const reach = REACHED[s.name];
      if (reach) await reach(page, lang);
      else await page.goto('#' + s.path);
      await expect.poll(() => currentState(page)).toBe(s.name);
      if (s.name !== LANGUAGE) await expect(page.locator('html')).toHaveAttribute('lang', lang === 'KR' ? 'ckb' : 'ar');
      // Timed overlays (please wait, greetings) are gone before the scan.
      await expect(page.getByRole('status')).toHaveText('', { timeout: 5000 });
      const { violations, passes, inapplicable, incomplete } = await scan(page);
      const large = await largeTextProblems(page, cdp);
      if (large.length) bigText[s.name] = large;
      const keys = await keyboardProblems(page, cdp);
      if (keys.length) keyboard[s.name] = keys;
      // In Sorani every text is Sorani, records in Arabic marked as Arabic where they show; the
      // main region takes the interface language. The language screen shows both languages' fixed words.
      if (lang === 'KR' && s.name !== LANGUAGE) {
        const arabic = await arabicInKurdish(page);
        if (arabic.length) notSorani[s.name] = arabic;
        const marked = await page.getByRole('main').getAttribute('lang');
        if (marked !== null) notSorani[s.name] = [...(notSorani[s.name] ?? []), `main region marked "${marked}"`];
      }
      // WCAG 2.2's own rule (targets of 24 px at least) is off by default in axe: it must have run.
      expect([...passes, ...inapplicable, ...incomplete, ...violations].map((r) => r.id)).toContain('target-size');
      if (violations.length) found[s.name] = violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 4) }));
      scanned.push(s.name);
      // The language screen stores Arabic at its entry; the next screens are this language's again.
      if (s.name === LANGUAGE) await page.evaluate((l) => localStorage.setItem('AppLanguage', l), lang);
      expect(await page.evaluate(() => localStorage.getItem('AppLanguage'))).toBe(lang);
    }
    // What stands over the screens: the open side menu, and a message popup.
    await openAt(page, '/main-page', HOME);
    await page.getByRole('button', { name: LABELS[lang].menu }).click();
    await expect(page.getByRole('navigation')).toBeVisible();
    const menu = (await scan(page)).violations;
    if (menu.length) found['side menu'] = menu.map((v) => v.id);
    const menuText = await largeTextProblems(page, cdp);
    if (menuText.length) bigText['side menu'] = menuText;
    const menuKeys = await keyboardProblems(page, cdp);
    if (menuKeys.length) keyboard['side menu'] = menuKeys;
    await page.keyboard.press('Escape');
    await openAt(page, '/my-profile', PROFILE);
    await page.getByRole('button', { name: textOf(PROFILE, 2, lang) }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    const popup = (await scan(page)).violations;
    if (popup.length) found['popup'] = popup.map((v) => v.id);
    const popupText = await largeTextProblems(page, cdp);
    if (popupText.length) bigText['popup'] = popupText;
    const popupKeys = await keyboardProblems(page, cdp);
    if (popupKeys.length) keyboard['popup'] = popupKeys;

    // The closing note: what was scanned and what was found, before the verdict.
    const violations = Object.values(found).reduce((n, v) => n + v.length, 0);
    console.log(`axe ${lang} (${RULES.join(', ')}, 390 x 844): ${scanned.length} screens and the side menu and a popup, ${violations} violations; ` +
      `200 % text: ${Object.keys(bigText).length} screens with problems; keyboard: ${Object.keys(keyboard).length}; not Sorani: ${Object.keys(notSorani).length}\n  ${scanned.join(', ')}`);
    expect(found).toEqual({});
    expect(bigText).toEqual({});
    expect(keyboard).toEqual({});
    expect(notSorani).toEqual({});
    expect([...scanned].sort()).toEqual(BUILT.map((s) => s.name).sort());
  });
}
