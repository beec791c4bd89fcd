import { join } from 'node:path';
import { choosePort } from './port';

/** The reference back office as the browser tests run it: its own port and data folder. */
export const E2E_PORT = choosePort();
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}/`;
export const E2E_DATA_DIR = join(import.meta.dirname, '.data');
export const E2E_DB_FILE = join(E2E_DATA_DIR, 'backoffice.sqlite');
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-password';

export const E2E_ENV: Record<string, string> = {
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  DATA_DIR: E2E_DATA_DIR,
  DEMO_PHONE,
  DEMO_PASSWORD,
  LOGIN_MAX_ATTEMPTS: '1000',
  LOG_LEVEL: 'warn',
};
