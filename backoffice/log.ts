import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { LogLevel } from './settings';

export interface LogDestination {
  write(line: string): void;
}

const SENSITIVE_PARAMS = new Set(['oauth_token_secret', 'password']);

/** The URL with the values of token and password parameters replaced, for logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is kept as it came
      }
      return SENSITIVE_PARAMS.has(key.toLowerCase()) ? `${rawKey}=[REDACTED]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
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
