// Real sockets against a server under test.
import { createConnection, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a port the system picks, and gives it. */
export async function listenOnAnyPort(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/**
 * A raw connection: what it has received, and when (ms after opening) the server closed it.
 * `opened` collects the socket, for a test's clean-up.
 */
export function rawConnection(port: number, opened?: Socket[]) {
  const socket = createConnection({ port, host: '127.0.0.1' });
  opened?.push(socket);
  const start = Date.now();
  const seen = { data: '', closedAfter: -1 };
  socket.on('data', (d) => {
    seen.data += d.toString();
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      seen.closedAfter = Date.now() - start;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, seen, closed, ready };
}
