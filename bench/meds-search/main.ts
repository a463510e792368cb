// The medicines list screen, alone in a page, with its search or Fuse.js's; the benchmark
// types into it and times each keystroke until the new rows are laid out.
import { createApp, h, type App } from 'vue';
import Fuse, { type IFuseOptions } from 'fuse.js';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import '../../app/src/ui/global.css';
import MedicineList from '../../app/src/content/MedicineList.vue';
import { makeMedicineList, type MedicineListScreen } from '../../app/src/content/medicineList';
import { matchMedicines, type Medicine } from '../../app/src/content/medicines';
import { memoryLocalStore } from '../../app/src/platform/localStore';
import { systemClock } from '../../app/src/platform/clock';
import { Scope } from '../../app/src/shell/scope';
import type { Ctx } from '../../app/src/shell/context';

export type Engine = 'ours' | 'fuse';

/** Fuse.js as one would first set it up for this list: both names, a match anywhere in a name. */
export const FUSE_OPTIONS: IFuseOptions<Medicine> = { keys: ['name_ar', 'name_en'], ignoreLocation: true };

function fuseMatch(): (all: readonly Medicine[], text: string) => readonly Medicine[] {
  const index = new WeakMap<readonly Medicine[], Fuse<Medicine>>();
  return (all, text) => {
    if (text === '') return all;
    let f = index.get(all);
    if (!f) index.set(all, (f = new Fuse(all as Medicine[], FUSE_OPTIONS)));
    return f.search(text).map((r) => r.item);
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: App | null = null;
let ctrl: MedicineListScreen | null = null;
let onDrawn: (() => void) | null = null;

async function mount(file: string, engine: Engine, warmUp: string[]): Promise<number> {
  app?.unmount();
  const all = (await (await fetch(`./data/${file}.json`)).json()) as Medicine[];
  const ctx = {
    store: memoryLocalStore(),
    clock: systemClock,
    files: { readJson: <T>() => Promise.resolve(all as T) },
    services: {},
    popup: { show: () => ({ close() {} }) },
    overlay: { show() {}, hide() {} },
    alert: (t: string) => console.error(t),
    go() {},
    reload() {},
    menu: { setDragEnabled() {} },
    screen: new Scope(systemClock),
    deviceOS: 'W',
    started: Promise.resolve(),
  } as unknown as Ctx;
  const c = makeMedicineList({ match: engine === 'ours' ? matchMedicines : fuseMatch() })(ctx);
  // The view reports every draw; a keystroke is done at the draw that shows its new list.
  const reported = c.rowsDrawn;
  c.rowsDrawn = () => {
    reported();
    onDrawn?.();
  };
  ctrl = c;
  app = createApp({ render: () => h(MedicineList, { ctrl: c }) });
  app.mount('#app');
  while (c.count === 0) await sleep(20);
  for (const t of warmUp) await key(t);
  return all.length;
}

function key(text: string): Promise<number> {
  const c = ctrl!;
  const field = document.querySelector<HTMLInputElement>('input[type=search]')!;
  const before = c.list;
  return new Promise((resolve) => {
    onDrawn = () => {
      if (c.list === before) return;
      onDrawn = null;
      // Layout of the new rows is part of drawing them.
      document.querySelector('main li:last-child')?.getBoundingClientRect();
      resolve(performance.now() - t0);
    };
    const t0 = performance.now();
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Types the texts one by one, as a person would, and gives each keystroke's time in ms. */
async function type(texts: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const t of texts) {
    times.push(await key(t));
    // Let the frame paint and the page go idle before the next key.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await sleep(30);
  }
  return times;
}

/**
 * The search alone, without the screen: the mean time of one search over the typed texts,
 * in the order they are typed (ours narrows as the text grows), once per round.
 */
async function searchOnly(file: string, engine: Engine, texts: string[], rounds: number): Promise<number[]> {
  const all = (await (await fetch(`./data/${file}.json`)).json()) as Medicine[];
  const match = engine === 'ours' ? matchMedicines : fuseMatch();
  match(all, texts[0]);
  const out: number[] = [];
  let found = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (const t of texts) found += match(all, t).length;
    out.push((performance.now() - t0) / texts.length);
    await sleep(10);
  }
  return found > 0 ? out : [];
}

(window as unknown as { bench: unknown }).bench = { mount, type, searchOnly };
