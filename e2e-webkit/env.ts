import { join } from 'node:path';
import { TEST_BACK_OFFICE_ENV } from '../tools/testBackOffice';

const WEBKIT_DATA_DIR = join(import.meta.dirname, '.data');

/** The reference back office as the WebKit tests run it: a data folder of their own, seeded afresh. */
export function webkitBackOfficeEnv(): Record<string, string> & { DATA_DIR: string } {
  return { ...TEST_BACK_OFFICE_ENV, DATA_DIR: WEBKIT_DATA_DIR };
}

/** In the test process: the address the runner started the back office on. */
export function runBase(): string {
  const port = Number(process.env.WEBKIT_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('Run the WebKit tests with npm run test:webkit.');
  return `http://127.0.0.1:${port}/`;
}
