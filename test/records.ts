import { USER_RECORD_FIELDS, type UserRecordField } from '../common/schemas.js';

/** A user record as the app writes it: every field, each "" unless given. */
export function userRecord(fields: Partial<Record<UserRecordField, unknown>> = {}): Record<UserRecordField, unknown> {
  return { ...(Object.fromEntries(USER_RECORD_FIELDS.map((f) => [f, ''])) as Record<UserRecordField, unknown>), ...fields };
}

/** A doctor booking as the app writes it, "PENDING", every field in its order. */
export function drBooking(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00 - 20:00',
    Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: 'Sara', Patient_Phone: 'https://chat.example/send?phone=9647700000000',
    Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '13500', Promo_Code: '', Patient_Symptomes: 'headache', ...over,
  };
}

/** Today's date as the server sees it, YYYY-MM-DD: appointment ids are made on the day they are booked. */
export function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** An appointment id "<date>-<platform letter>-<channel>-<n>" of today, unless another date is given. */
export function aptId(channel = 'ZC', n = 1, date = today(), platform = 'W'): string {
  return `${date}-${platform}-${channel}-${n}`;
}
