// The accessibility scan, and checks of a screen beyond what axe finds: large text, the way
// through it by keyboard, Sorani texts.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';

/** WCAG 2.2 at levels A and AA, and axe's own best practices (its default set, kept). */
export const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
export const scan = (page: Page) => new AxeBuilder({ page }).withTags(RULES).analyze();

/**
 * What goes wrong when the patient sets the phone's text to 200 %: text that does not grow (a
 * size fixed in pixels), text outside the screen's width (where no box scrolls sideways), text
 * cut off by a box that hides what overflows, text spilling out of a box too small for it.
 * The text size is the browser's own setting, as a patient's phone sets it.
 */
export async function largeTextProblems(page: Page, cdp: CDPSession): Promise<string[]> {
  const textBoxes = () => {
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (e.classList.contains('visually-hidden') || e.getAttribute('aria-hidden') === 'true') return false;
      }
      return el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
    };
    return [...document.querySelectorAll('body *')].filter(
      (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? '')) && shown(el),
    );
  };
  await page.evaluate((find) => {
    const boxes: Element[] = new Function(`return (${find})()`)();
    (window as unknown as { sizes: Map<Element, number> }).sizes = new Map(boxes.map((el) => [el, parseFloat(getComputedStyle(el).fontSize)]));
  }, textBoxes.toString());
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  try {
    return await page.evaluate((find) => {
      const boxes: Element[] = new Function(`return (${find})()`)();
      const before = (window as unknown as { sizes: Map<Element, number> }).sizes;
      const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const width = document.documentElement.clientWidth;
      const screen = document.querySelector('.app-screen');
      const out: string[] = [];
      if (screen && screen.scrollWidth > screen.clientWidth + 1) out.push(`the screen scrolls sideways (${screen.scrollWidth} px)`);
      for (const el of boxes) {
        const was = before.get(el);
        const now = parseFloat(getComputedStyle(el).fontSize);
        if (was && now < was * 1.9) out.push(`${name(el)} stays at ${now} px`);
        const r = el.getBoundingClientRect();
        let scroller = false;
        for (let p = el.parentElement; p && p !== screen; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (/auto|scroll/.test(style.overflowX)) scroller = true;
          if (!scroller && /hidden|clip/.test(style.overflowX + style.overflowY)) {
            const b = p.getBoundingClientRect();
            if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) out.push(`${name(el)} is cut by ${name(p)}`);
          }
        }
        if (!scroller && (r.left < -1 || r.right > width + 1)) out.push(`${name(el)} runs off the screen`);
        const own = getComputedStyle(el);
        // A letter's ascent may pass a tight line by a little; a spilled line is a whole line.
        if (el.clientHeight > 0 && own.display !== 'inline' && el.scrollHeight > el.clientHeight + now / 2) out.push(`${name(el)} spills out of its box`);
        if (/hidden|clip/.test(own.overflowX) && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} is cut`);
      }
      return [...new Set(out)];
    }, textBoxes.toString());
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  }
}

/**
 * The keyboard's way through a screen: the Tab key reaches every control a person can see, in
 * the order of the page (the order a screen reader reads it), each once, and shows where it is;
 * it reaches nothing hidden (a closed menu, a slide out of view).
 */
export async function keyboardProblems(page: Page, cdp: CDPSession): Promise<string[]> {
  const expected = await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, summary, [tabindex]')];
    const reachable = all.filter(
      (el) =>
        el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && (el as HTMLInputElement).type !== 'hidden' &&
        !el.closest('[inert]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible',
    );
    reachable.forEach((el, i) => (el.dataset.tabStop = String(i)));
    // The walk starts before the page's first control, wherever the screen put the focus.
    const start = document.createElement('span');
    start.tabIndex = 0;
    start.dataset.tabStart = '';
    document.body.prepend(start);
    start.focus();
    return reachable.length;
  });
  const visited: string[] = [];
  const out: string[] = [];
  // Straight through the browser's debugging session: a traced step per key would take long on
  // the screens of long lists.
  const tab = async () => {
    for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 });
  };
  const inPage = async <T>(fn: () => T): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: `(${fn.toString()})()`, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  for (let i = 0; i < expected + 8; i++) {
    await tab();
    const at = await inPage(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      const stop = el.dataset.tabStop ?? `hidden ${el.tagName.toLowerCase()} "${name}"`;
      // A date field moves through its parts before it lets go: it is looked at on arrival only,
      // and the rows of a list, styled alike, at their first.
      const kind = `${el.tagName} ${el.className}`;
      const kinds = ((window as unknown as { tabKinds?: Set<string> }).tabKinds ??= new Set());
      if (el.dataset.tabSeen !== undefined || kinds.has(kind)) return { stop, name, shown: true };
      el.dataset.tabSeen = '';
      kinds.add(kind);
      // Where the focus is shows: the control or the box around it looks otherwise than unfocused.
      const looks = () => [el, el.parentElement, el.parentElement?.parentElement].map((e) => {
        if (!e) return '';
        const st = getComputedStyle(e);
        return [st.outlineStyle, st.outlineWidth, st.outlineColor, st.boxShadow, st.borderColor, st.backgroundColor].join(' ');
      }).join('|');
      const focused = looks();
      el.blur();
      const unfocused = looks();
      el.focus();
      return { stop, name, shown: focused !== unfocused };
    });
    if (!at) break;
    if (visited.at(-1) === at.stop) continue;
    if (visited.includes(at.stop)) break;
    visited.push(at.stop);
    if (!at.shown) out.push(`no focus shown on "${at.name}"`);
  }
  const order = Array.from({ length: expected }, (_, i) => String(i));
  if (visited.join() !== order.join()) out.push(`tab order ${visited.join(' ')}, page order ${order.join(' ')}`);
  await page.evaluate(() => {
    document.querySelectorAll<HTMLElement>('[data-tab-stop], [data-tab-seen]').forEach((el) => {
      delete el.dataset.tabStop;
      delete el.dataset.tabSeen;
    });
    document.querySelector('[data-tab-start]')?.remove();
    delete (window as unknown as { tabKinds?: Set<string> }).tabKinds;
  });
  return out;
}

/**
 * Texts of a Kurdish screen written in Arabic: a letter that Sorani does not use (Arabic yeh,
 * kaf, teh marbuta, alef maksura) in a text shown or read out (labels, names, placeholders)
 * outside a part marked as Arabic.
 */
export async function arabicInKurdish(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const arabicOnly = /[\u064A\u0643\u0629\u0649]/;
    const marked = (el: Element | null) => el?.closest('[lang]')?.getAttribute('lang') === 'ar';
    const shown = (el: Element) => el.getClientRects().length > 0 || el.closest('.visually-hidden') !== null;
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (el && arabicOnly.test(text) && !marked(el) && shown(el) && !el.closest('[aria-hidden="true"], [inert], script, style')) out.add(text.slice(0, 60));
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(attr) ?? '';
        if (arabicOnly.test(v) && !marked(el) && !el.closest('[inert]')) out.add(`${attr} "${v.slice(0, 60)}"`);
      }
    }
    return [...out];
  });
}
