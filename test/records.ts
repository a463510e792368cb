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

/**
 * The catalogue a doctor booking's fee is checked against: `drBooking`'s 13500 is the 15000 of
 * its specialization after the 10 % of the wallet, card and phone-credit channels.
 */
export const FEE_CATALOGUE = {
  specializations: { '1': { specialization: 'باطنية', fee: 15000 } },
  discounts: [{ discount: '10' }, { discount: '0' }, { discount: '10' }, { discount: '0' }, { discount: '10' }],
};

/** Writes `FEE_CATALOGUE` into a default instance (as the operator). */
export async function writeFeeCatalogue(db: { write(path: string, value: unknown): Promise<void> }): Promise<void> {
  for (const [node, value] of Object.entries(FEE_CATALOGUE)) await db.write(node, value);
}

/** Today's date as the server sees it, YYYY-MM-DD: appointment ids are made on the day they are booked. */
export function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** An appointment id "<date>-<platform letter>-<channel>-<n>" of today, unless another date is given. */
export function aptId(channel = 'ZC', n = 1, date = today(), platform = 'W'): string {
  return `${date}-${platform}-${channel}-${n}`;
}
