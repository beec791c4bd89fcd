/**
 * The browser tests' own `test`: every worker runs a back office of its own, on a copy of the
 * data that the global setup seeded and on a port the system picks, and its tests' pages and
 * requests go there. A test file takes `test` (and the rest of `@playwright/test`) from here.
 */
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startBackOffice } from '../tools/backoffice';
import { DB_NAME, E2E_DATA_DIR, E2E_ENV, TEMPLATE_DIR } from './env';

interface WorkerBackOffice {
  /** http://127.0.0.1:PORT/ */
  base: string;
  /** Its SQLite file, for tests that read the facts straight or change their own session. */
  dbFile: string;
}

export const test = base.extend<Record<never, never>, { backOffice: WorkerBackOffice }>({
  backOffice: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures asked for from this pattern
    async ({}, use, workerInfo) => {
      const dataDir = join(E2E_DATA_DIR, `worker-${workerInfo.workerIndex}`);
      rmSync(dataDir, { recursive: true, force: true });
      cpSync(TEMPLATE_DIR, dataDir, { recursive: true });
      const office = await startBackOffice({ env: { ...E2E_ENV, DATA_DIR: dataDir } });
      try {
        await use({ base: office.base, dbFile: join(dataDir, DB_NAME) });
      } finally {
        await office.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backOffice }, use) => {
    await use(backOffice.base);
  },
  page: async ({ page }, use) => {
    await use(page);
    // A reply still on its way through a route when the test has ended is awaited by no one: the
    // routes go unawaited, so that closing the page cannot fail the test or hold it up.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

// The rest of Playwright's test module as it is, so that a test file needs this one import.
export * from '@playwright/test';
