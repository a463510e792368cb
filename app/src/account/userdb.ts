import type { Clock } from '../platform/clock';
import { CloudError, type CloudDatabase, type LiveList } from '../platform/cloud';
import type { LocalStore } from '../platform/localStore';
import { get_timestamp } from '../services/dates';
import { HEALTH_FIELDS, USER_CACHED_FIELDS, USER_RECORD_FIELDS } from '../../../common/schemas';

/** The health-file part of a profile as the health file screen hands it over. */
export interface HealthFile {
  gender: string;
  dob: string;
  height: string;
  weight: string;
  smoker: string;
  allergies: string;
  blood: string;
  diseases: string[];
  /** What the patient is allergic to; kept beside the yes or no of `allergies`. */
  allergyNames?: string;
}

/** One entry of "users/<uid>/appointments". */
export interface UserAppointment {
  date: string;
  time: string;
  spec: string;
  type: string;
}

export interface Userdb {
  /** Starts creating (or, for a returning user, refreshing) the record and returns at once. */
  pt_create_db_user(uid: string, name: string, phone: string, province: string, dob: string, timestamp: string): void;
  /** Resolves true once the write has started; rejects with false when there is no record. */
  pt_update_db_user_account(uid: string, name: string, province: string, timestamp: string): Promise<true>;
  pt_update_db_user_healthfile(uid: string, userprofile: HealthFile, timestamp: string): Promise<true>;
  /** A live list of the user's appointments; rejects with false when there is no record; never settles when the read fails. */
  pt_get_current_dbuser_apts(uid: string): Promise<LiveList<UserAppointment>>;
  /** Refreshes the profile cache; rejects with false (and signs out on the phone) when there is no record or the session may not read it; never settles when the read fails otherwise. */
  pt_get_current_dbuser_profile(uid: string): Promise<true>;
  /** The phone's local date as YYYY-MM-DD. */
  get_timestamp(): string;
}

declare module '../shell/services' {
  interface Services {
    userdb: Userdb;
  }
}

export interface UserdbDeps {
  /** The users database instance; asked for on first use. */
  db(): CloudDatabase;
  store: LocalStore;
  clock: Clock;
  /** The blocking error alert. */
  alert(text: string): void;
}

const RECORD_FIELDS = USER_RECORD_FIELDS;
const CACHED_FIELDS = USER_CACHED_FIELDS;
export { HEALTH_FIELDS };

type UserRecord = Record<string, unknown>;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A record field as cache text: lists of diseases are joined, anything missing is "". */
function cacheText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** The number as digits only: the record rules take the verified number without "+". */
function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * Diseases as the record keeps them. An empty list would be an empty node,
 * which the database drops, so none is stored as "" (as in a new record).
 */
function diseasesValue(list: readonly string[]): string[] | string {
  const chosen = list.filter((d) => d !== '');
  return chosen.length ? chosen : '';
}

const never = <T>() => new Promise<T>(() => {});

export function createUserdb(deps: UserdbDeps): Userdb {
  const { store, alert } = deps;
  const path = (uid: string) => `users/${uid}`;
  // Async, so that a database that cannot be opened fails like a refused read.
  const read = async (uid: string) => (await deps.db().once(path(uid))) as UserRecord | null;

  function cache(fields: Partial<Record<(typeof CACHED_FIELDS)[number] | 'uid', string>>): void {
    for (const [k, v] of Object.entries(fields)) store.set(k, v ?? '');
  }

  async function createUser(uid: string, name: string, phone: string, province: string, dob: string, timestamp: string): Promise<void> {
    let found: UserRecord | null;
    try {
      found = await read(uid);
    } catch (e) {
      alert('Error T1005: ' + message(e));
      return;
    }
    if (found === null || typeof found !== 'object') {
      const digits = phoneDigits(phone);
      cache({
        uid, name, email: '', province, phone: digits, gender: '', dob,
        height: '', weight: '', smoker: '', allergies: '', blood: '', diseases: '', allergyNames: '',
      });
      const record: Record<(typeof RECORD_FIELDS)[number], string> = {
        email: '', name, province, phone: digits, gender: '', dob, height: '', weight: '',
        smoker: '', allergies: '', blood: '', diseases: '', deviceOS: store.get('DEVICE-OS') ?? '', timestamp,
      };
      let created: boolean;
      try {
        // Never replace a record that appeared since the read (the phone may be set only once).
        created = await deps.db().create(path(uid), record);
      } catch (e) {
        alert('Error T1005: ' + message(e));
        return;
      }
      if (created) return;
      try {
        found = (await read(uid)) ?? {};
      } catch (e) {
        alert('Error T1005: ' + message(e));
        return;
      }
    }
    const rec = found;
    cache({
      uid, name, email: cacheText(rec.email), province, phone: cacheText(rec.phone), gender: cacheText(rec.gender), dob,
      height: cacheText(rec.height), weight: cacheText(rec.weight), smoker: cacheText(rec.smoker),
      allergies: cacheText(rec.allergies), blood: cacheText(rec.blood), diseases: cacheText(rec.diseases),
      allergyNames: cacheText(rec.allergyNames),
    });
    try {
      await deps.db().update(path(uid), { name, province, dob });
    } catch (e) {
      alert('Error T1030 - unable to update DB user name: ' + message(e));
    }
  }

  /** Read once; on a failed read shows the alert of the calling save and never answers. */
  async function readForUpdate(uid: string, failCode: string): Promise<UserRecord | null> {
    try {
      return await read(uid);
    } catch (e) {
      alert(`Error ${failCode}: ` + message(e));
      return never();
    }
  }

  function startUpdate(uid: string, fields: Record<string, unknown>, failCode: string): void {
    Promise.resolve()
      .then(() => deps.db().update(path(uid), fields))
      .catch((e: unknown) => alert(`Error ${failCode}: ` + message(e)));
  }

  return {
    pt_create_db_user(uid, name, phone, province, dob, timestamp) {
      void createUser(uid, name, phone, province, dob, timestamp);
    },

    async pt_update_db_user_account(uid, name, province, timestamp) {
      const rec = await readForUpdate(uid, 'T1006');
      if (rec === null) {
        alert(`Error T1018 - User deosn't exist in DB: uid: ${uid}`);
        throw false;
      }
      cache({ name, province });
      startUpdate(uid, { name, province, timestamp }, 'T1006');
      return true;
    },

    async pt_update_db_user_healthfile(uid, userprofile, timestamp) {
      const rec = await readForUpdate(uid, 'T1007');
      if (rec === null) {
        alert(`Error T1019 - User deosn't exist in DB: uid: ${uid}`);
        throw false;
      }
      const fields: Record<string, unknown> = {};
      for (const k of HEALTH_FIELDS) {
        const v = userprofile[k];
        fields[k] = typeof v === 'string' ? v : '';
        store.set(k, fields[k] as string);
      }
      const diseases = Array.isArray(userprofile.diseases) ? userprofile.diseases.map(String) : [];
      fields.diseases = diseasesValue(diseases);
      store.set('diseases', cacheText(fields.diseases));
      if (typeof userprofile.allergyNames === 'string') {
        fields.allergyNames = userprofile.allergyNames;
        store.set('allergyNames', userprofile.allergyNames);
      }
      fields.timestamp = timestamp;
      startUpdate(uid, fields, 'T1007');
      return true;
    },

    async pt_get_current_dbuser_apts(uid) {
      let rec: unknown;
      try {
        rec = await read(uid);
      } catch {
        alert(`Error T1037 - User deosn't exist in DB: uid: ${uid}`);
        return never();
      }
      if (rec === null) {
        alert(`Error T1038 - User deosn't exist in DB: uid: ${uid}`);
        throw false;
      }
      return deps.db().liveList<UserAppointment>(`${path(uid)}/appointments`);
    },

    async pt_get_current_dbuser_profile(uid) {
      let rec: UserRecord | null;
      try {
        rec = await read(uid);
      } catch (e) {
        // Only the record's signed-in owner may read it. A refusal means the session behind
        // this "uid" has expired or was lost: sign out on the phone as for a deleted record,
        // or every start would stop at this alert with no way on to the sign-in screen.
        if (e instanceof CloudError && e.code === 'DB_DENIED') {
          store.set('uid', 'null');
          throw false;
        }
        alert(`Error T1020 - once error: ${String(e)} with UID: ${uid}`);
        return never();
      }
      if (rec === null || typeof rec !== 'object') {
        store.set('uid', 'null');
        throw false;
      }
      for (const k of CACHED_FIELDS) store.set(k, cacheText(rec[k]));
      return true;
    },

    get_timestamp() {
      return get_timestamp(deps.clock);
    },
  };
}
