/** The studios' request. Built like every endpoint (net/endpoint.ts). */
import { get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';

export function studiosRequest(): HttpRequest {
  return get('Boss/studio', [token(), uid()]);
}
