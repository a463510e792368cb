/*
 * Runs createUserdb against an in-memory database and an in-memory phone store, and checks three
 * things: the record, the phone's cache and the alerts. Each test builds its own set with setup,
 * so nothing carries over between them. Several methods answer, or return nothing, before their
 * write has finished, so a test makes the call, checks the answer, awaits settle and then looks at
 * the database or the late alerts. A refused operation is staged with refuse or with the
 * database's failAt.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { CloudError } from '../platform/cloud';
import { MemoryDatabase } from '../../../test/memoryCloud';
import { memoryLocalStore } from '../platform/localStore';
import { systemClock } from '../platform/clock';
import { createUserdb, type HealthFile } from './userdb';

type Op = 'once' | 'update' | 'create';

/** Makes one kind of call refuse, one turn later, as a refusal over the network arrives. */
function refuse(db: MemoryDatabase, op: Op, error: CloudError) {
  // The spy sits on this one instance, so the operation refuses for the rest of the test while the
  // other operations still work on the stored data.
  vi.spyOn(db, op).mockImplementation(async () => {
    // Without this delay the alert could come before the caller has its answer, and the test that
    // expects true first and the alert afterwards would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    throw error;
  });
}

/**
 * Builds a fresh userdb whose database holds the given records under "users". Entries in store are
 * laid over the device letter "A", and every alert text lands in alerts in the order shown.
 */
function setup(records: Record<string, unknown> = {}, store: Record<string, string> = {}) {
  const db = new MemoryDatabase({ users: records });
  const alerts: string[] = [];
  const local = memoryLocalStore({ 'DEVICE-OS': 'A', ...store });
  const userdb = createUserdb({ db: () => db, store: local, clock: systemClock, alert: (t) => void alerts.push(t) });
  return { db, alerts, local, userdb };
}

/** Lets every pending database callback run. */
const settle = async () => {
  // Several turns rather than one, because a refusal made by refuse waits for a timer of its own
  // before the catch that shows the alert can run.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A returning user's full record. Its device letter "I" differs from the "A" of setup, and its
 * phone and timestamp differ from those the tests pass in, so a field overwritten by mistake shows
 * up in the comparison.
 */
const OLD = {
  email: 'old@example.com', name: 'سارا', province: 'اربيل', phone: '9647701112222', gender: 'أنثى', dob: '1990',
  height: '161 - 170 cm', weight: '61 - 70 kg', smoker: 'لا', allergies: 'نعم', blood: 'O+',
  diseases: ['الربو', 'داء السكري'], deviceOS: 'I', timestamp: '2025-01-02',
};

// The date test installs fake timers. Left in place, they would keep settle waiting forever, since
// it relies on real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe('pt_create_db_user', () => {
  it('writes a new record whole, in field order, with the digits of the verified number', async () => {
    const { db, local, userdb, alerts } = setup();
    const r = userdb.pt_create_db_user('u1', 'علي', '+9647701234567', 'بغداد', '1988', '2026-12-19');
    // The call hands back nothing to wait on and reports failures by alert alone, which is why
    // settle has to follow.
    expect(r).toBeUndefined();
    await settle();
    expect(db.writes).toHaveLength(1);
    expect(db.writes[0].op).toBe('create');
    expect(db.dump('users/u1')).toEqual(db.writes[0].value);
    // Comparing entries instead of the object pins the field order, which toEqual on an object
    // ignores. The "+" of the passed phone is gone, and deviceOS comes from the phone's store, not
    // from an argument.
    expect(Object.entries(db.writes[0].value as object)).toEqual([
      ['email', ''], ['name', 'علي'], ['province', 'بغداد'], ['phone', '9647701234567'], ['gender', ''], ['dob', '1988'],
      ['height', ''], ['weight', ''], ['smoker', ''], ['allergies', ''], ['blood', ''], ['diseases', ''],
      ['deviceOS', 'A'], ['timestamp', '2026-12-19'],
    ]);
    // A partial match, because the store also holds the device letter and an empty allergyNames.
    expect(local.dump()).toMatchObject({
      uid: 'u1', name: 'علي', email: '', province: 'بغداد', phone: '9647701234567', gender: '', dob: '1988',
      height: '', weight: '', smoker: '', allergies: '', blood: '', diseases: '',
    });
    expect(alerts).toEqual([]);
  });

  it('for a returning user replaces only name, province and dob, and caches the kept fields', async () => {
    const { db, local, userdb } = setup({ u1: OLD });
    userdb.pt_create_db_user('u1', 'سارة', '9647709999999', '', '2001', '2026-12-19');
    await settle();
    // The passed phone 9647709999999 and the new timestamp are both ignored, while the empty
    // province does replace the old one: an empty argument is written like any other.
    expect(db.dump('users/u1')).toEqual({ ...OLD, name: 'سارة', province: '', dob: '2001' });
    expect(db.writes.map((w) => w.op)).toEqual(['update']);
    expect(local.dump()).toMatchObject({
      uid: 'u1', name: 'سارة', province: '', dob: '2001', phone: '9647701112222', email: 'old@example.com',
      gender: 'أنثى', height: '161 - 170 cm', blood: 'O+', diseases: 'الربو,داء السكري',
    });
  });

  it('does not replace a record written by another device after the read', async () => {
    const { db, userdb, local } = setup();
    // Bound before the spy goes in. Calling db.create from inside the replacement would call the
    // replacement again without end.
    const create = db.create.bind(db);
    vi.spyOn(db, 'create').mockImplementation(async (path, value) => {
      // Plants the other device's record between the first read, which found nothing, and the
      // create. The create then answers false, and createUser reads again and goes on as for a
      // returning user.
      await db.set('users/u1', OLD);
      return create(path, value);
    });
    userdb.pt_create_db_user('u1', 'علي', '9647701234567', 'بغداد', '1988', '2026-12-19');
    await settle();
    const rec = db.dump('users/u1') as Record<string, string>;
    expect(rec.phone).toBe(OLD.phone);
    expect(rec.timestamp).toBe(OLD.timestamp);
    expect(rec.name).toBe('علي');
    // The cache was first filled with the passed number, as for a new user. The second read has to
    // overwrite it with the phone the record really holds.
    expect(local.get('phone')).toBe(OLD.phone);
  });

  // The starting records choose the branch: an empty database leads to create and its T1005, an
  // existing record leads to update and its T1030.
  it.each([
    ['create', {}, 'Error T1005: DB_DENIED refused'],
    ['update', { u1: OLD }, 'Error T1030 - unable to update DB user name: DB_DENIED refused'],
  ] as const)('a refused %s shows its alert', async (op, records, text) => {
    const { db, userdb, alerts } = setup(records);
    refuse(db, op, new CloudError('DB_DENIED', 'DB_DENIED refused'));
    userdb.pt_create_db_user('u1', 'علي', '9647701234567', 'بغداد', '1988', '2026-12-19');
    await settle();
    expect(alerts).toEqual([text]);
  });
});

describe('saves of the profile and the health file', () => {
  const health: HealthFile = {
    gender: 'ذكر', dob: '1999', height: '171 - 180 cm', weight: '71 - 80 kg', smoker: 'لا', allergies: 'نعم', blood: 'AB+',
    diseases: ['داء السكري', 'الربو'],
  };

  it('the account save updates name, province and timestamp and keeps the rest', async () => {
    const { db, userdb, local } = setup({ u1: OLD });
    await expect(userdb.pt_update_db_user_account('u1', 'سارة', 'بابل', '2026-12-20')).resolves.toBe(true);
    await settle();
    expect(db.dump('users/u1')).toEqual({ ...OLD, name: 'سارة', province: 'بابل', timestamp: '2026-12-20' });
    expect([local.get('name'), local.get('province')]).toEqual(['سارة', 'بابل']);
  });

  it('the health save writes two diseases as a list and caches them joined', async () => {
    const { db, userdb, local } = setup({ u1: OLD });
    // The extra key is there to be left out. The save copies the known health fields one by one,
    // so a stray property of the passed object never reaches the record.
    await expect(userdb.pt_update_db_user_healthfile('u1', { ...health, extra: 'x' } as HealthFile, '2026-12-20')).resolves.toBe(true);
    await settle();
    const { diseases, ...rest } = health;
    expect(db.dump('users/u1')).toEqual({ ...OLD, ...rest, diseases: ['داء السكري', 'الربو'], timestamp: '2026-12-20' });
    expect(local.dump()).toMatchObject({ ...rest, diseases: 'داء السكري,الربو' });
    // A health save touches only the health fields of the cache. This store began without a name,
    // and the record's name is not copied into it.
    expect(local.get('name')).toBeNull();
  });

  it('a health save with no disease stores an empty text, not a dropped node', async () => {
    const { db, userdb, local } = setup({ u1: OLD });
    await userdb.pt_update_db_user_healthfile('u1', { ...health, diseases: [] }, '2026-12-20');
    await settle();
    expect((db.dump('users/u1') as Record<string, unknown>).diseases).toBe('');
    expect(local.raw('diseases')).toBe('');
  });

  it.each([
    ['account', 'T1018'],
    ['health', 'T1019'],
  ] as const)('the %s save of a user without record alerts %s, rejects with false and writes nothing', async (which, code) => {
    const { db, userdb, alerts, local } = setup({}, { name: 'قديم' });
    const p = which === 'account' ? userdb.pt_update_db_user_account('u9', 'جديد', 'بغداد', 'd') : userdb.pt_update_db_user_healthfile('u9', health, 'd');
    // The rejection value is the plain boolean false, not an Error, so a caller has no message to
    // read from it. The alert has already been shown by then, so no settle is needed before
    // checking it.
    await expect(p).rejects.toBe(false);
    expect(alerts).toEqual([`Error ${code} - User deosn't exist in DB: uid: u9`]);
    expect(db.writes).toEqual([]);
    // The record check comes before the cache is written, so a rejected save leaves the old name
    // in place.
    expect(local.get('name')).toBe('قديم');
  });

  it.each([
    ['account', 'T1006'],
    ['health', 'T1007'],
  ] as const)('a refused %s write answers true first, then alerts %s; the cache keeps the new values', async (which, code) => {
    const { db, userdb, alerts, local } = setup({ u1: OLD });
    refuse(db, 'update', new CloudError('DB_DENIED', 'value too large'));
    const p = which === 'account' ? userdb.pt_update_db_user_account('u1', 'جديد', 'بابل', 'd') : userdb.pt_update_db_user_healthfile('u1', health, 'd');
    // True means the write was started, not that it was accepted. The cache is filled before the
    // update begins and is not rolled back when the update is refused.
    await expect(p).resolves.toBe(true);
    expect(alerts).toEqual([]);
    await settle();
    expect(alerts).toEqual([`Error ${code}: value too large`]);
    expect(which === 'account' ? local.get('name') : local.get('blood')).toBe(which === 'account' ? 'جديد' : 'AB+');
  });
});

describe('pt_get_current_dbuser_profile', () => {
  it('refreshes every cached field from the record', async () => {
    const { userdb, local } = setup({ u1: OLD }, { uid: 'u1', name: 'stale', blood: 'A-' });
    await expect(userdb.pt_get_current_dbuser_profile('u1')).resolves.toBe(true);
    expect(local.dump()).toMatchObject({
      uid: 'u1', name: 'سارا', email: 'old@example.com', province: 'اربيل', phone: '9647701112222', gender: 'أنثى',
      dob: '1990', height: '161 - 170 cm', weight: '61 - 70 kg', smoker: 'لا', allergies: 'نعم', blood: 'O+',
      diseases: 'الربو,داء السكري',
    });
  });

  it('for a missing record stores "null" under "uid" and rejects with false, silently', async () => {
    const { userdb, local, alerts } = setup({}, { uid: 'gone', name: 'سارا' });
    await expect(userdb.pt_get_current_dbuser_profile('gone')).rejects.toBe(false);
    // Signing out stores the four-letter text "null" under "uid" instead of removing the key. The
    // rest of the cached profile stays as it was.
    expect(local.raw('uid')).toBe('null');
    expect(local.get('name')).toBe('سارا');
    expect(alerts).toEqual([]);
  });

  it('a failed read alerts T1020, keeps the user signed in and never answers', async () => {
    const { db, userdb, local, alerts } = setup({ u1: OLD }, { uid: 'u1' });
    db.failAt('users/u1', new CloudError('DB_INTERNAL', 'internal error'));
    const answered = vi.fn();
    // A promise that never settles cannot be awaited, so one spy takes both outcomes and must
    // still be uncalled after settle.
    userdb.pt_get_current_dbuser_profile('u1').then(answered, answered);
    await settle();
    expect(alerts).toEqual(['Error T1020 - once error: DB_INTERNAL: internal error with UID: u1']);
    expect(answered).not.toHaveBeenCalled();
    expect(local.get('uid')).toBe('u1');
  });

  it('a read the session may not make (it expired, or "uid" is not the caller\'s) signs out on the phone, silently', async () => {
    const { db, userdb, local, alerts } = setup({ u1: OLD }, { uid: 'u1', name: 'سارا' });
    // With no error given, failAt has to refuse with DB_DENIED: any other code would show the
    // T1020 alert and leave the promise pending.
    db.failAt('users/u1');
    await expect(userdb.pt_get_current_dbuser_profile('u1')).rejects.toBe(false);
    expect([local.raw('uid'), local.get('name')]).toEqual(['null', 'سارا']);
    expect(alerts).toEqual([]);
  });
});

describe('pt_get_current_dbuser_apts', () => {
  it('binds the live list to the user\'s appointments', async () => {
    const { userdb, db } = setup({ u1: OLD });
    const list = await userdb.pt_get_current_dbuser_apts('u1');
    await list.loaded;
    expect(list.items).toEqual([]);
    // Written after the list has loaded empty, so the entry can only arrive through the live
    // binding. Its key comes back as $id beside the stored fields.
    await db.set('users/u1/appointments/2026-12-20-W-ZC-7', { date: '2026-12-20', time: 'ص', spec: 'قلب', type: 'DRAPT' });
    await settle();
    expect(list.items.map((a) => [a.$id, a.type])).toEqual([['2026-12-20-W-ZC-7', 'DRAPT']]);
    list.dispose();
  });

  it('alerts T1038 and rejects for a missing record; alerts T1037 and never answers when the read fails', async () => {
    const { db, userdb, alerts } = setup();
    await expect(userdb.pt_get_current_dbuser_apts('u9')).rejects.toBe(false);
    // Failing the parent "users" also fails the read of users/u9. The two alerts share their
    // wording, so only the code tells a failed read from a missing record.
    db.failAt('users');
    const answered = vi.fn();
    userdb.pt_get_current_dbuser_apts('u9').then(answered, answered);
    await settle();
    expect(alerts).toEqual(["Error T1038 - User deosn't exist in DB: uid: u9", "Error T1037 - User deosn't exist in DB: uid: u9"]);
    expect(answered).not.toHaveBeenCalled();
  });
});

describe('get_timestamp', () => {
  // Months count from zero, so month 2 gives "03" and month 10 gives "11". The times sit at the
  // two ends of a day: in any zone other than UTC, one of them falls on a different UTC date, so a
  // UTC-based result would fail there.
  it.each([
    [new Date(2026, 2, 7, 23, 59), '2026-03-07'],
    [new Date(2027, 10, 20, 0, 0), '2027-11-20'],
  ])('%s gives %s from the local date', (now, text) => {
    vi.useFakeTimers({ now });
    const { userdb } = setup();
    expect(userdb.get_timestamp()).toBe(text);
  });
});
