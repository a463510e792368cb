// Helper process: the server side of the fan-out benchmark, alone in its process so that its
// memory is its own. "ours" is the real cloud; "pg <address> first|second" the real cloud on
// PostgreSQL, one of two processes sharing it (the first writes the nodes); "bare" a plain `ws`
// server that sends each watcher only the changed child, the least a child-level protocol can send.
import { WebSocketServer, type WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test/server.js';
import { testSessions } from '../test/dbClients.js';
import { seedTrees } from '../server/seed/index.js';
import { now, servePeer, settledRss, stamp } from './_ipc.js';
import { CATALOGUE, CHANGED_SPECIALIZATION, USER } from './_fanout-nodes.js';

const mode = process.argv[2];

const userRecord = { name: 'مريض تجريبي', phone: '9647700000001', gender: 'F', birth_year: '1990', stamp: stamp(-1, 0) };
const catalogue = seedTrees().default![CATALOGUE] as Record<string, Record<string, unknown>>;
catalogue[CHANGED_SPECIALIZATION] = { ...catalogue[CHANGED_SPECIALIZATION], stamp: stamp(-1, 0) };

async function ours(env: Record<string, string> = {}, seed = true): Promise<{ url: (instance: string) => string; write: (kind: string, s: string) => Promise<void>; close: () => Promise<void> }> {
  // Thousands of watchers from this one machine, of one user: the per-client bounds are opened for them.
  const open = { WS_SOCKETS_PER_ADDRESS: '100000', WS_SOCKETS_PER_USER: '100000', WS_SOCKETS_TOTAL: '1000000', WS_READ_BYTES_PER_SEC: String(1024 ** 3), WS_READ_BURST_BYTES: String(4 * 1024 ** 3) };
  const server: TestServer = await startTestServer({ APP_DIR: '', ...open, ...env }, {}, { sessions: testSessions });
  if (seed) {
    await server.app.getDb('default').write(CATALOGUE, catalogue);
    await server.app.getDb('users').write(`users/${USER}`, userRecord);
  }
  const base = server.url.replace(/^http/, 'ws');
  return {
    url: (instance) => `${base}/db/${instance}`,
    async write(kind, s) {
      // One leaf changes, as the operator or the payment server changes it in process.
      if (kind === 'catalogue') await server.app.getDb('default').update(`${CATALOGUE}/${CHANGED_SPECIALIZATION}`, { stamp: s });
      else await server.app.getDb('users').update(`users/${USER}`, { stamp: s });
    },
    close: () => server.close(),
  };
}

async function bare(): Promise<{ url: (instance: string) => string; write: (kind: string, s: string) => Promise<void>; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const watchers: Record<string, Set<WebSocket>> = { catalogue: new Set(), user: new Set() };
  wss.on('connection', (ws, req) => {
    const kind = req.url?.includes('/users') ? 'user' : 'catalogue';
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { id: number };
      watchers[kind].add(ws);
      ws.send(`{"sub":${m.id},"value":${JSON.stringify(kind === 'user' ? userRecord : catalogue)}}`);
    });
    ws.on('close', () => watchers[kind].delete(ws));
  });
  return {
    url: (instance) => `ws://127.0.0.1:${port}/db/${instance}`,
    async write(kind, s) {
      const frame =
        kind === 'catalogue'
          ? JSON.stringify({ sub: 1, changed: CHANGED_SPECIALIZATION, value: { ...catalogue[CHANGED_SPECIALIZATION], stamp: s } })
          : JSON.stringify({ sub: 1, changed: 'stamp', value: s });
      for (const ws of watchers[kind]) ws.send(frame);
    },
    close: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

const server = await (mode === 'bare'
  ? bare()
  : mode === 'pg'
    ? ours({ DB_ENGINE: 'postgres', DATABASE_URL: process.argv[3] }, process.argv[4] === 'first')
    : ours());

servePeer(async (msg) => {
  switch (msg.cmd) {
    case 'url':
      return { url: server.url(msg.instance as string) };
    case 'rss':
      return { rss: await settledRss() };
    case 'write': {
      const t = now();
      await server.write(msg.kind as string, stamp(msg.round as number, t));
      return {};
    }
    case 'close':
      await server.close();
      return {};
    default:
      throw new Error(`unknown command ${String(msg.cmd)}`);
  }
});
