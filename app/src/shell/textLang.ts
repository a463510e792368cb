/**
 * Sorani has letters Arabic never uses (its own yeh and kaf among them), so a content text tells
 * its own language: the screens tag each text by what it is, and an entry the Kurdish file lacks
 * stays correctly marked Arabic. Peh, tcheh, jeh, gaf and veh are left out: Iraqi Arabic names use them.
 */
const SORANI_ONLY = /[\u06d5\u06ce\u06c6\u0695\u06b5\u06cc\u06a9]/;

export function textLang(text: string): 'ckb' | 'ar' {
  return SORANI_ONLY.test(text) ? 'ckb' : 'ar';
}
