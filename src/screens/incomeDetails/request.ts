/** The income details' request. Built like every endpoint (net/endpoint.ts). */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import type { Asked } from '../../net/keptReplies/index';

export function incomeDetailsRequest(asked?: Asked): HttpRequest {
  return get('Boss/sr', [token(), uid(asked), ['ot_id', asked?.ot_id ?? stored('ot_id')], day(asked)]);
}
