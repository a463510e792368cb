export interface LabelSet {
  menu: string;
  back: string;
  close: string;
  loading: string;
}

/** Accessible names of icon-only controls, in the interface language. */
export const LABELS: Record<'AR' | 'KR', LabelSet> = {
  AR: { menu: 'القائمة الرئيسية', back: 'رجوع', close: 'إغلاق', loading: 'جارٍ التحميل' },
  KR: { menu: 'لیستی سەرەکی', back: 'گەڕانەوە', close: 'داخستن', loading: 'بارکردن' },
};
