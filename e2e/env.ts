import { join } from 'node:path';
import { choosePort } from './port';

/** The reference back office as the browser tests run it: its own port and data folder. */
export const E2E_PORT = choosePort();
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_DATA_DIR = join(import.meta.dirname, '.data');
export const E2E_DB_FILE = join(E2E_DATA_DIR, 'backoffice.sqlite');
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-password';
/**
 * The back office's clock starts here, a Wednesday afternoon mid-month, so that "today" and "this
 * week" hold a working day's orders whatever the hour the tests run at (just after midnight, today
 * would be nearly empty).
 */
export const E2E_CLOCK_START = '2026-03-11T15:20:00+08:00';

export const E2E_ENV: Record<string, string> = {
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  DATA_DIR: E2E_DATA_DIR,
  DEMO_PHONE,
  DEMO_PASSWORD,
  CLOCK_START: E2E_CLOCK_START,
  LOGIN_MAX_ATTEMPTS: '1000',
  LOG_LEVEL: 'warn',
};
