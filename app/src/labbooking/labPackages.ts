import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { LiveItem } from '../platform/cloud';
import { appLanguage, connectivityGuard, trackView } from '../shell/conventions';
import { textLang } from '../shell/textLang';
import { LAB_TEXTS } from './labTexts';
import { LAB_BOOKING } from './screens';

export interface LabPackage {
  package?: unknown;
  fee?: unknown;
  description?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The tests of a package in stored order; a list the catalogue stored as an object still reads in key order. */
export function testsOf(p: LabPackage): string[] {
  const d = p.description;
  const all: unknown[] = Array.isArray(d) ? d : typeof d === 'object' && d !== null ? Object.values(d) : [];
  return all.filter((x): x is { test?: unknown } => typeof x === 'object' && x !== null).map((x) => text(x.test));
}

/** Step 1 of the home lab-test booking: the packages, each open at first, and the choice of one. */
export function labPackages(ctx: Ctx) {
  trackView(ctx, 'STEP 1: Lab Apt');
  connectivityGuard(ctx, 'home');

  const lang = appLanguage(ctx);
  const charts = ctx.services.chartServices;
  const list = (lang === 'KR' ? charts.getLabTestPackageArrayKR() : charts.getLabTestPackageArray()).items;
  ctx.screen.onDispose(() => list.dispose());
  let leaving = false;

  const state = reactive({
    texts: LAB_TEXTS[lang],
    /** The partner laboratories' names are drawn in: one picture per language. */
    logosPicture: lang === 'KR' ? 'img/labLogos-ckb.png' : 'img/labLogos.png',
    // Read through: a Kurdish list may give way to the Arabic one once loaded.
    get packages() {
      return list.items as LiveItem<LabPackage>[];
    },
    /** The language a package's texts are in, as the catalogue has them. */
    langOf: (p: LabPackage) => textLang(text(p.package) + testsOf(p).join(' ')),
    /** Closed flag per package key: every group starts open. */
    closed: {} as Record<string, boolean>,
    testsOf,
    text,
    toggle,
    choose,
  });

  function toggle(p: { $id: string }): void {
    state.closed[p.$id] = !state.closed[p.$id];
  }

  function choose(p: LiveItem<LabPackage>): void {
    if (leaving) return;
    leaving = true;
    // The fee goes on as the decimal text of the stored number.
    ctx.go(LAB_BOOKING, { package: text(p.package), fee: text(p.fee), id: p.$id });
  }

  return state;
}
