/** The income details' request. Built like every endpoint (net/endpoint.ts). */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';

export function incomeDetailsRequest(): HttpRequest {
  return get('Boss/sr', [token(), uid(), ['ot_id', stored('ot_id')], day()]);
}
