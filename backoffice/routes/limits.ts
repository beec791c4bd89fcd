import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, refusal } from '../wire';
import { SECURITY_HEADERS } from './headers';

interface ConnectionLimits {
  /** Open connections one address may hold; more are closed at once. */
  perAddress: number;
  /** Open connections in all; more are answered 503 and closed. */
  total: number;
  /** Time a connection has to send its first byte, in ms. */
  firstRequestMs: number;
}

const BUSY_BODY = JSON.stringify(refusal(MESSAGES.busy));
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nRetry-After: 5\r\nConnection: close\r\n` +
  Object.entries({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  `\r\n${BUSY_BODY}`;
/** Time a refused connection is given to take its 503 before it is cut. */
const REFUSED_LINGER_MS = 2000;
/**
 * Refused connections given that time at once; more are closed at once, costing the server no more
 * than the client's connect cost it. With the connections and the files served at once, they are
 * counted in what stays under the open-file limit (`connectionsFromFileLimit`).
 */
export const REFUSALS_AT_ONCE = 32;
/** Files of the built application open at once; more requests for them wait for a place. */
export const FILES_AT_ONCE = 32;

/**
 * Bounds what connections can hold: one address holds at most `perAddress`, all together at most
 * `total` (so the process never runs out of file handles, whoever holds them), and a connection that
 * sends nothing in time is closed. Idle kept-alive ones close after Fastify's keep-alive time.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  let total = 0;
  let refusedOpen = 0;
  // Node's parser still reads what a refused connection sends and hands it on as requests: none
  // of them may run (a login would check a password and open a session behind the 503).
  const refused = new WeakSet<Socket>();
  app.addHook('onRequest', async (request, reply) => {
    if (refused.has(request.raw.socket)) reply.hijack();
  });

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (total >= limits.total) {
      refuse(socket);
      return;
    }
    open.set(address, count);
    total++;
    // One that has sent part of a request is left to HTTP's own time-outs, which answer 408.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstRequestMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  /** A 503 with the envelope, then closed; at most REFUSALS_AT_ONCE wait for theirs. */
  function refuse(socket: Socket): void {
    if (refusedOpen >= REFUSALS_AT_ONCE) {
      refused.add(socket);
      socket.destroy();
      return;
    }
    refused.add(socket);
    refusedOpen++;
    socket.once('close', () => refusedOpen--);
    socket.on('error', () => {});
    // What the client sends is read and dropped, so that closing does not reset the connection.
    socket.resume();
    socket.end(BUSY_REPLY);
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  }
}

/**
 * Cuts a connection whose client has taken none of what it was sent for the send time-out (Node's
 * inactivity time-out, `connectionTimeout`): bytes still wait to be written. A connection that is
 * quiet because the server is still working on its reply is left alone; one idle between requests
 * is closed by the keep-alive time.
 */
export function cutStalledReaders(app: FastifyInstance): void {
  app.server.on('timeout', (socket: Socket) => {
    if (socket.writableLength > 0) socket.destroy();
  });
}
