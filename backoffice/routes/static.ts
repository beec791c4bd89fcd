import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { FILES_AT_ONCE } from './limits';

// Vite names the files of assets/ by their content: a changed file gets a new name.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether `dir` holds a built application. */
export const hasApp = (dir: string | null): dir is string => !!dir && existsSync(join(dir, 'index.html'));

/** Places for open files: taken in turn, given back when a reply ends or its connection goes. */
class FilePlaces {
  private readonly waiting: Array<() => void> = [];
  constructor(private free: number) {}

  take(granted: () => void): void {
    if (this.free > 0) {
      this.free--;
      granted();
    } else this.waiting.push(granted);
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }

  /** One that no longer waits (its connection went). */
  cancel(granted: () => void): void {
    const at = this.waiting.indexOf(granted);
    if (at >= 0) this.waiting.splice(at, 1);
  }
}

/**
 * A request for a file waits for a place before the file is opened, and gives it back once the reply
 * has ended or its connection is gone: the files open at once are bounded, whoever asks.
 */
function holdsAFilePlace(places: FilePlaces) {
  return (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    // Gone before it was reached: nothing to send, nothing to open.
    if (reply.raw.destroyed) return;
    let held = false;
    const granted = () => {
      held = true;
      done();
    };
    reply.raw.once('close', () => {
      if (held) places.give();
      else places.cancel(granted);
    });
    places.take(granted);
  };
}

/** The built application at "/", with the compressed copies the build wrote beside its files. */
export async function staticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(builtFiles, { root });
}

async function builtFiles(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  app.addHook('onRequest', holdsAFilePlace(new FilePlaces(FILES_AT_ONCE)));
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
