import { join } from 'node:path';
import { E2E_ENV } from '../e2e/env';

/** The reference back office as the WebKit tests run it: a port and data folder of their own. */
export const WEBKIT_PORT = Number(process.env.WEBKIT_E2E_PORT ?? 8766);
export const WEBKIT_BASE = `http://127.0.0.1:${WEBKIT_PORT}/`;
export const WEBKIT_ENV: Record<string, string> = {
  ...E2E_ENV,
  PORT: String(WEBKIT_PORT),
  DATA_DIR: join(import.meta.dirname, '.data'),
};
