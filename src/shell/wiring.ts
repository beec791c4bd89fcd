/**
 * What the higher modules hand down to the lower ones, once, when app.tsx wires the
 * application: the screen table (the tab bar, start-up, the filters, the notifications and one
 * screen opening another read it), the session gate (above the shell), the update check and
 * the wait for the later screens' code.
 */
import type { ScreenId, ScreenRow, ScreenTable } from './screenTable';

export interface Wiring {
  screens: ScreenTable;
  /** The session gate, which lives above the shell. */
  gateOrLogin: (type: string | number) => boolean;
  /** Update check, scheduled by start-up on Android. */
  checkUpdate: (flag: number) => void;
  /**
   * Runs `use` once the later screens' code is in (the studio lists' code comes with it): at
   * once when it is, else under the mask, and not at all when the download fails (a toast says
   * so) or the owner has moved on meanwhile.
   */
  withLaterScreens: (use: () => void) => void;
}

let wiring: Wiring | undefined;

export function handDown(given: Wiring): void {
  wiring = given;
}

/** Asked before app.tsx has wired the application, it says so rather than doing nothing. */
export function wired(): Wiring {
  if (wiring === undefined) throw new Error('the application is not wired yet');
  return wiring;
}

export function screenRow<K extends ScreenId>(id: K): ScreenRow<K> {
  return wired().screens[id] as ScreenRow<K>;
}
