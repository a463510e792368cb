// Helper process: signed-in WebSocket clients that create bookings, each waiting for its
// acknowledgement before the next, as a phone does, and each user within a patient's bounds.
import WebSocket from 'ws';
import { now, servePeer } from './_ipc.js';
import { booking, bookingId } from './_booking.js';

let sockets: WebSocket[] = [];

function open(url: string, uid: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie: `halwen_session=${uid}` }, perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function call(ws: WebSocket, id: number, msg: Record<string, unknown>): Promise<{ ok: boolean; code?: string }> {
  return new Promise((resolve) => {
    const onMessage = (d: Buffer) => {
      const m = JSON.parse(d.toString()) as { re?: number; ok: boolean; code?: string };
      if (m.re !== id) return;
      ws.off('message', onMessage);
      resolve(m);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...msg, id }));
  });
}

servePeer(async (msg) => {
  switch (msg.cmd) {
    case 'open': {
      // One socket per user, all opened before the clock starts.
      const { url, count, first } = msg as unknown as { url: string; count: number; first: number };
      sockets = [];
      for (let i = 0; i < count; i += 50) {
        sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => open(url, `bench${first + i + j}`)))));
      }
      return {};
    }
    case 'run': {
      // This process's share of the bookings, [from, to): `clients` at a time, each making
      // `perUser` bookings as one user (a patient's bound) before the next user takes over.
      const { from, to, clients, perUser } = msg as unknown as { from: number; to: number; clients: number; perUser: number };
      // User u makes the bookings [from + u * perUser, from + (u + 1) * perUser).
      let user = 0;
      let refused = 0;
      let code = '';
      const start = now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          for (let u = user++; from + u * perUser < to; u = user++) {
            const ws = sockets[u];
            if (!ws) throw new Error('more users needed than sockets opened');
            for (let i = from + u * perUser, id = 1; i < Math.min(to, from + (u + 1) * perUser); i++) {
              const r = await call(ws, id++, { op: 'create', path: `dr_appointments/${bookingId(i)}`, value: booking(i) });
              if (!r.ok) (refused++, (code = r.code ?? ''));
            }
          }
        }),
      );
      return { start, end: now(), refused, code };
    }
    case 'close':
      for (const ws of sockets) ws.terminate();
      sockets = [];
      return {};
    default:
      throw new Error(`unknown command ${String(msg.cmd)}`);
  }
});
