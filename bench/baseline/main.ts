// The yardstick for the app's start-up: the smallest Vue page that draws the same
// right-to-left language screen, with the same component, font and page styles, and nothing else.
import { createApp, h, reactive } from 'vue';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import '../../app/src/ui/fontSpaces.css';
import '../../app/src/ui/global.css';
import Language from '../../app/src/shell/Language.vue';

type Lang = 'AR' | 'KR';
const ctrl = reactive({
  selected: '' as Lang | '',
  showContinue: { AR: false, KR: false } as Record<Lang, boolean>,
  setLang(lang: Lang) {
    ctrl.selected = lang;
    ctrl.showContinue[lang === 'AR' ? 'KR' : 'AR'] = false;
    setTimeout(() => (ctrl.showContinue[lang] = true), 300);
  },
  nextPage() {},
});

createApp({
  render: () => h('div', { style: 'height:100%;display:flex;flex-direction:column' }, [h('div', { style: 'flex:1;overflow-y:auto' }, [h(Language, { ctrl })])]),
}).mount('#app');
