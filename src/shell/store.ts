/**
 * The five persisted keys. They live in localStorage under exactly these names, without
 * prefix, so an installation's values survive an update of the application.
 */
export type StoreKey = 'user_id' | 'uid' | 'day' | 'ot_id' | 'jpush_token';

/** The page's localStorage, or undefined where the WebView refuses it. */
export function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A WebView with storage disabled throws on access; behave as a store that keeps nothing.
    return undefined;
  }
}

/** The stored text, or null when the key was never written. */
export function readKey(key: StoreKey): string | null {
  return storage()?.getItem(key) ?? null;
}

/** Writes the whole text; numbers are stored as their decimal text. */
export function writeKey(key: StoreKey, value: string | number): void {
  try {
    storage()?.setItem(key, String(value));
  } catch {
    // Quota or private mode: the value is lost, nothing else breaks.
  }
}

/** Presence as every test in the system sees it: no value and the empty text are alike. */
export function hasValue(key: StoreKey): boolean {
  const v = readKey(key);
  return v !== null && v !== '';
}
