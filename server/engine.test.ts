import { expect, it } from 'vitest';
import { createServer } from 'node:net';
import { EngineError, openEngine } from './engine.js';

it('a PostgreSQL that cannot be reached stops the start with a plain message that keeps the password to itself', async () => {
  // A port that refuses: taken, then given back.
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  const opening = openEngine({ dbEngine: 'postgres', databaseUrl: `postgres://halwen:hunter2@127.0.0.1:${port}/halwen`, databasePoolSize: 2, dataDir: '/nonexistent' });
  await expect(opening).rejects.toBeInstanceOf(EngineError);
  await expect(opening).rejects.toThrow(/^cannot open the PostgreSQL of DATABASE_URL: .*ECONNREFUSED(?!.*hunter2)/);
});
