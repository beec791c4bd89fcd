import { join } from 'node:path';
import { CLOCK_START, DEMO_PASSWORD, DEMO_PHONE, TEST_BACK_OFFICE_ENV } from '../tools/testBackOffice';

export { DEMO_PASSWORD, DEMO_PHONE };
export const E2E_CLOCK_START = CLOCK_START;
/** The data folders of one run: the seeded template, and a copy of it per worker. */
export const E2E_DATA_DIR = join(import.meta.dirname, '.data');
export const TEMPLATE_DIR = join(E2E_DATA_DIR, 'template');
export const DB_NAME = 'backoffice.sqlite';
export const E2E_ENV = TEST_BACK_OFFICE_ENV;
