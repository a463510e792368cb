import { reactive } from 'vue';
import type { Ctx } from '../shell/context';
import type { LiveItem } from '../platform/cloud';
import { appLanguage, connectivityGuard, fillTexts, trackView } from '../shell/conventions';
import { prefetchScreens, REQUEST_FORM, SPECIALIZATIONS as KEY } from './screens';
import { DINAR } from './bookingTexts';

export interface Doctor {
  name?: unknown;
  picID?: unknown;
  naqabaID?: unknown;
  description?: unknown;
  phone?: unknown;
}

export interface Specialization {
  specialization?: unknown;
  picID?: unknown;
  fee?: unknown;
  doctors?: unknown;
}

export interface SpecializationsDeps {
  /** A number in [0, 1); draws the star pictures. */
  random: () => number;
}

/** Texts 6 to 13, each beside its own icon. */
export const ADVANTAGES = [6, 7, 8, 9, 10, 11, 12, 13].map((text, i) => ({ text, icon: `img/consult-advantages/adv-${i + 1}.svg` }));

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A specialization's fee as the request form gets it: the text form of the stored value. */
export function feeText(fee: unknown): string {
  return text(fee);
}

/** The doctors of a specialization in stored order; a list the catalogue stored as an object still reads in key order. */
export function doctorsOf(spec: Specialization): Doctor[] {
  const d = spec.doctors;
  const all = Array.isArray(d) ? d : typeof d === 'object' && d !== null ? Object.values(d) : [];
  return all.filter((x): x is Doctor => typeof x === 'object' && x !== null);
}

/** The specialization choice, with its star source given from outside (tests pass their own). */
export function makeSpecializations(deps: SpecializationsDeps) {
  return function specializations(ctx: Ctx) {
    ctx.menu.setDragEnabled(false);
    const page_text = fillTexts(ctx, KEY);
    trackView(ctx, 'STEP 1: Dr Apt');
    connectivityGuard(ctx, 'home');
    prefetchScreens(REQUEST_FORM);

    const charts = ctx.services.chartServices;
    const list = (appLanguage(ctx) === 'KR' ? charts.getDocSpecArrayKR() : charts.getDocSpecArray()).items;
    ctx.screen.onDispose(() => list.dispose());

    // Drawn when a strip is drawn; not reactive, so that reading one while drawing changes nothing.
    const stars = new Map<string, number[]>();
    const draw = () => 1 + Math.min(4, Math.floor(deps.random() * 5));
    let leaving = false;

    const state = reactive({
      page_text,
      dinar: DINAR[appLanguage(ctx)],
      specs: list.items as LiveItem<Specialization>[],
      /** Expanded flag per specialization key; all start collapsed. */
      expanded: {} as Record<string, boolean>,
      advantages: ADVANTAGES,
      doctorsOf,
      toggle,
      starPicture,
      consult,
    });

    function toggle(spec: LiveItem<Specialization>): void {
      const open = !state.expanded[spec.$id];
      if (open) stars.set(spec.$id, doctorsOf(spec).map(draw));
      state.expanded[spec.$id] = open;
    }

    /** "img/star-rating/star-rating-<k>.png" with k from 1 to 5, drawn anew each time the strip opens. */
    function starPicture(spec: { $id: string }, index: number): string {
      let drawn = stars.get(spec.$id);
      if (!drawn) stars.set(spec.$id, (drawn = []));
      // A doctor added while the strip is open gets a draw of its own.
      while (drawn.length <= index) drawn.push(draw());
      return `img/star-rating/star-rating-${drawn[index]}.png`;
    }

    function consult(spec: LiveItem<Specialization>, doctor: Doctor): void {
      if (leaving) return;
      leaving = true;
      ctx.go(REQUEST_FORM, {
        specialization: text(spec.specialization),
        fee: feeText(spec.fee),
        doctor: text(doctor.name),
        doctorPhone: text(doctor.phone),
        id: spec.$id,
      });
    }

    return state;
  };
}

export const specializations = makeSpecializations({ random: Math.random });
