/** Navigation state kept in memory only. */
import type { ScreenId } from './screenTable';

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

/**
 * The one-shot back override and the screen it belongs to: a back action taken while that
 * screen is shown runs it instead of going back; leaving that screen any other way forgets it.
 */
let orderBack: { run: () => void; owner: ScreenId } | undefined;

export function setOrderBack(fn: (() => void) | undefined, owner: ScreenId = 'order_type'): void {
  orderBack = fn && { run: fn, owner };
}

/** The override of the screen shown, emptied as it is taken; another screen's is forgotten. */
export function takeOrderBack(shown: ScreenId | undefined): (() => void) | undefined {
  const taken = orderBack;
  orderBack = undefined;
  return taken?.owner === shown ? taken?.run : undefined;
}

/** Run as a screen is left: the override of that screen is forgotten. */
export function forgetOrderBackOf(left: ScreenId): void {
  if (orderBack?.owner === left) orderBack = undefined;
}
