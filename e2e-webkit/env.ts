import { join } from 'node:path';
import { E2E_ENV } from '../e2e/env';

export const WEBKIT_DATA_DIR = join(import.meta.dirname, '.data');

export function webkitBase(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** The reference back office as the WebKit tests run it: a port and data folder of their own. */
export function webkitBackOfficeEnv(port: number): Record<string, string> {
  return { ...E2E_ENV, PORT: String(port), DATA_DIR: WEBKIT_DATA_DIR };
}

/** In the test process: the port the runner started the back office on. */
export function runBase(): string {
  const port = Number(process.env.WEBKIT_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('Run the WebKit tests with npm run test:webkit.');
  return webkitBase(port);
}
