import { compareNameEn, type Medicine } from '../app/src/content/medicines';

// Made-up entries for tests and the benchmark, shaped like the medicines file; never shipped.

function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN = ['ba', 'lo', 'mi', 'zen', 'tra', 'vo', 'ke', 'dol', 'pan', 'ri', 'sa', 'fen', 'cor', 'nu', 'xi', 'par', 'tel', 'mox', 'gli', 'ra'];
const ARABIC = ['با', 'لو', 'مي', 'زين', 'ترا', 'فو', 'كي', 'دول', 'بان', 'ري', 'سا', 'فين', 'كور', 'نو', 'زي', 'بار', 'تيل', 'موكس', 'غلي', 'را'];
const WORDS = ['دواء', 'تجريبي', 'يستعمل', 'في', 'اختبار', 'البحث', 'ولا', 'يصف', 'أي', 'علاج', 'حقيقي', 'وهذا', 'نص', 'للتجربة', 'فقط'];

/** `n` entries in file order (by `name_en` without regard to case), the same for the same seed. */
export function generatedMeds(n: number, seed = 7): Medicine[] {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const seen = new Set<string>();
  const out: Medicine[] = [];
  while (out.length < n) {
    const parts = Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => Math.floor(rnd() * LATIN.length));
    let en = parts.map((i) => LATIN[i]).join('');
    en = en[0].toUpperCase() + en.slice(1);
    let ar = parts.map((i) => ARABIC[i]).join('');
    if (rnd() < 0.2) {
      const d = String(5 + Math.floor(rnd() * 95));
      en += ' ' + d;
      ar += ' ' + d;
    }
    if (seen.has(en)) continue;
    seen.add(en);
    const words = Array.from({ length: 20 + Math.floor(rnd() * 40) }, () => pick(WORDS));
    out.push({ description: `${ar} (${en}): ${words.join(' ')}.`, name_ar: ar, name_en: en, source: rnd() < 0.5 ? 'medlineplus.gov' : 'drugs.com' });
  }
  return out.sort(compareNameEn);
}
