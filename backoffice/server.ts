import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AttemptLimiter, newToken, tokenHash, verifyPassword } from './auth';
import { AVATAR_VARIANTS, avatarPng, thumbnailSize } from './avatar';
import type { Db } from './db';
import { JsonStream, JsonText, Reports, type Scope } from './reports';
import { type Period, resolvePeriod } from './time';

export const MESSAGES = {
  ok: '成功',
  sessionExpired: '登录已过期，请重新登录',
  studioForbidden: '无权查看该店铺',
  unknownPeriod: '未知的统计时段',
  unknownCategory: '分类不存在',
  wrongLogin: '手机号或密码错误',
  tooManyLogins: '登录尝试过多，请稍后再试',
  notFound: '接口不存在',
  badRequest: '请求无效',
  serverError: '服务器错误，请稍后再试',
} as const;

export const DEFAULT_ALLOWED_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  db: Db;
  /** Clock in milliseconds since 1970; tests fix it. */
  now?: () => number;
  /** Folder of the built application served at "/"; none when absent. */
  staticDir?: string | null;
  sessionTtlHours?: number;
  allowedOrigins?: string[];
  loginMaxAttempts?: number;
  loginWindowMinutes?: number;
  /** The most orders one order list holds, newest first; 0 or absent: every order of the period. */
  orderListLimit?: number;
  /** Longest customer list; 0 or absent: every customer. */
  customerListLimit?: number;
  /** false: no log; true: info to stdout; or a level and a destination. */
  logger?: boolean | { level?: string; stream?: LogDestination };
}

const SENSITIVE_PARAMS = new Set(['oauth_token_secret', 'password']);
/** Replies longer than this are gzipped for clients that accept it. */
const GZIP_FROM_CHARS = 256 * 1024;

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

type Query = Record<string, unknown>;

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme and host the request came to, or '' when the Host header is not a plain host. */
function ownOrigin(request: FastifyRequest): string {
  const host = request.host;
  return typeof host === 'string' && HOST.test(host) ? `${request.protocol}://${host}` : '';
}

/** A parameter as text: absent, repeated or non-text values count as the empty text (first of a repeat). */
function param(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Query)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

const ok = (data: unknown) => ({ status: '1', msg: MESSAGES.ok, data });
const refusal = (msg: string) => ({ status: '0', msg, data: {} });

class Refusal extends Error {}

interface SessionRow {
  owner_id: number;
  chain_id: number;
  time_zone: string;
  expires_at: number;
  os: string;
  device_tokens: string;
  token_hash: string;
}

const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};
const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; " +
  "media-src 'self' data: blob:; connect-src 'self' https: http:; font-src 'self' data:; object-src 'none'; " +
  "base-uri 'self'; frame-ancestors 'none'; form-action 'self'";

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = options.db;
  const now = options.now ?? Date.now;
  const ttlSeconds = Math.round((options.sessionTtlHours ?? 168) * 3600);
  const limiter = new AttemptLimiter(
    options.loginMaxAttempts ?? 5,
    (options.loginWindowMinutes ?? 15) * 60_000,
  );
  const reports = new Reports(db, {
    orderListLimit: options.orderListLimit ?? 0,
    customerListLimit: options.customerListLimit ?? 0,
  });

  const serializers = {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  };
  const logOption = options.logger ?? false;
  const logger =
    logOption === false
      ? false
      : logOption === true
        ? { level: 'info', serializers }
        : { level: logOption.level ?? 'info', stream: logOption.stream, serializers };

  const app = Fastify({
    logger,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 16 * 1024,
    trustProxy: false,
  });

  await app.register(cors, {
    origin: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    methods: ['GET', 'POST'],
  });
  await app.register(formbody);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (request.url.startsWith('/api_v2')) {
      for (const [k, v] of Object.entries(API_HEADERS)) reply.header(k, v);
    } else {
      reply.header('content-security-policy', APP_CSP);
    }
    return payload;
  });

  const q = {
    owner: db.prepare('SELECT id, password_hash FROM owners WHERE phone = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    session: db.prepare(
      `SELECT s.token_hash, s.owner_id, s.expires_at, s.os, s.device_tokens, o.chain_id, c.time_zone
       FROM sessions s JOIN owners o ON o.id = s.owner_id JOIN chains c ON c.id = o.chain_id
       WHERE s.token_hash = ?`,
    ),
    updateDevice: db.prepare('UPDATE sessions SET os = ?, device_tokens = ? WHERE token_hash = ?'),
  };

  const nowSeconds = () => Math.floor(now() / 1000);

  function session(query: unknown): SessionRow {
    const token = param(query, 'oauth_token_secret');
    if (!token) throw new Refusal(MESSAGES.sessionExpired);
    const row = q.session.get(tokenHash(token)) as SessionRow | undefined;
    if (!row || row.expires_at <= nowSeconds()) throw new Refusal(MESSAGES.sessionExpired);
    return row;
  }

  function scope(s: SessionRow, query: unknown): Scope {
    const uid = param(query, 'uid').trim();
    if (uid === '' || uid === '0') return { chainId: s.chain_id, timeZone: s.time_zone, studioId: 0 };
    const id = /^\d{1,15}$/.test(uid) ? Number(uid) : Number.NaN;
    if (!Number.isSafeInteger(id) || !reports.studioBelongs(id, s.chain_id)) {
      throw new Refusal(MESSAGES.studioForbidden);
    }
    return { chainId: s.chain_id, timeZone: s.time_zone, studioId: id };
  }

  function period(s: SessionRow, query: unknown): Period {
    const code = param(query, 'day').trim() || 'today';
    const p = resolvePeriod(code, nowSeconds(), s.time_zone);
    if (!p) throw new Refusal(MESSAGES.unknownPeriod);
    return p;
  }

  /** An id parameter: empty means "none chosen" (null); otherwise digits of a row of the chain. */
  function chosenId(query: unknown, name: string, belongs: (id: number) => boolean): number | null {
    const raw = param(query, name).trim();
    if (raw === '') return null;
    const id = /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
    if (id === 0) return 0;
    if (!Number.isSafeInteger(id) || !belongs(id)) throw new Refusal(MESSAGES.unknownCategory);
    return id;
  }

  type Handler = (s: SessionRow, query: unknown, request: FastifyRequest) => unknown;
  const report = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const s = session(request.query);
      const data = handler(s, request.query, request);
      const head = `{"status":"1","msg":${JSON.stringify(MESSAGES.ok)},"data":`;
      if (data instanceof JsonText) {
        reply.type('application/json; charset=utf-8');
        // A whole customer list is megabytes: gzipped it travels in a seventh of that.
        if (data.text.length > GZIP_FROM_CHARS) {
          reply.header('vary', 'accept-encoding');
          if (/\bgzip\b/.test(String(request.headers['accept-encoding']))) {
            return reply.header('content-encoding', 'gzip').send(data.envelope(head, true));
          }
        }
        return reply.send(data.envelope(head));
      }
      if (data instanceof JsonStream) {
        // Pulled as the client reads: a slow client holds back the next pages, not memory; and
        // between two pages the other requests get their turn.
        const pieces = data.pieces;
        const body = Readable.from(
          (async function* envelope() {
            yield head;
            for (const piece of pieces()) {
              yield piece;
              await nextTurn();
            }
            yield '}';
          })(),
          { objectMode: false, highWaterMark: 256 * 1024 },
        );
        return reply.type('application/json; charset=utf-8').send(body);
      }
      return ok(data);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(refusal(err.message));
      throw err;
    }
  };

  const boss: Record<string, Handler> = {
    caiwu: (s, query) => {
      const sc = scope(s, query);
      const p = period(s, query);
      const os = param(query, 'os');
      const device = param(query, 'device_tokens');
      // The push registration id reaches us here once the phone has one.
      if ((os && os !== s.os) || (device && device !== s.device_tokens)) {
        q.updateDevice.run(os || s.os, device || s.device_tokens, s.token_hash);
      }
      return reports.dashboard(sc, p);
    },
    vips: (s, query, request) => reports.customers(scope(s, query), period(s, query), ownOrigin(request)),
    order: (s, query) => reports.orderSummary(scope(s, query), period(s, query)),
    order_list: (s, query) => reports.orderList(scope(s, query), period(s, query)),
    orderByCid: (s, query) => {
      const sc = scope(s, query);
      const p = period(s, query);
      const chosen = chosenId(query, 'ot_id', (id) => reports.categoryBelongs(id, s.chain_id));
      return reports.categoryBreakdown(sc, p, chosen ? chosen : reports.defaultCategory(s.chain_id));
    },
    studio: (s, query) => reports.studioOverview(scope(s, query)),
    sr: (s, query) => {
      const sc = scope(s, query);
      const craft = chosenId(query, 'ot_id', (id) => reports.craftBelongs(id, s.chain_id)) ?? 0;
      return reports.income(sc, period(s, query), craft);
    },
  };
  for (const [name, handler] of Object.entries(boss)) {
    app.get(`/api_v2/Boss/${name}`, report(handler));
  }

  // The demo customers' photos: drawn here, at the size of the thumbnail query appended to them.
  app.get('/photos/avatar/:file', async (request, reply) => {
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

  app.get('/api_v2/Boss/checkUpdate', async (request) => {
    if (param(request.query, 'device').toLowerCase() !== 'android') return {};
    return reports.newestAndroidVersion() ?? {};
  });

  app.post('/api_v2/BossOauth/bossLogin', async (request) => {
    const body = request.body;
    const phone = param(body, 'phone').trim();
    const password = param(body, 'password');
    const keys = [`phone:${phone}`, `ip:${request.ip}`];
    const at = now();
    if (limiter.blocked(keys, at)) return refusal(MESSAGES.tooManyLogins);
    // Counted before the (slow) check so that parallel attempts cannot slip past the limit.
    limiter.fail(keys, at);
    const owner = phone
      ? (q.owner.get(phone) as { id: number; password_hash: string } | undefined)
      : undefined;
    const valid = await verifyPassword(password, owner?.password_hash ?? null);
    if (!valid || !owner) return refusal(MESSAGES.wrongLogin);
    limiter.forgive(keys, at);
    const token = newToken();
    const issued = nowSeconds();
    q.purgeSessions.run(issued);
    q.insertSession.run(
      tokenHash(token),
      owner.id,
      param(body, 'os').slice(0, 32),
      param(body, 'device_tokens').slice(0, 256),
      issued,
      issued + ttlSeconds,
    );
    return ok({ oauth_token_secret: token });
  });

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api_v2')) return reply.code(404).send(refusal(MESSAGES.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(refusal(status === 500 ? MESSAGES.serverError : MESSAGES.badRequest));
  });

  await app.ready();
  return app;
}
