import { systemClock, type Clock } from '../platform/clock';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as YYYY-MM-DD. */
export function localDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date text of a date field's value or of a moment.
 * A date input hands over "YYYY-MM-DD"; `new Date()` would read that as UTC
 * midnight and shift the day west of Greenwich, so such text is taken as it stands.
 * Anything that is not a date gives "" rather than a half-made date text.
 */
export function convertDate(date: Date | string | number | null | undefined): string {
  if (typeof date === 'string') {
    const m = DATE_TEXT.exec(date.trim());
    if (m) {
      const [, y, mo, d] = m;
      const check = new Date(Number(y), Number(mo) - 1, Number(d));
      return check.getMonth() === Number(mo) - 1 && check.getDate() === Number(d) ? `${y}-${mo}-${d}` : '';
    }
  }
  if (date === null || date === undefined || date === '') return '';
  const d = date instanceof Date ? date : new Date(date);
  return Number.isNaN(d.getTime()) ? '' : localDateText(d);
}

/** Today's local date as YYYY-MM-DD; `Userdb` and `Appointments` offer it under this name. */
export function get_timestamp(clock: Pick<Clock, 'now'> = systemClock): string {
  return localDateText(clock.now());
}
