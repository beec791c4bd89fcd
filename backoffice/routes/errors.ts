import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { redactUrl } from '../log';
import { MESSAGES, refusal } from '../wire';
import { headersFor, isApi } from './headers';

// Every error answers with the envelope: the HTTP status kept, a short message, the details only in the log.

/** A URL that cannot be decoded never reaches a route or a hook. */
export function frameworkErrors(
  error: Error & { code?: string },
  request: FastifyRequest,
  rawReply: FastifyReply,
) {
  // The error's message holds the URL as it came, token and all.
  request.log.info({ code: error.code, url: redactUrl(request.url ?? '') }, 'request refused');
  return rawReply
    .code(400)
    .headers(headersFor(request.url ?? ''))
    .type('application/json; charset=utf-8')
    .send(refusal(MESSAGES.badRequest));
}

/** A request too broken (or too slow) for HTTP to read: answered on the socket itself. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify(refusal(MESSAGES.badRequest));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors of routes and of body parsing, and addresses no route answers. Set before any route. */
export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    const msg =
      status === 500 ? MESSAGES.serverError : status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest;
    return reply.code(status).type('application/json; charset=utf-8').send(refusal(msg));
  });
  // HTTP/1.1 requires one Host (RFC 9112, 3.2): without one Node would answer a bare 400; of two it
  // keeps the first, which a proxy in front may have read otherwise.
  app.addHook('onRequest', async (request, reply) => {
    const hosts = request.raw.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length;
    if (hosts > 1 || (request.raw.httpVersion === '1.1' && hosts === 0)) {
      return reply.code(400).type('application/json; charset=utf-8').send(refusal(MESSAGES.badRequest));
    }
  });
  app.setNotFoundHandler((request, reply) => {
    // HEAD would build a whole list to send none of it: the API answers GET and POST only.
    if (request.method === 'HEAD' && isApi(request.url)) {
      return reply.code(405).header('allow', 'GET, POST').send(refusal(MESSAGES.badRequest));
    }
    if (isApi(request.url)) return reply.code(404).send(refusal(MESSAGES.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
