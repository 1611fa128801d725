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
  // Every test starts from the seeded data, also one that never names the fixture: otherwise it would inherit
  // whatever the worker's previous test left behind (a speech model, a fault, a changed job).
  fx: [
    async ({ fxWorker }, use) => {
      fxWorker.reset();
      await use(fxWorker);
    },
    { auto: true },
  ],
  baseURL: async ({ fxWorker }, use) => use(fxWorker.url),
});

export { expect };
