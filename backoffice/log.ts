import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { LogLevel } from './settings';

export interface LogDestination {
  write(line: string): void;
}

// A key that names a secret, however it is spelled, escaped or decorated (`oauth_token_secret[]`,
// `oauth_token_secret%00`, `Password+` …).
const SECRET_KEY = /token|secret|passw|pwd/;
// A session token is 43 characters of base64url; a run of that alphabet of 32 or more is taken for one
// (the build's file names and the photo sizes are far shorter).
const TOKEN_LIKE = /[A-Za-z0-9_-]{32,}/;

/** Escapes decoded where they are plain characters, for looking at a piece of a URL (never for use). */
const leniently = (piece: string) =>
  piece
    .replace(/\+/g, ' ')
    .replace(/%([0-9A-Fa-f]{2})/g, (_e, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/**
 * The URL with secrets replaced, for logs: the value of any query key that names a token or a
 * password, and any piece of the URL (between `/ ? & = ; #`) that looks like a token, wherever it sits.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query =
    q < 0
      ? null
      : url
          .slice(q + 1)
          // Some parsers split on ';' too: the separators are kept as they came.
          .split(/([&;])/)
          .map((pair) => {
            const eq = pair.indexOf('=');
            if (eq < 0) return pair;
            const rawKey = pair.slice(0, eq);
            return SECRET_KEY.test(leniently(rawKey).toLowerCase()) ? `${rawKey}=[REDACTED]` : pair;
          })
          .join('');
  const joined = query === null ? path : `${path}?${query}`;
  return joined.replace(/[^/?&=;#]+/g, (piece) =>
    TOKEN_LIKE.test(leniently(piece).replace(/[\s\0]/g, '')) ? '[REDACTED]' : piece,
  );
}

/** Fastify's logger: none without a destination; request URLs redacted. */
export function loggerOptions(level: LogLevel, destination: LogDestination | undefined) {
  if (!destination) return false;
  return {
    level,
    stream: destination,
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** Fastify's request lines, one per answered request instead of two: method, redacted URL, status, time. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
