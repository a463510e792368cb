// The booking every write benchmark stores: a doctor booking as the app sends it.
export const booking = (i: number) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00 - 20:00',
  Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: `Patient ${i}`, Patient_Phone: 'https://wa.me/send?phone=9647700000000',
  Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '25000', Promo_Code: '', Patient_Symptomes: 'headache and fever for two days',
});

// Ids are dated the day they are made and numbered 1 to 1000 per platform and channel.
const TODAY = new Date().toISOString().slice(0, 10);
const CHANNELS = ['ZC', 'SW', 'RA', 'FREE'];
const PLATFORMS = ['W', 'A', 'I'];
export const bookingId = (i: number) =>
  `${TODAY}-${PLATFORMS[Math.floor(i / 4000) % PLATFORMS.length]}-${CHANNELS[Math.floor(i / 1000) % CHANNELS.length]}-${(i % 1000) + 1}`;

/** Bookings each user of a write benchmark makes: as many as a user may make in a day. */
export const PER_USER = 10;
/**
 * Every booking of a benchmark stays unpaid, and its users, phones of their own in use, sit behind
 * one test address: the bounds of one address are lifted.
 */
export const BOOKING_BOUNDS = {
  BOOKINGS_PER_USER_DAY: String(PER_USER), UNPAID_BOOKINGS_PER_USER: String(PER_USER),
  WS_SOCKETS_PER_ADDRESS: '100000', WS_SOCKETS_TOTAL: '1000000', WS_REQUESTS_PER_ADDRESS: '100000',
};
