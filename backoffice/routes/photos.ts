/*
 * Serves generated avatar PNGs by variant number, sized from the query and cacheable for a day,
 * with a plain 404 for any other file name.
 */
import type { FastifyInstance } from 'fastify';
import { AVATAR_VARIANTS, avatarPng, thumbnailSize } from '../avatar';

/** The demo customers' photos: drawn here, at the size of the thumbnail query appended to them. */
export async function photoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/photos/avatar/:file', async (request, reply) => {
    // Accepts 1 to 99 without a leading zero: "07.png" and "100.png" give variant 0, hence 404.
    const m = /^([1-9]\d?)\.png$/.exec((request.params as { file: string }).file);
    const variant = m ? Number(m[1]) : 0;
    if (variant < 1 || variant > AVATAR_VARIANTS) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const q = request.url.indexOf('?');
    const { width, height } = thumbnailSize(q < 0 ? '' : request.url.slice(q + 1));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarPng(variant, width, height));
  });
}
