import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names the files of assets/ by their content: a changed file gets a new name.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether `dir` holds a built application. */
export const hasApp = (dir: string | null): dir is string => !!dir && existsSync(join(dir, 'index.html'));

/** The built application at "/", with the compressed copies the build wrote beside its files. */
export async function staticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The .br and .gz copies written by the build, to clients that accept them.
    preCompressed: true,
    setHeaders(res, path) {
      const file = path.replaceAll('\\', '/').replace(/\.(?:br|gz)$/, '');
      // index.html names the hashed files of the build that is there now: always asked for again.
      if (file.endsWith('/index.html')) res.setHeader('cache-control', 'no-cache');
      else if (file.includes('/assets/')) res.setHeader('cache-control', IMMUTABLE);
      else res.setHeader('cache-control', 'public, max-age=0');
    },
  });
}
