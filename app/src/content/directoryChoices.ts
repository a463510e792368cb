import type { LatLng } from '../platform/map';

/** The directory's cities, in the order the search offers them, each with its map centre. */
/** `name` is the records' Arabic, which the search matches; `ckb` is what a Kurdish patient reads. */
export const CITIES: readonly { name: string; ckb: string; center: LatLng }[] = [
  { name: 'بغداد', ckb: 'بەغدا', center: { lat: 33.312805, lng: 44.361488 } },
  { name: 'اربيل', ckb: 'هەولێر', center: { lat: 36.191113, lng: 44.009167 } },
  { name: 'الانبار', ckb: 'ئەنبار', center: { lat: 33.430866, lng: 43.295059 } },
  { name: 'البصرة', ckb: 'بەسرە', center: { lat: 30.508102, lng: 47.783489 } },
  { name: 'الديوانية', ckb: 'دیوانییە', center: { lat: 31.992886, lng: 44.925521 } },
  { name: 'السليمانية', ckb: 'سلێمانی', center: { lat: 35.55625, lng: 45.44089 } },
  { name: 'المثنى', ckb: 'موسەننا', center: { lat: 31.305904, lng: 45.279884 } },
  { name: 'النجف', ckb: 'نەجەف', center: { lat: 32.024915, lng: 44.396422 } },
  { name: 'بابل', ckb: 'بابل', center: { lat: 32.483334, lng: 44.433334 } },
  { name: 'دهوك', ckb: 'دهۆک', center: { lat: 36.867089, lng: 42.988446 } },
  { name: 'ديالى', ckb: 'دیالە', center: { lat: 34.059043, lng: 45.149451 } },
  { name: 'ذي قار', ckb: 'زیقار', center: { lat: 31.057993, lng: 46.257262 } },
  { name: 'زاخو', ckb: 'زاخۆ', center: { lat: 37.143351, lng: 42.682918 } },
  { name: 'صلاح الدين', ckb: 'سەلاحەدین', center: { lat: 34.195901, lng: 43.895898 } },
  { name: 'كربلاء', ckb: 'کەربەلا', center: { lat: 32.597902, lng: 44.016482 } },
  { name: 'كركوك', ckb: 'کەرکووک', center: { lat: 35.478565, lng: 44.401932 } },
  { name: 'موصل', ckb: 'مووسڵ', center: { lat: 36.34, lng: 43.130001 } },
  { name: 'ميسان', ckb: 'مەیسان', center: { lat: 31.835612, lng: 47.144832 } },
  // Wasit is centred on its capital, Kut.
  { name: 'واسط', ckb: 'واست', center: { lat: 32.5128, lng: 45.8182 } },
];

export const SPECIALIZATION_CHOICES: readonly string[] = [
  'طب أطفال',
  'طب أسنان',
  'طب نفسي',
  'طب جلدية و تجميل',
  'طب نسائية و توليد',
  'طب قلبية و صدرية',
  'طب باطنية',
  'طب سكري و غدد',
  'طب بولية و تناسلية',
  'جراحة عامة',
  'طب أسرة',
  'طب عام',
  'طب أنف و أذن و حنجرة',
  'طب عيون',
  'طب عظام و مفاصل و كسور',
  'طب سرطان و أورام',
  'طب جينات و وراثة',
];

/** What a Kurdish patient reads for each specialization of the records. */
export const SPECIALIZATION_CKB: Readonly<Record<string, string>> = {
  'طب أطفال': 'نەخۆشییەکانی منداڵان',
  'طب أسنان': 'ددانپزیشکی',
  'طب نفسي': 'دەروونپزیشکی',
  'طب جلدية و تجميل': 'نەخۆشییەکانی پێست و جوانکاری',
  'طب نسائية و توليد': 'نەخۆشییەکانی ئافرەتان و منداڵبوون',
  'طب قلبية و صدرية': 'نەخۆشییەکانی دڵ و سنگ',
  'طب باطنية': 'نەخۆشییەکانی ناوەوە',
  'طب سكري و غدد': 'شەکرە و ڕژێنەکان',
  'طب بولية و تناسلية': 'نەخۆشییەکانی میز و زاوزێ',
  'جراحة عامة': 'نەشتەرگەری گشتی',
  'طب أسرة': 'پزیشکی خێزان',
  'طب عام': 'پزیشکی گشتی',
  'طب أنف و أذن و حنجرة': 'گوێ و لووت و قوڕگ',
  'طب عيون': 'نەخۆشییەکانی چاو',
  'طب عظام و مفاصل و كسور': 'ئێسک و جومگە و شکاوی',
  'طب سرطان و أورام': 'شێرپەنجە و گرێکان',
  'طب جينات و وراثة': 'بۆماوەزانی',
};

/** What a Kurdish patient reads for each city of the records. */
export const CITY_CKB: Readonly<Record<string, string>> = Object.fromEntries(CITIES.map((c) => [c.name, c.ckb]));


const BAGHDAD = CITIES[0].center;

/** The map centre of a city, by exact name; any other text is centred on Baghdad. */
export function cityCenter(city: string): LatLng {
  return CITIES.find((c) => c.name === city)?.center ?? BAGHDAD;
}
