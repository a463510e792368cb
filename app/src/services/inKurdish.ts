import { shallowRef } from 'vue';
import type { LiveList } from '../platform/cloud';

/**
 * A catalogue list as a Kurdish patient reads it: the Kurdish list, or the Arabic one when the
 * catalogue has no Kurdish list (one loaded before it had them) or refuses it, rather than an
 * empty screen. `items` follows whichever list is shown.
 */
export function kurdishOrArabic<T>(kr: () => LiveList<T>, ar: () => LiveList<T>): LiveList<T> {
  const first = kr();
  const shown = shallowRef<LiveList<T>>(first);
  let disposed = false;
  const toArabic = () => {
    if (disposed || shown.value !== first) return;
    first.dispose();
    shown.value = ar();
  };
  const loaded = first.loaded.then(
    () => {
      if (first.items.length === 0) toArabic();
    },
    toArabic,
  ).then(() => shown.value.loaded);
  return {
    get items() {
      return shown.value.items;
    },
    loaded,
    dispose() {
      disposed = true;
      shown.value.dispose();
    },
  };
}
