import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../test/server.js';
import { startSmtpSink, type SmtpSink } from '../test/smtpSink.js';

/** Each worker gets its own cloud with a fresh data folder, serving the built app. */
export const test = base.extend<{ app: Page }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startTestServer({ AUTH_TEST_NUMBERS: '+9647700000001:123456,+9647700000002:654321' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url + '/');
  },
  app: async ({ page }, use) => {
    await use(page);
  },
});

/**
 * Journeys whose cloud hands its booking mails to a real SMTP sink: one sink and one cloud per
 * worker, started with `env`; `prepare` readies the cloud once (a catalogue, say).
 */
export function mailSinkTest(env: Record<string, string>, prepare?: (server: TestServer) => Promise<void>) {
  return test.extend<object, { sink: SmtpSink; server: TestServer }>({
    sink: [
      async ({}, use) => {
        const sink = await startSmtpSink();
        await use(sink);
        await sink.close();
      },
      { scope: 'worker' },
    ],
    server: [
      async ({ sink }, use) => {
        const server = await startTestServer({ ...env, SMTP_URL: sink.url });
        await prepare?.(server);
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
  });
}

/** The local store of the app as a plain object. */
export async function localStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/**
 * One read of the users database over its WebSocket, from the page, so that the page's session
 * cookie decides: the value, or `{ ok: false, code }` when refused.
 */
export function readAsPage(page: Page, path: string): Promise<unknown> {
  return page.evaluate(
    (p) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/db/users');
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, wid: 'w1', op: 'get', path: p }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data));
          if (m.re !== 1) return;
          ws.close();
          resolve(m.ok ? m.value : { ok: false, code: m.code });
        };
      }),
    path,
  );
}

export { expect };
