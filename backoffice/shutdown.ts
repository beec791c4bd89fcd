import type { FastifyInstance } from 'fastify';

/**
 * Closes the server as nginx's `worker_shutdown_timeout` does: no new connection is taken, idle ones
 * close, and replies still being sent get `graceMs` to end; then every connection left is cut. A slow
 * reader of a long list would otherwise hold the stop for as long as it reads. Resolves with the
 * number of connections cut.
 */
export async function closeServer(app: FastifyInstance, graceMs: number): Promise<number> {
  let cut = 0;
  const cutAll = () =>
    app.server.getConnections((_err, count) => {
      cut = count;
      app.server.closeAllConnections();
    });
  const timer = setTimeout(cutAll, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return cut;
}
