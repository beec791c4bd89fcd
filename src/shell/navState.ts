/** Navigation state kept in memory only. */
import type { ScreenId } from './screenTable';

/** "1" while the dashboard or the login screen is current; read only by the back key. */
let exitFlagValue: '0' | '1' = '0';

export function exitArmed(): '0' | '1' {
  return exitFlagValue;
}

export function armExit(): void {
  exitFlagValue = '1';
}

export function disarmExit(): void {
  exitFlagValue = '0';
}

/**
 * The one-shot back override and the screen it belongs to: a back action taken while that
 * screen is shown runs it instead of going back; leaving that screen any other way forgets it.
 */
let backOverride: { run: () => void; owner: ScreenId } | undefined;

export function setBackOverride(fn: (() => void) | undefined, owner: ScreenId = 'orderCategory'): void {
  backOverride = fn && { run: fn, owner };
}

/** The override of the screen shown, emptied as it is taken; another screen's is forgotten. */
export function takeBackOverride(shown: ScreenId | undefined): (() => void) | undefined {
  const taken = backOverride;
  backOverride = undefined;
  return taken?.owner === shown ? taken?.run : undefined;
}

/** Run as a screen is left: the override of that screen is forgotten. */
export function forgetBackOverrideOf(left: ScreenId): void {
  if (backOverride?.owner === left) backOverride = undefined;
}
