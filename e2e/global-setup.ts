import { join } from 'node:path';
import { build } from 'vite';
import { E2E_BASE } from './env';

export const RELEASE_DIR = join(import.meta.dirname, '.dist-release');

/**
 * The application as a release build (test mode off) beside the usual one, so the back key's
 * own handling can be seen. It talks to the same back office by its absolute address.
 */
export default async function globalSetup(): Promise<void> {
  const saved = { ...process.env };
  process.env.CESHI = '0';
  process.env.JSON_IP = `${E2E_BASE}api_v2/`;
  try {
    await build({ logLevel: 'warn', build: { outDir: RELEASE_DIR, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}
