import type { Clock } from '../platform/clock';
import type { CloudDatabase } from '../platform/cloud';
import type { Http, HttpReply } from '../platform/http';
import type { LocalStore } from '../platform/localStore';
import { userMessage } from '../platform/cloudErrors';
import { get_timestamp } from '../services/dates';
import { DR_APPOINTMENT_FIELDS, LAB_APPOINTMENT_FIELDS, type DrAppointment, type LabAppointment, type UserAppointment } from '../../../common/schemas';

/** The channel of an appointment id. */
export type AptChannel = 'ZC' | 'SW' | 'RA' | 'FREE' | 'LAB';

/** What became of a booking write: written, the id was taken meanwhile (draw again), or refused. */
export type BookingWrite = 'created' | 'taken' | 'failed';

/** Taken ids in a row after which a channel stops drawing. */
export const MAX_DRAWS = 50;

/** The title of every booking mail, followed by the appointment id. */
export const MAIL_TITLE_PREFIX = 'New Halwen Apt - ';

export interface Appointments {
  /** A new appointment id "<date>-<platform letter>-<channel>-<n>", n drawn from 1 to 1000. */
  make_aptID(channel: AptChannel): string;
  /**
   * True when the id is free, false when taken; never settles when the read fails or too many ids
   * were taken in a row. Then, after its alert, `onStop` is called, so the caller can let the patient try again.
   */
  create_unique_dr_aptID(aptID: string, onStop?: () => void): Promise<boolean>;
  create_unique_lab_test_aptID(aptID: string, onStop?: () => void): Promise<boolean>;
  /** Starts the write; callers need not wait. "taken": another device wrote the id first, draw again. */
  create_new_dr_apt(
    aptID: string, transactionId: string, apt_date: string, apt_time: string, doc_spec: string,
    amount: string | number, doc_name: string, appliedCode: string, symptomes: string,
  ): Promise<BookingWrite>;
  create_new_lab_test_apt(aptID: string, apt_date: string, apt_time: string, apt_province: string, lab_test_package: string): Promise<BookingWrite>;
  /** Resolves true once the paid-marking has started; rejects with false when the booking does not exist. */
  create_paid_dr_apt(aptID: string): Promise<true>;
  /** Resolves true once the write has started. */
  create_apt_userdb_entry(aptID: string, uid: string, date: string, time: string, spec: string, type: string): Promise<true>;
  /** The booking mail body, the patient's name and click-to-chat phone taken from the phone's profile now. */
  bookingMail(labels: BookingMailLabels, details: Omit<BookingMailDetails, 'name' | 'phoneAddress'>): string;
  /** Sends the booking mail; resolves with the reply or the failure, never rejects. */
  email_apt_details(aptDetails: string, emailTitle: string, doctorPhone: string): Promise<HttpReply | unknown>;
  /** Today's local date as YYYY-MM-DD. */
  get_timestamp(): string;
  /** The click-to-chat address of the patient's phone (the local-store "phone"), as the bookings carry it. */
  patient_phone_address(): string;
}

declare module '../shell/services' {
  interface Services {
    appointments: Appointments;
  }
}

export interface AppointmentsDeps {
  /** The appointments and users instances, asked for on first use. */
  aptDb(): CloudDatabase;
  usersDb(): CloudDatabase;
  http: Http;
  /** The mail server's base address (a build setting). */
  mailBase: () => string;
  /** The click-to-chat service's address; "/send?phone=<digits>" is added (a build setting). */
  chatUrl: string;
  store: LocalStore;
  clock: Clock;
  alert(text: string): void;
  /** A number in [0, 1); the draw of n. */
  random?: () => number;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const never = <T>() => new Promise<T>(() => {});
const local = (store: LocalStore, key: string): string => store.get(key) ?? '';

/** The click-to-chat address of a phone number: the service's address, "/send", and "phone" set to its digits. */
export function chatAddress(chatUrl: string, phone: string): string {
  return `${chatUrl.replace(/\/+$/, '')}/send?phone=${phone.replace(/\D/g, '')}`;
}

// ---------- the booking mail ----------

/** The mail's headings and labels: texts 27 to 34 of the payment screen, in the current language. */
export interface BookingMailLabels {
  heading: string;
  date: string;
  time: string;
  specialization: string;
  doctor: string;
  patientHeading: string;
  name: string;
  phone: string;
}

/** The free booking's labels, always in Arabic. */
export const FREE_BOOKING_MAIL_LABELS: BookingMailLabels = {
  heading: 'لديك طلب إستشارة جديد',
  date: 'تاريخ الإستشارة:',
  time: 'وقت الإستشارة:',
  specialization: 'التخصص:',
  doctor: 'الطبيب:',
  patientHeading: 'معلومات المريض',
  name: 'الإسم:',
  phone: 'رقم الهاتف:',
};

export interface BookingMailDetails {
  date: string;
  time: string;
  specialization: string;
  doctor: string;
  /** The local-store value "name". */
  name: string;
  /** The click-to-chat address of the patient's phone. */
  phoneAddress: string;
  aptID: string;
  amount: string | number;
  /** The phone-credit card photo's download address. */
  picture?: string;
}

export function escapeHtml(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const SPACES = '&nbsp;'.repeat(10);

/**
 * The booking mail body: its pieces joined by line breaks, in their order. Every value, the
 * patient's own words included, is escaped, so nothing typed into the app becomes markup.
 */
export function bookingMailBody(labels: BookingMailLabels, d: BookingMailDetails): string {
  const h = escapeHtml;
  const pieces = [
    `<div dir="rtl" style="text-align:right"><b>${h(labels.heading)}</b>`,
    `${h(labels.date)}${SPACES}<span dir="ltr">${h(d.date)}</span>`,
    `${h(labels.time)}${SPACES}${h(d.time)}`,
    `${h(labels.specialization)}${SPACES}${h(d.specialization)}`,
    `${h(labels.doctor)}${SPACES}${h(d.doctor)}`,
    `<br><b>${h(labels.patientHeading)}</b>`,
    `${h(labels.name)}${SPACES}${h(d.name)}`,
    `${h(labels.phone)} ${h(d.phoneAddress)}</div>`,
    '',
    '',
    `<br>${'='.repeat(32)}`,
    `<div dir="ltr" style="text-align:left"><b>ORDER ID: </b>${h(d.aptID)}`,
    `<b>APT FEE: </b>${h(d.amount)} IQD</div>`,
  ];
  if (d.picture) pieces.push(`<img src="${h(d.picture)}" width="450" height="600">`);
  return pieces.join('<br>');
}

// ---------- the service ----------

export function createAppointments(deps: AppointmentsDeps): Appointments {
  const { store } = deps;
  const random = deps.random ?? Math.random;
  // A refusal the patient can act on (the booking limit) is said in their language; the rest keep their codes.
  const alert = (text: string, cause?: unknown): void => deps.alert(userMessage(cause, store.get('AppLanguage') === 'KR' ? 'KR' : 'AR') ?? text);
  // Writes still under way, by id: the mail of a booking waits for its write, so the mail
  // server finds the booking it names.
  const writing = new Map<string, Promise<unknown>>();
  // Taken ids in a row, per channel.
  const takenInRow = new Map<string, number>();

  function track<T>(aptID: string, p: Promise<T>): Promise<T> {
    const settled = p.then(
      () => {},
      () => {},
    );
    writing.set(aptID, settled);
    void settled.then(() => {
      if (writing.get(aptID) === settled) writing.delete(aptID);
    });
    return p;
  }

  const channelOf = (aptID: string): string => aptID.split('-')[4] ?? '';

  /** Counts a taken id; true when the channel must stop drawing. */
  function taken(aptID: string): boolean {
    const key = channelOf(aptID);
    const n = (takenInRow.get(key) ?? 0) + 1;
    if (n >= MAX_DRAWS) {
      takenInRow.delete(key);
      return true;
    }
    takenInRow.set(key, n);
    return false;
  }

  async function unique(node: string, aptID: string, failCode: string, onStop?: () => void): Promise<boolean> {
    let found: boolean;
    try {
      found = await deps.aptDb().exists(`${node}/${aptID}`);
    } catch (e) {
      alert(`Error ${failCode}: ${message(e)}`, e);
      onStop?.();
      return never();
    }
    if (!found) {
      takenInRow.delete(channelOf(aptID));
      return true;
    }
    if (taken(aptID)) {
      alert(`Error ${failCode}: no free appointment id was found, please try again later`);
      onStop?.();
      return never();
    }
    return false;
  }

  function writeBooking(node: string, aptID: string, record: Record<string, unknown>, codes: { exists: string; failed: string }): Promise<BookingWrite> {
    const run = (async (): Promise<BookingWrite> => {
      try {
        // Never replaces a booking another device wrote after the check.
        if (await deps.aptDb().create(`${node}/${aptID}`, record)) {
          takenInRow.delete(channelOf(aptID));
          return 'created';
        }
      } catch (e) {
        alert(`Error ${codes.failed}: ${message(e)}`, e);
        return 'failed';
      }
      alert(`Error ${codes.exists}: aptID exists in apt DB already`);
      taken(aptID);
      return 'taken';
    })();
    return track(aptID, run);
  }

  const patientPhone = (): string => chatAddress(deps.chatUrl, local(store, 'phone'));

  return {
    make_aptID(channel) {
      const n = 1 + Math.floor(random() * 1000);
      return `${get_timestamp(deps.clock)}-${local(store, 'DEVICE-OS')}-${channel}-${Math.min(n, 1000)}`;
    },

    create_unique_dr_aptID(aptID, onStop) {
      return unique('dr_appointments', aptID, 'T1017', onStop);
    },

    create_unique_lab_test_aptID(aptID, onStop) {
      return unique('lab_test_appointments', aptID, 'T1031', onStop);
    },

    create_new_dr_apt(aptID, transactionId, apt_date, apt_time, doc_spec, amount, doc_name, appliedCode, symptomes) {
      const values: DrAppointment = {
        payment_status: 'PENDING',
        transactionId,
        Appointment_Date: apt_date,
        Appointment_Time: apt_time,
        Doc_Specialization: doc_spec,
        Doc_Name: doc_name,
        Patient_Name: local(store, 'name'),
        Patient_Phone: patientPhone(),
        Patient_Province: local(store, 'province'),
        Patient_DOB: local(store, 'dob'),
        Fee: amount,
        Promo_Code: appliedCode,
        Patient_Symptomes: symptomes,
      };
      const record = Object.fromEntries(DR_APPOINTMENT_FIELDS.map((f) => [f, values[f]]));
      return writeBooking('dr_appointments', aptID, record, { exists: 'T1026', failed: 'T1016' });
    },

    create_new_lab_test_apt(aptID, apt_date, apt_time, apt_province, lab_test_package) {
      const values: LabAppointment = {
        Appointment_Date: apt_date,
        Appointment_Time: apt_time,
        Appointment_Province: apt_province,
        Lab_Package: lab_test_package,
        Patient_Name: local(store, 'name'),
        Patient_Phone: patientPhone(),
      };
      const record = Object.fromEntries(LAB_APPOINTMENT_FIELDS.map((f) => [f, values[f]]));
      return writeBooking('lab_test_appointments', aptID, record, { exists: 'T1034', failed: 'T1032' });
    },

    async create_paid_dr_apt(aptID) {
      const path = `dr_appointments/${aptID}`;
      let booking: unknown;
      try {
        booking = await deps.aptDb().once(path);
      } catch (e) {
        alert(`Error T1025: ${message(e)}`);
        throw false;
      }
      if (booking === null || typeof booking !== 'object') {
        alert(`Error T1025: Cannot find aptID: ${aptID}`);
        throw false;
      }
      const rec = booking as Record<string, unknown>;
      const copy = Object.fromEntries(DR_APPOINTMENT_FIELDS.map((f) => [f, f === 'payment_status' ? 'PAID' : rec[f]]));
      // The copy only after the status: one refusal (no verified payment) gives one alert, not two.
      // The payment server marks a verified payment itself; then both steps change nothing.
      void (async () => {
        try {
          if (rec.payment_status !== 'PAID') await deps.aptDb().update(path, { payment_status: 'PAID' });
          await deps.aptDb().create(`paid_dr_appointments/${aptID}`, copy);
        } catch (e) {
          alert(`Error T1027: ${message(e)}`);
        }
      })();
      return true;
    },

    async create_apt_userdb_entry(aptID, uid, date, time, spec, type) {
      const entry: UserAppointment = { date, time, spec, type };
      Promise.resolve()
        .then(() => deps.usersDb().set(`users/${uid}/appointments/${aptID}`, entry))
        .catch((e: unknown) => alert(`Error T1036: ${message(e)}`));
      return true;
    },

    bookingMail(labels, details) {
      return bookingMailBody(labels, { ...details, name: local(store, 'name'), phoneAddress: patientPhone() });
    },

    async email_apt_details(aptDetails, emailTitle, doctorPhone) {
      const id = emailTitle.startsWith(MAIL_TITLE_PREFIX) ? emailTitle.slice(MAIL_TITLE_PREFIX.length) : '';
      await writing.get(id);
      try {
        return await deps.http.get(`${deps.mailBase().replace(/\/+$/, '')}/aptConfirmed`, [
          ['title', emailTitle],
          ['body', aptDetails],
          ['UID', String(store.get('uid'))],
          ['DRPHONE', doctorPhone],
        ]);
      } catch (e) {
        return e;
      }
    },

    get_timestamp() {
      return get_timestamp(deps.clock);
    },

    patient_phone_address: patientPhone,
  };
}
