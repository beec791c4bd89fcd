// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiEndpoint, apiRoute, ENDPOINTS } from './contract/endpoints';
import { runContract } from './contract/run';
import { replySchemas, updateReply } from './contract/schemas';
import { checkReply } from './contract/validate';
import { createDatabase } from './db';
import { seedDatabase } from './seed';
import {
  buildFixture,
  FIXTURE_NOW,
  FIXTURE_PASSWORD,
  FIXTURE_PHONE,
  loginToken,
  report,
  serve,
} from './test/fixture';

type Row = Record<string, unknown>;
/** The parts of a dashboard reply that the cases below spoil. */
type Dash = { finance: Row; studio: unknown; user: Row & { on: Row[] }; goods_top: Row[] };

/** A fetch that goes to the Fastify instance without a socket. */
function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: (init?.headers ?? {}) as Record<string, string>,
      payload: typeof init?.body === 'string' ? init.body : undefined,
    });
    return new Response(res.body, { status: res.statusCode });
  }) as typeof fetch;
}

describe.each([
  {
    name: 'the hand-made fixture',
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
    db: () => buildFixture(),
    now: FIXTURE_NOW,
  },
  {
    name: 'a small generated chain',
    phone: '13800138000',
    password: 'generated-secret',
    db: () => {
      const db = createDatabase();
      seedDatabase(db, { orders: 1500, seed: 7, now: FIXTURE_NOW, ownerPassword: 'generated-secret' });
      return db;
    },
    now: FIXTURE_NOW,
  },
])('replies of $name', ({ phone, password, db, now }) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serve({ db: db(), now: () => now });
  });
  afterAll(() => app.close());

  it('conform to the schemas on every endpoint, period and studio the checker tries', async () => {
    const results = await runContract({
      base: 'http://backoffice.test/api_v2/',
      phone,
      password,
      fetch: injectFetch(app),
    });
    expect(results.filter((r) => r.problems.length > 0)).toEqual([]);
    expect(new Set(results.map((r) => r.endpoint)).size).toBe(9);
    expect(results.length).toBeGreaterThan(60);
  });
});

describe('the schemas', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await serve({ db: buildFixture(), now: () => FIXTURE_NOW });
    token = await loginToken(app);
  });
  afterAll(() => app.close());

  async function reply(path: string, params: Record<string, string>) {
    return (await report(app, path, { oauth_token_secret: token, ...params })).body as unknown as {
      data: Record<string, unknown> & Array<Record<string, unknown>>;
    };
  }

  it.each([
    ['finance.income missing', (d: Dash) => delete d.finance.income, '/data/finance'],
    ['studio not a list', (d: Dash) => (d.studio = 'x'), '/data/studio'],
    [
      'a chart value as text',
      (d: Dash) => {
        (d.user.on[0] as Row).value = '1';
      },
      '/data/user/on/0/value',
    ],
    ['a ranking line without num', (d: Dash) => delete (d.goods_top[0] as Row).num, '/data/goods_top/0'],
    ['user.girl an object', (d: Dash) => (d.user.girl = {}), '/data/user/girl'],
  ])('catch a dashboard with %s', async (_name, spoil, path) => {
    const body = await reply('Boss/caiwu', { day: 'today', uid: '0' });
    spoil(body.data as unknown as Dash);
    expect(checkReply('Boss/caiwu', body).join('\n')).toContain(path);
  });

  it('accept values as text or number where the application shows them as sent', async () => {
    const body = await reply('Boss/order', { day: 'today', uid: '0' });
    body.data.all = '3';
    body.data.count_by_type = [{ otid: '1', name: '美发', number: '2', percent: '67%' }];
    expect(checkReply('Boss/order', { ...body, status: 1 })).toEqual([]);
  });

  it('accept an order whose services are an object with a member "0", and refuse one without', async () => {
    const body = await reply('Boss/order_list', { day: 'today', uid: '0' });
    const order = body.data[0] as Record<string, unknown>;
    order.opt = { 0: '剪发', 1: '染发' };
    order.created = String(order.created);
    expect(checkReply('Boss/order_list', body)).toEqual([]);
    order.opt = [];
    expect(checkReply('Boss/order_list', body).length).toBeGreaterThan(0);
  });

  it.each([
    [{ status: '0', msg: '登录已过期，请重新登录', data: {} }, 'Boss/caiwu', false],
    [{ status: '0', msg: '登录已过期，请重新登录', data: {} }, 'refusal', true],
    [{ status: '1', msg: 'ok', data: {} }, 'refusal', false],
    [{ code: 2, versionName: '1.1.0', apk: 'https://example.com/a.apk' }, 'Boss/checkUpdate', true],
    [{ code: 2, versionName: '1.1.0', apk: 'javascript:alert(1)' }, 'Boss/checkUpdate', false],
    [{ versionName: '1.1.0', apk: 'https://example.com/a.apk' }, 'Boss/checkUpdate', false],
  ] as const)('judge %o as %s: conforming %s', (body, endpoint, conforms) => {
    expect(checkReply(endpoint, body).length === 0).toBe(conforms);
  });
});

describe('the routes', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await serve();
    token = await loginToken(app);
  });
  afterAll(() => app.close());

  it.each(Object.entries(ENDPOINTS) as Array<[ApiEndpoint, (typeof ENDPOINTS)[ApiEndpoint]]>)(
    '%s is served as the contract says, with its schema for the reply',
    (endpoint, { method }) => {
      expect(app.hasRoute({ method, url: `/api_v2/${endpoint}` })).toBe(true);
      const reply = apiRoute(endpoint).schema.response[200] as { anyOf: unknown[] };
      expect(reply.anyOf[0]).toBe(endpoint === 'Boss/checkUpdate' ? updateReply : replySchemas[endpoint]);
    },
  );

  // The schemas name what the application reads; a reply keeps what they leave out, as it was built.
  it.each([
    ['Boss/orderByCid', { day: 'all', uid: '0', ot_id: '1' }, (d: Row) => [d.otid, d.name]],
    ['Boss/vips', { day: 'all', uid: '0' }, (d: Row[]) => d.map((c) => typeof c.id)],
  ] as const)('%s sends members the schema does not name', async (path, params, pick) => {
    const { body } = await report(app, path, { oauth_token_secret: token, ...params });
    const picked = (pick as (d: unknown) => unknown[])(body.data);
    expect(picked.length).toBeGreaterThan(0);
    expect(picked.every((v) => v !== undefined && v !== 'undefined')).toBe(true);
  });
});
