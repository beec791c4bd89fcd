/** The customer list's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';

export function customerListRequest(): HttpRequest {
  return get('Boss/vips', [token(), day(), uid()]);
}
