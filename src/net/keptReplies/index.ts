/**
 * The last successful reply of each report, per screen and filters, kept on the phone so that a
 * screen can show its last figures at once (offline too), marked with the time they were fetched.
 *
 * Kept in localStorage beside the five keys, never in them:
 *   `kept-reply:<screen>?<filters>`  one entry: `{"at":<ms since 1970>,"reply":<the reply's body>}`
 *   `kept-replies`                   the entries' list: `[key, at, size]`, oldest dropped first
 *   `kept-replies-owner`             a hash of the phone number of the owner they belong to
 * localStorage rather than IndexedDB: it reads in the same task, so the figures are on the first
 * frame after the request left, and a dashboard reply is a few kilobytes.
 *
 * Bounded: the entries' keys and values hold at most KEPT_LIMIT characters together (the unit
 * browsers count their storage quota in; about 2 MB); the oldest entries go first, and a reply
 * larger than the bound is not kept. Never kept: the token (an entry whose text holds it is not
 * written) and the password (it never reaches a report).
 */
import { lazyPart } from '../../shell/download';
import { readKey, storage } from '../../shell/store';
import { judgeEnvelope } from '../envelope';
import { LIST_KEY, PREFIX } from './layout';

export { KEPT_LIMIT } from './layout';

/** The filters a report was asked with, as its request sent them. */
export type Asked = Readonly<Partial<Record<'day' | 'uid' | 'ot_id', string>>>;

interface KeptReply {
  /** When it was fetched, ms since 1970. */
  at: number;
  /** The reply's `data`. */
  data: unknown;
}

export function keptKey(screen: string, asked: Asked): string {
  const filters = (['day', 'uid', 'ot_id'] as const)
    .filter((name) => asked[name] !== undefined)
    .map((name): [string, string] => [name, asked[name] ?? '']);
  return `${PREFIX}${screen}?${new URLSearchParams(filters).toString()}`;
}

export function readKept(screen: string, asked: Asked): KeptReply | undefined {
  const raw = storage()?.getItem(keptKey(screen, asked));
  if (!raw) return undefined;
  try {
    const entry = JSON.parse(raw) as { at?: unknown; reply?: unknown };
    const verdict = judgeEnvelope(entry.reply);
    if (typeof entry.at !== 'number' || !verdict.ok) return undefined;
    return { at: entry.at, data: verdict.data };
  } catch {
    return undefined;
  }
}

/** Bumped by every clearing: a write scheduled before it is not carried out. */
let generation = 0;

/** The write waits until the frame holding the reply's figures has been made. */
function later(write: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(write, { timeout: 1000 });
  else setTimeout(write, 0);
}

/** The writing's code: fetched once the first figures are painted (app.tsx), or by the first write. */
export const keptWriter = lazyPart(() => import('./write'));

/**
 * Keeps the reply `text` (the whole body, a success) of `screen` for `asked`, fetched `at`, sent
 * with `token`. Written later, and only if the same session still holds then.
 */
export function keepReply(screen: string, asked: Asked, text: string, token: string, at = Date.now()): void {
  const kept = generation;
  const write = (writer: typeof import('./write')) => {
    const store = storage();
    if (store && kept === generation && readKey('user_id') === token)
      writer.keepNow(store, keptKey(screen, asked), text, token, at);
  };
  later(() => {
    const writer = keptWriter.module.value;
    if (writer) write(writer);
    else keptWriter.load().then(write, (error: unknown) => console.error('reply not kept', error));
  });
}

/** Drops every kept reply: the token was refused, or another owner logs in. */
export function clearKept(): void {
  generation++;
  const store = storage();
  if (!store) return;
  const ours: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(PREFIX)) ours.push(key);
  }
  for (const key of ours) store.removeItem(key);
  store.removeItem(LIST_KEY);
}
