import { escapeHtml } from '../booking/appointments';

export interface LabMailDetails {
  date: string;
  province: string;
  package: string;
  /** The local-store value "name". */
  name: string;
  /** The click-to-chat address of the patient's phone. */
  phoneAddress: string;
  aptID: string;
  fee: string;
}

const spaces = (n: number) => '&nbsp;'.repeat(n);

/**
 * The staff's mail of a home lab-test booking: twelve pieces joined by line breaks. Every value
 * is escaped, so nothing from the catalogue or the profile becomes markup.
 */
export function labMailBody(d: LabMailDetails): string {
  const h = escapeHtml;
  return [
    '<div dir="rtl" style="text-align:right"><b>لديك طلب تحليل منزلي جديد</b>',
    `تاريخ التحليل:${spaces(20)}<span dir="ltr">${h(d.date)}</span>`,
    `المحافظة:${spaces(20)}${h(d.province)}`,
    `باقة التحليل:${spaces(19)}${h(d.package)}`,
    '<br><b>معلومات المريض</b>',
    `الإسم:${spaces(19)}${h(d.name)}`,
    `رقم الهاتف: ${h(d.phoneAddress)}</div>`,
    '<br>',
    '<br>',
    `<br>${'='.repeat(32)}`,
    `<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>${h(d.aptID)}`,
    `<b>APT FEE: </b>${h(d.fee)} IQD</div>`,
  ].join('<br>');
}
