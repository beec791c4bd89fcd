/** The customer list's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import type { Asked } from '../../net/keptReplies/index';

export function customerListRequest(asked?: Asked): HttpRequest {
  return get('Boss/vips', [token(), day(asked), uid(asked)]);
}
