import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LoginLimiter, newToken, tokenHash, verifyPassword } from './auth';
import { AVATAR_VARIANTS, avatarPng, thumbnailSize } from './avatar';
import type { Db } from './db';
import { HeavyQueue } from './heavy';
import { JsonStream, JsonText, Reports, type Scope, type Turn } from './reports';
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
  tooLarge: '请求内容过大',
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
  /** Time allowed to receive a request's headers and body, in ms. */
  requestTimeoutMs?: number;
  /** Open connections one address may hold; more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** false: heavy reports run at once, as they come (only for comparing in the bench). */
  heavyQueue?: boolean;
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

/** The longest `os` and `device_tokens` kept with a session. */
const OS_LENGTH = 32;
const DEVICE_LENGTH = 256;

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

/** Whether a request is for the API; the router also takes `//api_v2/…` there. */
const isApi = (url: string) => /^\/+api_v2(?:[/?]|$)/.test(url);

// Vite names the files of assets/ by their content: a changed file gets a new name.
const IMMUTABLE = 'public, max-age=31536000, immutable';

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};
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
  const limiter = new LoginLimiter(
    options.loginMaxAttempts ?? 5,
    (options.loginWindowMinutes ?? 15) * 60_000,
  );
  const heavy = options.heavyQueue === false ? null : new HeavyQueue();
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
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
    // Headers and body must have come whole in this time, however slowly they trickle.
    requestTimeout,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    // A URL that cannot be decoded never reaches a route or a hook.
    frameworkErrors(error, request, rawReply) {
      request.log.info({ err: error }, 'request refused');
      const headers = isApi(request.url ?? '') ? API_HEADERS : { 'content-security-policy': APP_CSP };
      return (rawReply as FastifyReply)
        .code(400)
        .headers({ ...SECURITY_HEADERS, ...headers })
        .type('application/json; charset=utf-8')
        .send(refusal(MESSAGES.badRequest));
    },
    // A request too broken (or too slow) for HTTP to read: answered on the socket itself.
    clientErrorHandler(error: NodeJS.ErrnoException, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [code, text] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large']
            : [400, 'Bad Request'];
      const body = JSON.stringify(refusal(MESSAGES.badRequest));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${code} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  limitConnectionsPerAddress(app, options.maxConnectionsPerAddress ?? 128);

  // Set before any route or plugin, so that every route (and every body-parse error) answers with it.
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    const msg =
      status === 500 ? MESSAGES.serverError : status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest;
    return reply.code(status).type('application/json; charset=utf-8').send(refusal(msg));
  });

  await app.register(cors, {
    origin: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    methods: ['GET', 'POST'],
  });
  await app.register(formbody);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (isApi(request.url)) {
      for (const [k, v] of Object.entries(API_HEADERS)) reply.header(k, v);
    } else {
      reply.header('content-security-policy', APP_CSP);
      // The build's files come brotli'd, gzipped or plain, as the client accepts.
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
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

  /** `turn` runs heavy work (a list's build, a page) in the owner's line of the heavy queue. */
  type Handler = (s: SessionRow, query: unknown, request: FastifyRequest, turn: Turn) => unknown;
  const turnOf = (s: SessionRow): Turn => {
    const key = `owner:${s.owner_id}`;
    return heavy ? (work) => heavy.run(key, work) : (work) => nextTurn().then(work);
  };
  const report = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const s = session(request.query);
      const turn = turnOf(s);
      const data = await handler(s, request.query, request, turn);
      const head = `{"status":"1","msg":${JSON.stringify(MESSAGES.ok)},"data":`;
      if (data instanceof JsonText) {
        reply.type('application/json; charset=utf-8');
        // A whole list is megabytes: gzipped it travels in a seventh of that.
        if (data.text.length > GZIP_FROM_CHARS) {
          reply.header('vary', 'accept-encoding');
          if (/\bgzip\b/.test(String(request.headers['accept-encoding']))) {
            return reply.header('content-encoding', 'gzip').send(await data.gzipped(head));
          }
        }
        return reply.send(data.envelope(head));
      }
      if (data instanceof JsonStream) {
        // Pulled as the client reads: a slow client holds back the next pages, not memory. Each
        // page is a turn of the owner's line in the heavy queue, so other requests run between.
        const pages = data.pieces()[Symbol.iterator]();
        const next = () => turn(() => pages.next());
        // The first page is read before anything is sent: a fault there is answered as any other.
        const first = await next();
        const body = Readable.from(
          (async function* envelope() {
            yield head;
            for (let page = first; !page.done; page = await next()) yield page.value;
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
      const os = param(query, 'os').slice(0, OS_LENGTH);
      const device = param(query, 'device_tokens').slice(0, DEVICE_LENGTH);
      // The push registration id reaches us here once the phone has one. Failing to keep it (a full
      // disk) must not cost the owner his dashboard: the phone sends it again with the next one.
      if ((os && os !== s.os) || (device && device !== s.device_tokens)) {
        try {
          q.updateDevice.run(os || s.os, device || s.device_tokens, s.token_hash);
        } catch (err) {
          app.log.warn({ err }, 'could not store the device of a session');
        }
      }
      return reports.dashboard(sc, p);
    },
    // The lists, whose cost grows with the period, are built in the owner's turns; a kept one is
    // sent at once.
    vips: (s, query, request, turn) =>
      reports.keptCustomerList(scope(s, query), period(s, query), ownOrigin(request), turn),
    order: (s, query) => reports.orderSummary(scope(s, query), period(s, query)),
    order_list: (s, query, _request, turn) => reports.keptOrderList(scope(s, query), period(s, query), turn),
    orderByCid: (s, query) => {
      const sc = scope(s, query);
      const p = period(s, query);
      const chosen = chosenId(query, 'ot_id', (id) => reports.categoryBelongs(id, s.chain_id));
      return reports.categoryBreakdown(sc, p, chosen ? chosen : reports.defaultCategory(s.chain_id));
    },
    studio: (s, query) => reports.studioOverview(scope(s, query)),
    sr: (s, query, _request, turn) => {
      const sc = scope(s, query);
      const craft = chosenId(query, 'ot_id', (id) => reports.craftBelongs(id, s.chain_id)) ?? 0;
      const p = period(s, query);
      return turn(() => reports.income(sc, p, craft));
    },
  };
  for (const [name, handler] of Object.entries(boss)) app.get(`/api_v2/Boss/${name}`, report(handler));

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
    const at = now();
    if (limiter.blocked(phone, request.ip, at)) return refusal(MESSAGES.tooManyLogins);
    // Counted before the (slow) check so that parallel attempts cannot slip past the limit.
    limiter.fail(phone, request.ip, at);
    const owner = phone
      ? (q.owner.get(phone) as { id: number; password_hash: string } | undefined)
      : undefined;
    const valid = await verifyPassword(password, owner?.password_hash ?? null);
    if (!valid || !owner) return refusal(MESSAGES.wrongLogin);
    limiter.forgive(phone, request.ip, at);
    const token = newToken();
    const issued = nowSeconds();
    q.purgeSessions.run(issued);
    q.insertSession.run(
      tokenHash(token),
      owner.id,
      param(body, 'os').slice(0, OS_LENGTH),
      param(body, 'device_tokens').slice(0, DEVICE_LENGTH),
      issued,
      issued + ttlSeconds,
    );
    return ok({ oauth_token_secret: token });
  });

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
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

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(refusal(MESSAGES.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.ready();
  return app;
}

/** Closes a new connection at once when its address already holds `max` open ones. */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
