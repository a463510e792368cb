// A load balancer for tests: one address in front of several cloud processes, each new connection
// to the next one that answers, with no stickiness (any process serves any socket).
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Balancer {
  url: string;
  /** How many connections each backend took. */
  taken: number[];
  close(): Promise<void>;
}

export async function startBalancer(backends: { host: string; port: number }[]): Promise<Balancer> {
  let next = 0;
  const taken = backends.map(() => 0);
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => {});
    client.pause();
    // Round robin; a backend that refuses is skipped for this connection.
    const tryFrom = (start: number, left: number): void => {
      if (left === 0) return void client.destroy();
      const i = start % backends.length;
      const upstream = connect(backends[i]);
      let connected = false;
      upstream.on('error', () => {
        if (connected) client.destroy();
        else tryFrom(i + 1, left - 1);
      });
      upstream.once('connect', () => {
        connected = true;
        taken[i]++;
        open.add(upstream);
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.on('error', () => upstream.destroy());
        client.once('close', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
      });
    };
    tryFrom(next++, backends.length);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    taken,
    close: () =>
      new Promise<void>((r) => {
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}
