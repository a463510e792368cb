import { reactive } from 'vue';
import type { Ctx } from './context';

export interface MenuItem {
  /** Number of the item's text under the "mainMenu" key. */
  text: number;
  icon: string;
  /** Target state; the share item has none. */
  target: string | null;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { text: 2, icon: 'img/menu/home.svg', target: 'PAlignRightP11' },
  { text: 3, icon: 'img/menu/guide.svg', target: 'PAlignRightP23' },
  { text: 4, icon: 'img/menu/appointments.svg', target: 'PAlignRightP33' },
  { text: 5, icon: 'img/menu/profile.svg', target: 'PAlignRightP15' },
  { text: 6, icon: 'img/menu/health-file.svg', target: 'PAlignRightP16' },
  { text: 7, icon: 'img/menu/about.svg', target: 'PAlignRightP10' },
  { text: 8, icon: 'img/menu/share.svg', target: null },
];

type TranslationFile = Record<string, [Record<string, Record<string, string>>]>;

/** The side menu, built once per run. */
export function mainMenuCtrl(ctx: Ctx) {
  const state = reactive({
    items: MENU_ITEMS,
    /** Texts by number; text 1 is the invitation text. */
    texts: [] as string[],
    aboutText: ctx.store.raw('PAlignRightP10_page_text[1]') ?? '',
    open(item: MenuItem) {
      ctx.menu.close?.();
      if (item.target) ctx.go(item.target);
      else state.share();
    },
    share() {
      // filled in with the share service
    },
  });

  void ctx.files
    .readJson<TranslationFile>('lang_translation.json')
    .then((file) => {
      const lang = ctx.store.raw('AppLanguage') ?? '';
      const texts = file?.mainMenu?.[0]?.[lang];
      if (!texts) return;
      const list: string[] = [''];
      for (let n = 1; n <= Object.keys(texts).length; n++) list[n] = texts[`text_${n}`] ?? '';
      state.texts = list;
    })
    .catch(() => {
      // without the file the menu shows its icons only, and says nothing
    });

  return state;
}

export type MainMenu = ReturnType<typeof mainMenuCtrl>;
