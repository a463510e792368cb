// A TCP relay that gives WebSocket traffic the line's latency: Chromium's network emulation slows
// HTTP requests and the WebSocket handshake, but not the frames that follow it. Once the upgrade
// has been answered, every chunk waits half the latency in each direction, in order.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LatencyProxy {
  port: number;
  close(): Promise<void>;
}

function relay(from: Socket, to: Socket, delayMs: (chunk: Buffer) => number): void {
  let last = 0;
  from.on('data', (chunk: Buffer) => {
    const ms = delayMs(chunk);
    if (ms === 0) return void to.write(chunk);
    // Never ahead of a chunk sent earlier.
    const at = Math.max(Date.now() + ms, last);
    last = at;
    setTimeout(() => to.writable && to.write(chunk), at - Date.now());
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now())));
  from.on('error', () => to.destroy());
}

/** `target` is read at each connection, so it may be set once the server it names has started. */
export async function startLatencyProxy(target: { host: string; port: number }, latencyMs: number): Promise<LatencyProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    let upgraded = false;
    relay(client, upstream, () => (upgraded ? latencyMs / 2 : 0));
    relay(upstream, client, (chunk) => {
      if (upgraded) return latencyMs / 2;
      // The handshake's answer itself goes at once: the browser has slowed the handshake already.
      upgraded = chunk.subarray(0, 12).toString('latin1') === 'HTTP/1.1 101';
      return 0;
    });
    for (const s of [client, upstream]) s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
