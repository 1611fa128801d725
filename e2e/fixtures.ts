// Browser-test fixtures: each worker runs its own fixture server over the e2e build, so tests never share data.
import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startFixtureServer, type FixtureServer } from '../fixture-server/server';

export const test = base.extend<{ fx: FixtureServer }, { fxWorker: FixtureServer }>({
  fxWorker: [
    async ({}, use) => {
      const server = await startFixtureServer({ port: 0, staticDir: resolve(process.env.E2E_DIST ?? 'dist-e2e') });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  fx: async ({ fxWorker }, use) => {
    fxWorker.reset();
    await use(fxWorker);
  },
  baseURL: async ({ fxWorker }, use) => use(fxWorker.url),
});

export { expect };
