import { reactive } from 'vue';
import type { Ctx } from './context';
import { SPECIALIZATIONS } from '../booking/screens';
import { ARTICLES, MEDICINES } from '../content/screens';
import { CALCULATORS, LAB_TESTS } from '../tools/screens';
import type { PlainState } from './routes';
import { HOME, menuTexts } from './screens';
import { appLanguage, fillTexts, trackView } from './conventions';
import { watchConnection } from './connection';

export const DOCTORS_COUNT = 36;
export const PICTURE_MS = 3000;
export const RELOAD_MS = 1000;
const CYCLE = [1, 2, 3] as const;

/** Consultations so far: 7 an hour, 168 a day, 5040 a month, from the phone's local clock. */
export function consultationsAt(d: Date): number {
  return (d.getMonth() + 1) * 5040 + d.getDate() * 168 + d.getHours() * 7;
}

export interface Tile {
  key: 'consult' | 'lab' | 'calc' | 'advice' | 'meds';
  /** Text number of the tile's label. */
  text: number;
  target: PlainState;
  picture: string;
}

export const TILES: readonly Tile[] = [
  { key: 'consult', text: 1, target: SPECIALIZATIONS, picture: 'img/home/tile-consult.svg' },
  { key: 'lab', text: 3, target: LAB_TESTS, picture: 'img/home/tile-lab.svg' },
  { key: 'calc', text: 6, target: CALCULATORS, picture: 'img/home/tile-calc.svg' },
  { key: 'advice', text: 5, target: ARTICLES, picture: 'img/home/tile-advice.svg' },
  { key: 'meds', text: 4, target: MEDICINES, picture: 'img/home/tile-meds.svg' },
];

export function home(ctx: Ctx) {
  if (ctx.store.get('LangSet') === 'SET') {
    ctx.store.set('LangSet', 'NOTSET');
    // Not tied to the screen: the side menu and the chat widget must follow the new language even if the user moved on.
    ctx.clock.setTimeout(() => ctx.reload(), RELOAD_MS);
  }
  const page_text = fillTexts(ctx, HOME);
  trackView(ctx, 'Main Page');

  const kurdish = appLanguage(ctx) === 'KR';
  const state = reactive({
    page_text,
    /** The screen's heading, for those who listen to it: the menu's name of the home screen. */
    heading: menuTexts.home(ctx),
    kurdish,
    /** The advice and medicines tiles are left out in Kurdish. */
    tiles: TILES.filter((t) => !kurdish || (t.key !== 'advice' && t.key !== 'meds')),
    tilePictureWidth: kurdish ? '35%' : '45%',
    // 15 and 16 px at the phone's usual text size, and larger with it when the patient sets large text.
    tileFontSize: kurdish ? '0.9375rem' : '1rem',
    /** Top picture shown: 1, 2 or 3. */
    picture: 1 as 1 | 2 | 3,
    doctors: DOCTORS_COUNT,
    consultations: consultationsAt(ctx.clock.now()),
    open,
  });

  let step = 0;
  ctx.screen.every(PICTURE_MS, () => {
    state.picture = CYCLE[step % CYCLE.length];
    step++;
  });

  watchConnection(ctx);

  function open(target: string): void {
    const tile = TILES.find((t) => t.target === target);
    if (tile) ctx.go(tile.target);
  }

  return state;
}
