import { rmSync } from 'node:fs';
import { build } from 'vite';
import { startBackOffice } from '../tools/backoffice';
import { E2E_DATA_DIR, E2E_ENV, TEMPLATE_DIR } from './env';
import { RELEASE_API, RELEASE_DIR } from './release';

/** Seeds the demo chain once, into the folder that each worker's back office starts from a copy of. */
async function seedTemplate(): Promise<void> {
  const office = await startBackOffice({ env: { ...E2E_ENV, DATA_DIR: TEMPLATE_DIR }, fresh: true });
  await office.stop();
}

/**
 * The application as a release build (test mode off) beside the usual one, so the back key's
 * own handling can be seen. It talks to the back office by an absolute address, which the tests
 * route to their worker's back office.
 */
async function buildRelease(): Promise<void> {
  const saved = { ...process.env };
  process.env.CESHI = '0';
  process.env.JSON_IP = RELEASE_API;
  try {
    await build({ logLevel: 'warn', build: { outDir: RELEASE_DIR, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

export default async function globalSetup(): Promise<void> {
  rmSync(E2E_DATA_DIR, { recursive: true, force: true });
  await Promise.all([seedTemplate(), buildRelease()]);
}
