/** The reference back office as both browser suites run it: the demo owner and a fixed clock. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'e2e-demo-password';
/**
 * The back office's clock starts here, a Wednesday afternoon mid-month, so that "today" and "this
 * week" hold a working day's orders whatever the hour the tests run at (just after midnight, today
 * would be nearly empty).
 */
export const CLOCK_START = '2026-03-11T15:20:00+08:00';

/** Its settings, but for its data folder and port, which each run chooses. */
export const TEST_BACK_OFFICE_ENV: Readonly<Record<string, string>> = {
  DEMO_PHONE,
  DEMO_PASSWORD,
  CLOCK_START,
  LOGIN_MAX_ATTEMPTS: '1000',
  LOG_LEVEL: 'warn',
};
