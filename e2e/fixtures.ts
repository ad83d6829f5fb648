import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from './support/server';

/** Tests get a fresh server (own data folder) per worker and a phone-sized page. */
export const test = base.extend<object, { server: TestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  viewport: { width: 360, height: 740 },
});

export { expect } from '@playwright/test';
