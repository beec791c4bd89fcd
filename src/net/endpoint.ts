/**
 * The pieces every endpoint is built of; each screen's own request is in its folder
 * (`screens/<screen>/request.ts`), the update check's beside the check. Each such function returns
 * the request to send, its parameters in the order the server's contract lists them, read from
 * the store when the function is called.
 *
 * A stored value that was never written is sent as the empty text, keeping its place: the server
 * then sees the parameter present and empty, the same as after the key was cleared.
 */
import { settings } from '../shell/settings';
import { readKey, type StoreKey } from '../shell/store';
import type { HttpRequest, Params } from './http';
import type { Asked } from './keptReplies/index';

export function stored(key: StoreKey): string {
  return readKey(key) ?? '';
}

export function get(path: string, params: Params): HttpRequest {
  return { method: 'GET', url: settings.apiBase + path, params };
}

export const token = (): readonly [string, string] => ['oauth_token_secret', stored('user_id')];
/** A filter of the figures: the one they are asked with, else the stored one. */
export const day = (asked?: Asked): readonly [string, string] => ['day', asked?.day ?? stored('day')];
export const uid = (asked?: Asked): readonly [string, string] => ['uid', asked?.uid ?? stored('uid')];
