/**
 * Functions of higher modules that the shell must run: the tab bar opens screens, start-up
 * sends the first report and schedules the update check. They are handed down when the
 * application is wired (main.tsx); until then each does nothing.
 */
const noop = (): void => {};

export interface Duties {
  /** The session gate, which lives above the shell. */
  is_login: (type: string | number) => boolean;
  /** Dashboard report request. */
  index_request: () => void;
  /** Update check, scheduled by start-up on Android. */
  checkUpdate: (flag: number) => void;
  /** Tab bar openings. */
  href_index: () => void;
  href_order: () => void;
  href_studio: () => void;
}

export const duties: Duties = {
  is_login: () => false,
  index_request: noop,
  checkUpdate: noop,
  href_index: noop,
  href_order: noop,
  href_studio: noop,
};

export function wireDuties(given: Partial<Duties>): void {
  Object.assign(duties, given);
}
