export interface LabelSet {
  menu: string;
  back: string;
  close: string;
  loading: string;
  shareTitle: string;
  copyLink: string;
  copied: string;
  whatsapp: string;
  /** The bar that says a new version is ready: its name, and what it says. */
  update: string;
  updateReady: string;
}

/** Accessible names of icon-only controls, in the interface language. */
export const LABELS: Record<'AR' | 'KR', LabelSet> = {
  AR: { menu: 'القائمة الرئيسية', back: 'رجوع', close: 'إغلاق', loading: 'جارٍ التحميل', shareTitle: 'مشاركة التطبيق', copyLink: 'نسخ الرابط', copied: 'تم نسخ الرابط', whatsapp: 'المشاركة عبر واتساب', update: 'تحديث', updateReady: 'نسخة جديدة من التطبيق جاهزة، وستعمل في المرة القادمة التي تفتح فيها التطبيق.' },
  KR: { menu: 'لیستی سەرەکی', back: 'گەڕانەوە', close: 'داخستن', loading: 'بارکردن', shareTitle: 'هاوبەشکردنی ئەپەکە', copyLink: 'لینکەکە کۆپی بکە', copied: 'لینکەکە کۆپی کرا', whatsapp: 'هاوبەشکردن لە ڕێگەی واتسئەپ', update: 'نوێکردنەوە', updateReady: 'وەشانێکی نوێی ئەپەکە ئامادەیە و جاری داهاتوو کە ئەپەکە دەکەیتەوە کار دەکات.' },
};
