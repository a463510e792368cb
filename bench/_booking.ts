// The booking every write benchmark stores: a doctor booking as the app sends it.
import { DOCTOR_CHANNELS, MAX_APPOINTMENT_NUMBER, PLATFORM_LETTERS } from '../common/schemas.js';

export const booking = (i: number) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00 - 20:00',
  Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: `Patient ${i}`, Patient_Phone: 'https://wa.me/send?phone=9647700000000',
  Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '25000', Promo_Code: '', Patient_Symptomes: 'headache and fever for two days',
});

/** Distinct ids a day holds: every number of every doctor channel on every platform. */
export const MAX_BOOKINGS = MAX_APPOINTMENT_NUMBER * DOCTOR_CHANNELS.length * PLATFORM_LETTERS.length;

/** The i-th id of today, as the rules want a new booking's id to be. */
export function bookingId(i: number): string {
  if (i >= MAX_BOOKINGS) throw new Error(`at most ${MAX_BOOKINGS} booking ids a day`);
  const day = new Date().toISOString().slice(0, 10);
  const rest = Math.floor(i / MAX_APPOINTMENT_NUMBER);
  const channel = DOCTOR_CHANNELS[rest % DOCTOR_CHANNELS.length];
  const platform = PLATFORM_LETTERS[Math.floor(rest / DOCTOR_CHANNELS.length)];
  return `${day}-${platform}-${channel}-${(i % MAX_APPOINTMENT_NUMBER) + 1}`;
}
