import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../test/server.js';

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

/** The local store of the app as a plain object. */
export async function localStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

export { expect };
