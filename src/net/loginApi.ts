/**
 * The login request: only the login screen sends it, and it comes with that screen's chunk, not
 * in the first download. Built like the others (api.ts); its parameters are read when it is sent.
 */
import { os } from '../shell/platformName';
import { settings } from '../shell/settings';
import { stored } from './api';
import { judgeEnvelope } from './envelope';
import { type HttpRequest, send } from './http';
import { asRecord } from './reply';

/** The path begins with a slash, so the address has two after "api_v2", as the server expects. */
export function bossLogin(phone: string, password: string): HttpRequest {
  return {
    method: 'POST',
    url: `${settings.json_ip}/BossOauth/bossLogin`,
    params: [
      ['phone', phone],
      ['password', password],
      ['os', os()],
      ['device_tokens', stored('jpush_token')],
    ],
  };
}

type LoginResult = { kind: 'ok'; token: string } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/**
 * The login, beside the report slot: it neither cancels a report request nor is cancelled by one.
 * A success without a non-empty text token is a broken reply, not the owner's mistake: it counts
 * as failed (storing nothing), since storing an empty token would only bring the login back.
 */
export async function sendLogin(phone: string, password: string): Promise<LoginResult> {
  const outcome = await send(bossLogin(phone, password)).done;
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  const verdict = judgeEnvelope(outcome.value);
  if (!verdict.ok) return { kind: 'refused', msg: verdict.msg };
  const secret = asRecord(verdict.data)?.oauth_token_secret;
  return typeof secret === 'string' && secret !== '' ? { kind: 'ok', token: secret } : { kind: 'failed' };
}
