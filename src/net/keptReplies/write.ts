/**
 * The writing of a kept reply and the making of room for it, which the first paint does not
 * need: fetched once the first figures are painted (index.ts says what is kept).
 */
import { KEPT_LIMIT, LIST_KEY, type ListEntry, PREFIX } from './layout';

function readList(store: Storage): ListEntry[] {
  try {
    const list: unknown = JSON.parse(store.getItem(LIST_KEY) ?? '[]');
    return Array.isArray(list) ? (list as ListEntry[]).filter((e) => Array.isArray(e) && e.length === 3) : [];
  } catch {
    return [];
  }
}

function forget(store: Storage, list: ListEntry[], key: string): ListEntry[] {
  store.removeItem(key);
  return list.filter(([k]) => k !== key);
}

/**
 * Writes `value` under `key`, fetched `at`, dropping the oldest entries until it fits; with
 * `keep` false only the older reply under `key` goes.
 */
export function writeKept(store: Storage, key: string, value: string, at: number, keep: boolean): void {
  const size = key.length + value.length;
  let list = forget(store, readList(store), key);
  if (!keep) {
    store.setItem(LIST_KEY, JSON.stringify(list));
    return;
  }
  list.sort((a, b) => a[1] - b[1]);
  let total = list.reduce((sum, [, , s]) => sum + s, 0);
  for (;;) {
    while (total + size > KEPT_LIMIT && list.length > 0) {
      const [oldest, , s] = list[0] as ListEntry;
      list = forget(store, list, oldest);
      total -= s;
    }
    try {
      store.setItem(key, value);
      break;
    } catch {
      // The quota is the phone's, shared with the five keys: make room, or give up.
      if (list.length === 0) {
        store.removeItem(key);
        break;
      }
      const [oldest, , s] = list[0] as ListEntry;
      list = forget(store, list, oldest);
      total -= s;
    }
  }
  if (store.getItem(key) === value) list.push([key, at, size]);
  try {
    store.setItem(LIST_KEY, JSON.stringify(list));
  } catch {
    // Without its list an entry still reads; the next clearing finds it by its prefix.
  }
}

/** Keeps `text` under `key`, unless it is too large or holds the token: then the older reply goes too. */
export function keepNow(store: Storage, key: string, text: string, token: string, at: number): void {
  const value = `{"at":${at},"reply":${text}}`;
  const keep = key.length + value.length <= KEPT_LIMIT && !(token !== '' && text.includes(token));
  writeKept(store, key, value, at, keep);
}

/**
 * Drops the replies kept for screens that are not among `screens` (kept under a screen's former
 * name), with their place in the list: run once the writing's code is in, it finds them at the
 * first start after the rename and nothing after.
 */
export function dropOtherScreens(store: Storage, screens: readonly string[]): void {
  const known = new Set(screens);
  const other = (key: string) =>
    key.startsWith(PREFIX) && !known.has(key.slice(PREFIX.length).split('?')[0] ?? '');
  const gone: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key && other(key)) gone.push(key);
  }
  const list = readList(store);
  if (gone.length === 0 && !list.some(([key]) => other(key))) return;
  for (const key of gone) store.removeItem(key);
  store.setItem(LIST_KEY, JSON.stringify(list.filter(([key]) => !other(key))));
}
