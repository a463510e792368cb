// Helper process: signed-in WebSocket clients that create bookings, each waiting for its
// acknowledgement before the next, as a phone does. Many users book a few each, as phones do:
// `count` bookings are under way at once, each from the socket of the next user in turn.
import WebSocket from 'ws';
import { now, servePeer } from './_ipc.js';
import { booking, bookingId } from './_booking.js';

let sockets: WebSocket[] = [];
let inFlight = 1;

function open(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie }, perMessageDeflate: false });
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
      // User k's socket goes to the k-th cloud address in turn; its cookie names a test session, or a real one when given.
      const { urls, count, users, first, cookies } = msg as unknown as { urls: string[]; count: number; users: number; first: number; cookies?: string[] };
      inFlight = count;
      sockets = [];
      const cookie = (k: number) => cookies?.[k] ?? `halwen_session=bench${k}`;
      // A few at a time: a burst of hundreds would overflow the server's accept queue.
      for (let i = 0; i < users; i += 50) {
        sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, users - i) }, (_, j) => open(urls[(first + i + j) % urls.length], cookie(first + i + j))))));
      }
      return {};
    }
    case 'run': {
      // This process's share of the bookings, [from, to): booking i comes from user i of its sockets, round robin.
      const { from, to } = msg as unknown as { from: number; to: number };
      let next = from;
      let refused = 0;
      const ids = sockets.map(() => 1);
      const start = now();
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < to) {
            const i = next++;
            const k = (i - from) % sockets.length;
            const r = await call(sockets[k], ids[k]++, { op: 'create', path: `dr_appointments/${bookingId(i)}`, value: booking(i) });
            if (!r.ok) refused++;
          }
        }),
      );
      return { start, end: now(), refused };
    }
    case 'close':
      for (const ws of sockets) ws.terminate();
      sockets = [];
      return {};
    default:
      throw new Error(`unknown command ${String(msg.cmd)}`);
  }
});
