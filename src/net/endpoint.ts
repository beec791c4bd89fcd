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

export function stored(key: StoreKey): string {
  return readKey(key) ?? '';
}

export function get(path: string, params: Params): HttpRequest {
  return { method: 'GET', url: settings.apiBase + path, params };
}

export const token = (): readonly [string, string] => ['oauth_token_secret', stored('user_id')];
export const day = (): readonly [string, string] => ['day', stored('day')];
export const uid = (): readonly [string, string] => ['uid', stored('uid')];
