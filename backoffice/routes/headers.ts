import type { FastifyInstance } from 'fastify';

/**
 * The path a request target names, as the router reads it: without the scheme and host of the absolute
 * form (`GET http://host/api_v2/…`), with escapes of plain characters decoded (`/%61pi_v2/…`).
 */
function targetPath(url: string): string {
  const path = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '');
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escaped, hex: string) => {
    const code = Number.parseInt(hex, 16);
    // A '/', '?' or '%' escaped stays what it is: the router does not split or decode on it either.
    return code < 0x80 && !'/?%#'.includes(String.fromCharCode(code)) ? String.fromCharCode(code) : escaped;
  });
}

/** Whether a request is for the API, whatever form its target takes; the router also takes `//api_v2/…` there. */
export const isApi = (url: string) => /^\/+api_v2(?:[/?;]|$)/.test(targetPath(url));

export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};
export const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};
export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; " +
  "media-src 'self' data: blob:; connect-src 'self' https: http:; font-src 'self' data:; object-src 'none'; " +
  "base-uri 'self'; frame-ancestors 'none'; form-action 'self'";

/** The headers of what a request is for (the API or the application), on every reply. */
export function headersFor(url: string): Record<string, string> {
  return { ...SECURITY_HEADERS, ...(isApi(url) ? API_HEADERS : { 'content-security-policy': APP_CSP }) };
}

/** Security headers on every reply; the API is never cached, the application's files vary by encoding. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (isApi(request.url)) {
      for (const [k, v] of Object.entries(API_HEADERS)) reply.header(k, v);
    } else {
      reply.header('content-security-policy', APP_CSP);
      // The build's files come brotli'd, gzipped or plain, as the client accepts.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
}
