/** A note in three parts, so that the view can isolate a company name written in another script. */
export interface Note {
  before: string;
  company: string;
  after: string;
}

/** Each note named or unnamed: with a company, the words around its name; without, the whole note. */
const CERTIFICATE_TEXTS = {
  AR: {
    paragraph: ['يحمل جميع أطبائنا شهادة تدريب مهني في التطبيب عن بعد من شركة ', ' الكندية المتخصصة في الطب والتشخيص عن بعد.'],
    paragraphUnnamed: 'يحمل جميع أطبائنا شهادة تدريب مهني في التطبيب عن بعد من شركة كندية متخصصة في الطب والتشخيص عن بعد.',
    line: ['من حملة شهادة التدريب المهني في التطبيب عن بعد الصادرة عن شركة ', ' الكندية المتخصصة في الطب والتشخيص عن بعد'],
    lineUnnamed: 'من حملة شهادة التدريب المهني في التطبيب عن بعد الصادرة عن شركة كندية متخصصة في الطب والتشخيص عن بعد',
  },
  KR: {
    paragraph: ['هەموو پزیشکەکانمان بڕوانامەی ڕاهێنانی پیشەییان لە پزیشکیی دوورەدەستدا لە کۆمپانیای ', ' وەرگرتووە، کۆمپانیایەکی کەنەدیی پسپۆڕ لە پزیشکی و دەستنیشانکردنی نەخۆشی لە دوورەوە.'],
    paragraphUnnamed: 'هەموو پزیشکەکانمان بڕوانامەی ڕاهێنانی پیشەییان لە پزیشکیی دوورەدەستدا لە کۆمپانیایەکی کەنەدیی پسپۆڕ لە پزیشکی و دەستنیشانکردنی نەخۆشی لە دوورەوە وەرگرتووە.',
    line: ['خاوەنی بڕوانامەی ڕاهێنانی پیشەیی لە پزیشکیی دوورەدەستدا، کە کۆمپانیای ', ' دەریکردووە، کۆمپانیایەکی کەنەدیی پسپۆڕ لە پزیشکی و دەستنیشانکردنی نەخۆشی لە دوورەوە'],
    lineUnnamed: 'خاوەنی بڕوانامەی ڕاهێنانی پیشەیی لە پزیشکیی دوورەدەستدا، کە کۆمپانیایەکی کەنەدیی پسپۆڕ لە پزیشکی و دەستنیشانکردنی نەخۆشی لە دوورەوە دەریکردووە',
  },
} as const;

type Language = keyof typeof CERTIFICATE_TEXTS;

function note(company: string, named: readonly [string, string], unnamed: string): Note {
  return company ? { before: named[0], company, after: named[1] } : { before: unnamed, company: '', after: '' };
}

/** The telemedicine certificate notes; the company's name shows only when the build names it. */
export function certificateParagraph(company: string, lang: Language = 'AR'): Note {
  const t = CERTIFICATE_TEXTS[lang];
  return note(company, t.paragraph, t.paragraphUnnamed);
}

export function certificateLine(company: string, lang: Language = 'AR'): Note {
  const t = CERTIFICATE_TEXTS[lang];
  return note(company, t.line, t.lineUnnamed);
}
