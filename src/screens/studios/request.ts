/** The studios' request. Built like every endpoint (net/endpoint.ts). */
import { get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import type { Asked } from '../../net/keptReplies/index';

export function studiosRequest(asked?: Asked): HttpRequest {
  return get('Boss/studio', [token(), uid(asked)]);
}
