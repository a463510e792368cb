// The app's own booking path (Appointments service, WebSocket, rules) with many phones at once, on every engine.
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server.js';
import { clientAs, disposeClients, testSessions } from '../dbClients.js';
import { createAppointments, memoryLocalStore, systemClock } from '../appClient.js';
import { httpAs } from '../http.js';
import { aptId, writeFeeCatalogue } from '../records.js';
import { describeEngines, type Deployment } from '../engines.js';

let server: TestServer | null = null;
let deployment: Deployment | null = null;
afterEach(async () => {
  disposeClients();
  await server?.close();
  await deployment?.close();
  server = null;
  deployment = null;
});

describeEngines('bookings from many phones', (engine) => {
  it('50 phones create one booking id at once: exactly one is created, the others are told it exists, the first record stays', async () => {
    deployment = await engine.fresh();
    // Fifty phones behind one test address: the socket bound per address is raised for them.
    server = await startTestServer({ ...deployment.storeEnv, WS_SOCKETS_PER_ADDRESS: '200' }, {}, { sessions: testSessions });
    await writeFeeCatalogue(server.app.getDb('default'));
    const id = aptId('ZC', 500);
    const phones = Array.from({ length: 50 }, (_, i) => {
      const uid = `p${i}`;
      const db = clientAs(server!.url, uid);
      const alerts: string[] = [];
      const appointments = createAppointments({
        aptDb: () => db.database('appointments'), usersDb: () => db.database('users'), http: httpAs(uid), mailBase: () => `${server!.url}/mail`,
        chatUrl: 'https://chat.example', store: memoryLocalStore({ uid, name: `patient ${i}`, phone: '9647700000000' }), clock: systemClock,
        alert: (t) => void alerts.push(t),
      });
      return { uid, appointments, alerts };
    });
    // Every socket open first, so the creates meet at the server together.
    await Promise.all(phones.map((p) => p.appointments.create_unique_dr_aptID(id)));

    const outcomes = await Promise.all(phones.map((p) => p.appointments.create_new_dr_apt(id, '', '2026-03-08', '19:00', 'باطنية', '13500', 'د. سارة', '', 'صداع')));
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(49);
    const winner = phones[outcomes.indexOf('created')];
    const apts = server.app.getDb('appointments');
    expect(await apts.creator(`dr_appointments/${id}`)).toBe(winner.uid);
    expect(await apts.read(`dr_appointments/${id}/Patient_Name`)).toBe(`patient ${phones.indexOf(winner)}`);
    for (const p of phones) expect(p.alerts).toEqual(p === winner ? [] : ['Error T1026: aptID exists in apt DB already']);
    // And every one of them now sees the id taken.
    expect(await Promise.all(phones.map((p) => p.appointments.create_unique_dr_aptID(id)))).toEqual(phones.map(() => false));
  });
});
