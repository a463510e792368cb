// Texts of the booking screens that the translation table does not hold: written here in both
// languages, so that a Kurdish patient reads Sorani on every step of a booking.

export const DINAR = { AR: 'دينار', KR: 'دینار' } as const;

/** The free booking: the last step when the fee is nothing. */
export const FREE_BOOKING_TEXTS = {
  AR: {
    title: 'الخطوة الثالثة: أكمل دفع الكشفية',
    doctor: 'الإستشارة مع:',
    date: 'تاريخ الإستشارة: ',
    time: 'وقت الإستشارة:',
    fee: 'الكشفية: ',
    dinar: DINAR.AR,
    confirm: 'أكمل تأكيد الحجز',
    note: 'بعد إكمال الحجز سيقوم الطبيب بالتواصل معك عبر الصوت أو الفيديو (WhatsApp)',
  },
  KR: {
    title: 'هەنگاوی سێیەم: پارەدانی تێچووی ڕاوێژەکە تەواو بکە',
    doctor: 'ڕاوێژ لەگەڵ:',
    date: 'بەرواری ڕاوێژ: ',
    time: 'کاتی ڕاوێژ:',
    fee: 'تێچووی ڕاوێژ: ',
    dinar: DINAR.KR,
    confirm: 'پشتڕاستکردنەوەی نۆرەکە تەواو بکە',
    note: 'دوای تەواوبوونی نۆرەگرتنەکە، پزیشکەکە بە دەنگ یان ڤیدیۆ (WhatsApp) پەیوەندیت پێوە دەکات',
  },
} as const;

/** Cash payment of a Qi card bill; each line that holds a number is split around it. */
export const CASH_TEXTS = {
  AR: {
    title: 'الدفع نقدا',
    billBefore: 'تم إرسال الفاتورة المرقمة (',
    billAfter: ') إلى هاتفك عن طريق رسالة نصية',
    amountBefore: 'المبلغ (',
    amountAfter: ') ' + DINAR.AR,
    where: 'يمكنك دفع الفاتورة أعلاه نقدا بعد إبرازها عند أقرب منفذ كي كارد',
    noCard: 'لا يشترط إمتلاك كي كارد للدفع',
    callBefore: 'بعد إكمال الدفع، سيقوم فريقنا بالتواصل معكم على هاتفكم المرقم (',
    callAfter: ') لتأكيد موعد الإستشارة',
    outlets: 'حدد أقرب منفذ كي كارد اليك',
  },
  KR: {
    title: 'پارەدانی نەقد',
    billBefore: 'پسوولەی ژمارە (',
    billAfter: ') بە نامەی کورت بۆ مۆبایلەکەت نێردرا',
    amountBefore: 'بڕی پارە (',
    amountAfter: ') ' + DINAR.KR,
    where: 'دەتوانیت پارەی پسوولەکەی سەرەوە بە نەقد بدەیت، کاتێک لە نزیکترین بنکەی کی کارد نیشانی دەدەیت',
    noCard: 'بۆ پارەدان پێویست ناکات کی کاردت هەبێت',
    callBefore: 'دوای تەواوبوونی پارەدان، تیمەکەمان لەسەر ژمارە مۆبایلی (',
    callAfter: ') پەیوەندیتان پێوە دەکات بۆ پشتڕاستکردنەوەی کاتی ڕاوێژەکە',
    outlets: 'نزیکترین بنکەی کی کارد بدۆزەرەوە',
  },
} as const;
