/** Navigation state kept in memory only. */

/** "1" while the dashboard or the login screen is current; read only by the back key. */
let isExit: '0' | '1' = '0';

export function is_exit(): '0' | '1' {
  return isExit;
}

export function index_back(): void {
  isExit = '1';
}

export function index_exit(): void {
  isExit = '0';
}

/** The one-shot back override: the next back action runs it instead of going back. */
let orderBack: (() => void) | undefined;

export function setOrderBack(fn: (() => void) | undefined): void {
  orderBack = fn;
}

export function takeOrderBack(): (() => void) | undefined {
  const fn = orderBack;
  orderBack = undefined;
  return fn;
}
