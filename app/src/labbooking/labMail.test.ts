/*
 * Compares the whole mail body with a literal copy, so a change in wording, spacing, order or
 * escaping fails the test.
 */
import { describe, expect, it } from 'vitest';
import { labMailBody } from './labMail';

describe('the booking mail', () => {
  it('is twelve pieces in order, values escaped, the fee line in bold then " IQD"', () => {
    // Package and name together contain all five characters that need escaping: <, >, &, and both
    // kinds of quote.
    const body = labMailBody({
      date: '2026-03-12', province: 'اربيل', package: 'باقة <i>"A&B"</i>', name: "Sara <script>alert('x')</script>",
      phoneAddress: 'https://chat.example/send?phone=9647701234567', aptID: '2026-03-09-I-LAB-17', fee: '25000',
    });
    const s = (n: number) => '&nbsp;'.repeat(n);
    // The pieces are joined by "<br>", so a piece that is itself "<br>" adds further empty lines,
    // and the closing </div> tags belong to the piece before the next break.
    expect(body).toBe([
      '<div dir="rtl" style="text-align:right"><b>لديك طلب تحليل منزلي جديد</b>',
      `تاريخ التحليل:${s(20)}<span dir="ltr">2026-03-12</span>`,
      `المحافظة:${s(20)}اربيل`,
      `باقة التحليل:${s(19)}باقة &lt;i&gt;&quot;A&amp;B&quot;&lt;/i&gt;`,
      '<br><b>معلومات المريض</b>',
      `الإسم:${s(19)}Sara &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;`,
      'رقم الهاتف: https://chat.example/send?phone=9647701234567</div>',
      '<br>',
      '<br>',
      `<br>${'='.repeat(32)}`,
      '<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>2026-03-09-I-LAB-17',
      '<b>APT FEE: </b>25000 IQD</div>',
    ].join('<br>'));
  });
});
