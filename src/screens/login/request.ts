/** The login request. Built like every endpoint (net/endpoint.ts); its parameters are read when it is sent. */

import { stored } from '../../net/endpoint';
import { judgeEnvelope } from '../../net/envelope';
import { type HttpRequest, send } from '../../net/http';
import { asRecord } from '../../net/reply';
import { os } from '../../shell/platformName';
import { settings } from '../../shell/settings';

/** The path begins with a slash, so the address has two after "api_v2", as the server expects. */
export function loginRequest(phone: string, password: string): HttpRequest {
  return {
    method: 'POST',
    url: `${settings.apiBase}/BossOauth/bossLogin`,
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
  const outcome = await send(loginRequest(phone, password)).done;
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  const verdict = judgeEnvelope(outcome.value);
  if (!verdict.ok) return { kind: 'refused', msg: verdict.msg };
  const secret = asRecord(verdict.data)?.oauth_token_secret;
  return typeof secret === 'string' && secret !== '' ? { kind: 'ok', token: secret } : { kind: 'failed' };
}
