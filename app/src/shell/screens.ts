import { borrow, defineScreens, lazy } from './screenTable';

// The shell's own screens. A state name is written once, here; everything else names it
// through these constants.
export const LANGUAGE = 'Lang';
export const INTRO = 'Intro';
export const HOME = 'PAlignRightP11';
export const ABOUT = 'PAlignRightP10';
const TABS = 'tabsController';

export const shellScreens = defineScreens({
  [LANGUAGE]: {
    path: '/lang', controller: 'LangCtrl', params: [], topBar: 'none', back: null, kept: false, first: true,
    load: lazy(() => import('./language'), (m) => m.languageChoice, () => import('./Language.vue')),
  },
  [INTRO]: {
    path: '/intro-slide', controller: 'IntroCtrl', params: [], topBar: 'none', back: null, kept: false,
    load: lazy(() => import('./intro'), (m) => m.intro, () => import('./Intro.vue')),
  },
  [HOME]: {
    path: '/main-page', controller: 'PAlignRightP11Ctrl', params: [], topBar: 'menu', back: null, kept: false,
    load: lazy(() => import('./home'), (m) => m.home, () => import('./Home.vue')),
  },
  [ABOUT]: {
    path: '/about-halwen', controller: 'PAlignRightP10Ctrl', params: [], topBar: 'back', back: HOME, kept: true,
    load: lazy(() => import('./about'), (m) => m.about, () => import('./About.vue')),
  },
  // Abstract container: nothing is ever placed in it, so it is never shown.
  [TABS]: { path: '/page1', controller: null, params: [], topBar: 'none', back: null, kept: false, abstract: true, load: null },
});

/** Texts of the About screen that others show. */
export const aboutTexts = {
  /** The paragraph under the side menu's items. */
  menuText: borrow(ABOUT, 1),
};

/** Texts of the home screen's tiles, which name the screens they open. */
export const homeTexts = {
  labTests: borrow(HOME, 3),
  calculators: borrow(HOME, 6),
};

/** The side menu's screen key in the translation file. */
export const MAIN_MENU = 'mainMenu';

/** Texts of the side menu that screens show. */
export const menuTexts = {
  /** The invitation text of every share action. */
  invitation: borrow(MAIN_MENU, 1),
  home: borrow(MAIN_MENU, 2),
  about: borrow(MAIN_MENU, 7),
  myProfile: borrow(MAIN_MENU, 5),
  myHealthFile: borrow(MAIN_MENU, 6),
};
