import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A connection's requests: whether one is being answered, and those written behind it. */
interface Line {
  busy: boolean;
  waiting: Array<[IncomingMessage, ServerResponse]>;
  /** Wrote more than it may ahead, or closes after the answer being sent: nothing more is begun. */
  closing: boolean;
}

/**
 * Hands a connection's requests to `handler` one at a time, each once the answer before it has been
 * sent. Node parses every request a client writes ahead and runs each at once, its reply queued
 * behind the others: a client that writes hundreds and reads none had the server open a file or
 * build a list for every one, held until it read (or for good, once it had gone). At most
 * `maxWaiting` may wait behind the one being answered; a connection that writes more is closed.
 */
function inTurn(handler: Handler, maxWaiting: number): Handler {
  const lines = new WeakMap<Socket, Line>();

  function start(line: Line, socket: Socket, req: IncomingMessage, res: ServerResponse): void {
    line.busy = true;
    let ended = false;
    const next = () => {
      if (ended) return;
      ended = true;
      line.busy = false;
      // Gone, or closing after this answer (one sent with Connection: close, as Fastify's 503 while
      // it closes): Node gives the answers behind it no connection, so they would hold for good
      // what they opened.
      if (socket.destroyed || socket.writableEnded || !res.shouldKeepAlive) {
        line.waiting.length = 0;
        line.closing = true;
        return;
      }
      const after = line.waiting.shift();
      if (after) start(line, socket, ...after);
    };
    // 'finish' once the reply is handed to the connection whole (Node has then moved the connection
    // on to the next reply); 'close' when the connection went first.
    res.once('finish', next);
    res.once('close', next);
    handler(req, res);
  }

  return (req, res) => {
    const socket = req.socket;
    let line = lines.get(socket);
    if (!line) {
      const created: Line = { busy: false, waiting: [], closing: false };
      line = created;
      lines.set(socket, created);
      socket.once('close', () => {
        created.waiting.length = 0;
      });
    }
    if (line.closing) return;
    if (!line.busy) return start(line, socket, req, res);
    if (line.waiting.length >= maxWaiting) {
      // Closed at once: Node has parsed (and holds) all it read, and would read on; once closed,
      // none of it is held.
      line.closing = true;
      line.waiting.length = 0;
      socket.destroy();
      return;
    }
    line.waiting.push([req, res]);
  };
}

/** Fastify's timing options, as it passes them to a server factory. */
interface FastifyServerOptions {
  http?: ServerOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

/** An HTTP server as Fastify makes one, with a connection's requests answered in turn. */
export function serverAnsweringInTurn(maxWaiting: number) {
  return (handler: Handler, options: FastifyServerOptions): Server => {
    const server = createServer(options.http ?? {}, inTurn(handler, maxWaiting));
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout ?? 0);
    return server;
  };
}
