// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AnyEndpoint,
  type ApiEndpoint,
  apiRoute,
  ENDPOINTS,
  EXTENSION_ENDPOINTS,
  type ExtensionEndpoint,
} from './contract/endpoints';
import { publishedSchemas, SCHEMA_DIR, schemaFile } from './contract/publish';
import { type CheckResult, type ContractOptions, mendBase, runContract, summaryLine } from './contract/run';
import { replySchemas, updateReply } from './contract/schemas';
import { checkReply, MAX_PROBLEMS } from './contract/validate';
import { createDatabase } from './db';
import { seedDatabase } from './seed';
import { REPO_ROOT } from './settings';
import {
  buildFixture,
  FIXTURE_NOW,
  FIXTURE_PASSWORD,
  FIXTURE_PHONE,
  loginToken,
  report,
  serve,
} from './test/fixture';

/**
 * Reply bodies are parsed JSON, so members stay unknown until a case casts them. The casts check
 * nothing at run time: a wrong one shows up as a failing assertion or a TypeError.
 */
type Row = Record<string, unknown>;
/** The parts of a dashboard reply that the cases below spoil. */
type Dash = { finance: Row; studio: unknown; user: Row & { on: Row[] }; goods_top: Row[] };

/** A fetch that goes to the Fastify instance without a socket. */
function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    // The host is parsed and then dropped, since inject takes a path and query. That is why the
    // tests can use an invented base such as backoffice.test.
    const url = new URL(String(input));
    // Only a string body is passed on, so a form must already be serialized by the caller, and the
    // headers must be a plain object for the cast to hold.
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: (init?.headers ?? {}) as Record<string, string>,
      payload: typeof init?.body === 'string' ? init.body : undefined,
    });
    // Body and status are all that cross over. Reply headers are lost, so nothing tested through
    // this fetch can depend on them.
    return new Response(res.body, { status: res.statusCode });
  }) as typeof fetch;
}

// The same cases run over two databases: one built by hand, where exact values are known, and one
// generated with many orders.
describe.each([
  {
    name: 'the hand-made fixture',
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
    // A function rather than a database, so that it is built in beforeAll and not while the cases
    // are being collected.
    db: () => buildFixture(),
    now: FIXTURE_NOW,
  },
  {
    name: 'a small generated chain',
    phone: '13800138000',
    password: 'generated-secret',
    db: () => {
      const db = createDatabase();
      // The owner password must be the same text as `password` above, because the checker logs in
      // with it. Changing just one of the two would turn the whole group into login failures.
      seedDatabase(db, { orders: 1500, seed: 7, now: FIXTURE_NOW, ownerPassword: 'generated-secret' });
      return db;
    },
    now: FIXTURE_NOW,
  },
])('replies of $name', ({ phone, password, db, now }) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The server gets the same fixed clock as the checker below. The checker works out for itself
    // where a period begins and ends, so two different clocks would put valid orders outside
    // "today".
    app = await serve({ db: db(), now: () => now });
  });
  afterAll(() => app.close());

  it('conform to the schemas on every endpoint, period and studio the checker tries, strictly', async () => {
    const results = await runContract({
      base: 'http://backoffice.test/api_v2/',
      phone,
      password,
      fetch: injectFetch(app),
      now: () => now,
    });
    // Filtering first makes a failure print the flawed results with their labels and lines instead
    // of the whole run. Warnings count as failures here, which is what "strictly" means in the
    // case name.
    expect(results.filter((r) => r.problems.length + r.warnings.length > 0)).toEqual([]);
    // The nine endpoints, the path that is none, and the line on extensions.
    expect(new Set(results.map((r) => r.endpoint)).size).toBe(11);
    // Guards against a run that tries too little: a list cut short would still pass the filter
    // above.
    expect(results.length).toBeGreaterThan(60);
  });
});

describe.each([
  {
    name: 'the hand-made fixture',
    db: () => buildFixture(),
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
  },
  {
    name: 'a small generated chain',
    db: () => {
      const db = createDatabase();
      seedDatabase(db, { orders: 1500, seed: 7, now: FIXTURE_NOW, ownerPassword: 'generated-secret' });
      return db;
    },
    phone: '13800138000',
    password: 'generated-secret',
  },
])('the extensions of $name', ({ db, phone, password }) => {
  /** The checker against the reference with `extensions`, its replies passed through `spoil`. */
  async function check(
    extensions: Array<'compare' | 'range' | 'trend'>,
    spoil?: (path: string, body: Row) => void,
  ) {
    // Each call builds its own database and server, because the set of extensions is fixed when
    // the server starts. Nothing a case does can reach the next one.
    const app = await serve({ db: db(), now: () => FIXTURE_NOW, extensions });
    try {
      const plain = injectFetch(app);
      // This name shadows the global fetch inside the function, hence the type is written as
      // `typeof globalThis.fetch` below.
      const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
        const res = await plain(input, init);
        if (!spoil) return res;
        // With a `spoil`, each reply is parsed, the login and expected 404s included, so a reply
        // that is not JSON would throw here.
        const body = JSON.parse(await res.text()) as Row;
        // `spoil` changes the body in place and its result is ignored. It sees every request, so
        // it must pick its target by the path and usually by the status.
        spoil(new URL(String(input)).pathname, body);
        return new Response(JSON.stringify(body), { status: res.status });
      }) as typeof globalThis.fetch;
      // The `await` matters: returning the bare promise would run the finally block at once and
      // close the server while the checker was still asking.
      return await runContract({
        base: 'http://backoffice.test/api_v2/',
        phone,
        password,
        fetch,
        now: () => FIXTURE_NOW,
      });
    } finally {
      // Closed in finally, so a run that throws does not leave a server behind.
      await app.close();
    }
  }
  // A result is flawed when it has a problem or a warning, so the cases that expect an empty list
  // hold the reference to the strict reading.
  const flawed = (results: CheckResult[]) => results.filter((r) => r.problems.length + r.warnings.length > 0);

  it('off: the checker says "no extensions" and asks for no comparison', async () => {
    const results = await check([]);
    // Comparing the whole filtered list also proves that exactly one line on extensions is
    // reported.
    expect(results.filter((r) => r.endpoint === 'extensions')).toEqual([
      { endpoint: 'extensions', label: 'no extensions', problems: [], warnings: [] },
    ]);
    expect(results.some((r) => r.endpoint === 'Boss/compare')).toBe(false);
    expect(flawed(results)).toEqual([]);
  });

  it('on: every comparison of every period and studio, and its refusals, conform strictly', async () => {
    const results = await check(['compare']);
    expect(flawed(results)).toEqual([]);
    expect(results.find((r) => r.endpoint === 'extensions')?.label).toBe('named: compare');
    const compared = results.filter((r) => r.endpoint === 'Boss/compare');
    expect(compared.filter((r) => r.label.includes('refusal expected'))).toHaveLength(4);
    // Four of these are refusals, so more than eight in all leaves at least five real comparisons
    // that were judged.
    expect(compared.length).toBeGreaterThan(8);
  });

  it('range: every report of a stretch, its comparison and its refusals conform strictly', async () => {
    const results = await check(['compare', 'range']);
    expect(flawed(results)).toEqual([]);
    expect(results.find((r) => r.endpoint === 'extensions')?.label).toBe('named: compare, range');
    // Selected by label and not by endpoint, so this holds both the plain reports of a stretch and
    // the comparisons of one. The next lines count the refusals over both kinds.
    const stretches = results.filter((r) => r.label.includes('day=range'));
    expect(stretches.filter((r) => r.label.includes('refusal expected'))).toHaveLength(6);
    expect(stretches.filter((r) => r.endpoint === 'Boss/compare').length).toBeGreaterThan(1);
  });

  it('trend: every unit of every studio, and its refusals, conform strictly', async () => {
    const results = await check(['trend']);
    expect(flawed(results)).toEqual([]);
    const trends = results.filter((r) => r.endpoint === 'Boss/trend');
    expect(trends.filter((r) => r.label.includes('refusal expected'))).toHaveLength(2);
    // Two of these are refusals, so more than four leaves at least three real trends.
    expect(trends.length).toBeGreaterThan(4);
  });

  it('trend, but with a point missing: the checker says where', async () => {
    // Taking out the point at index 3 breaks two rules at once: the list is one short, and the
    // point after the gap no longer starts where the one before it ends. Both lines are expected
    // below.
    const results = await check(['trend'], (path, body) => {
      // The status test skips refusals, whose data has no `current` to cut.
      if (path.endsWith('Boss/trend') && body.status === '1')
        ((body.data as Row).current as unknown[]).splice(3, 1);
    });
    const lines = flawed(results).flatMap((r) => r.problems);
    expect(lines.some((l) => l.startsWith('/data/current has'))).toBe(true);
    expect(lines.some((l) => l.includes('the end of the point before'))).toBe(true);
  });

  it('range, but with a stretch compared with the wrong days: the checker says where', async () => {
    const results = await check(['compare', 'range'], (path, body) => {
      const data = body.data as Row;
      // Comparisons of the named periods pass untouched, so the lines that come back can stem only
      // from a `range` comparison.
      if (path.endsWith('Boss/compare') && body.status === '1' && data.day === 'range') {
        // Moves the start one day later (86,400 seconds). Number() comes first because adding to a
        // start sent as text would join the two as strings.
        (data.previous as Row).start = Number((data.previous as Row).start) + 86_400;
      }
    });
    const lines = flawed(results).flatMap((r) => r.problems);
    // Needed before the next line, since `every` is true for an empty list.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.startsWith('/data/previous/start is'))).toBe(true);
  });

  it.each([
    [
      'an earlier stretch a second short',
      (body: Row) => {
        // One second is the smallest possible error in these bounds, so this shows that the
        // earlier stretch is compared exactly and not within a tolerance.
        ((body.data as Row).previous as Row).end = Number(((body.data as Row).previous as Row).end) - 1;
      },
      '/data/previous/end is',
    ],
    [
      'a bound shown in UTC',
      (body: Row) => {
        // 16:00 on 12 March in UTC is 00:00 on 13 March in Asia/Shanghai, so this is the right
        // moment written in the wrong zone. Only the text is wrong; the numeric start is left
        // alone.
        ((body.data as Row).current as Row).start_local = '2024-03-12 16:00:00';
      },
      '/data/current/start_local is "2024-03-12 16:00:00"',
    ],
    [
      'a count as text',
      (body: Row) => {
        (((body.data as Row).current as Row).order as Row).all = '3';
      },
      '/data/current/order/all',
    ],
  ])('on, but with %s: the checker says where', async (_name, spoil, said) => {
    // Refusals are left as they are: their data has no stretches for `spoil` to reach into.
    const results = await check(['compare'], (path, body) => {
      if (path.endsWith('Boss/compare') && body.status === '1') spoil(body);
    });
    const lines = flawed(results).flatMap((r) => r.problems);
    expect(lines.length).toBeGreaterThan(0);
    // The part of `said` before the first space is the path: "/data/previous/end is" gives
    // "/data/previous/end". Every line must begin with it, so one spoiled value may not set off
    // complaints elsewhere, and one line must hold the whole text.
    expect(lines.every((l) => l.startsWith(said.split(' ')[0] as string))).toBe(true);
    expect(lines.some((l) => l.includes(said))).toBe(true);
  });

  it('names an extension it does not know, and fails a named one that is not served', async () => {
    // The server runs with no extensions while its dashboard claims two. "compare" is known to the
    // checker but not served, so its requests meet a 404; "forecast" is unknown and earns a
    // warning.
    const results = await check([], (path, body) => {
      if (path.endsWith('Boss/caiwu') && body.status === '1')
        (body.data as Row).features = ['compare', 'forecast'];
    });
    expect(results.find((r) => r.endpoint === 'extensions')).toMatchObject({
      label: 'named: compare, forecast',
      warnings: ['"forecast" is no extension this checker knows: not checked'],
    });
    // The false claim is reported on the comparison requests themselves, while the line on
    // extensions carries the warning about the unknown name.
    const compared = flawed(results).filter((r) => r.endpoint === 'Boss/compare');
    expect(compared.length).toBeGreaterThan(0);
    expect(compared[0]?.problems[0]).toContain('HTTP status 404');
  });
});

describe('the schemas', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await serve({ db: buildFixture(), now: () => FIXTURE_NOW });
    // One login serves the whole group, and `reply` adds this token to each request.
    token = await loginToken(app);
  });
  afterAll(() => app.close());

  // The type lets `data` be read as an object or as a list, since reports differ in shape; each
  // case must use the form its endpoint sends. Members in `params` come last and so win over the
  // token.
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
    // Fetched anew for each case, so the damage done by `spoil` does not carry over to the next.
    const body = await reply('Boss/caiwu', { day: 'today', uid: '0' });
    spoil(body.data as unknown as Dash);
    // A missing member is reported at its parent, a wrong value at its own path: without `income`
    // the path is /data/finance, while a bad chart value gives /data/user/on/0/value. Further
    // lines are allowed, as the text is only searched for the path.
    expect(checkReply('Boss/caiwu', body).join('\n')).toContain(path);
  });

  it.each([
    [{ status: 'ok' }, '/status is "ok": must be one of "1", 1'],
    [
      { data: { oauth_token_secret: '' } },
      '/data/oauth_token_secret is "": must NOT have fewer than 1 characters',
    ],
    [{ data: { oauth_token_secret: 7 } }, '/data/oauth_token_secret is 7: must be string'],
    [{ data: {} }, '/data lacks "oauth_token_secret"'],
  ])('name the value a login reply %o sends and what it must be', (change, line) => {
    // The change replaces whole top-level members: `{ data: {} }` leaves no token at all.
    // Comparing with a one-line list also demands that a single fault yields a single line.
    expect(
      checkReply('BossOauth/bossLogin', {
        status: '1',
        msg: '成功',
        data: { oauth_token_secret: 't' },
        ...change,
      }),
    ).toEqual([line]);
  });

  it('accept values as text or number where the application shows them as sent', async () => {
    const body = await reply('Boss/order', { day: 'today', uid: '0' });
    // The count is sent as text here and the status below as a number, the opposite forms to "1"
    // and a numeric count. Both must pass.
    body.data.all = '3';
    body.data.count_by_type = [{ otid: '1', name: '美发', number: '2', percent: '67%' }];
    expect(checkReply('Boss/order', { ...body, status: 1 })).toEqual([]);
  });

  it('accept an order whose services are an object with a member "0", and refuse one without', async () => {
    const body = await reply('Boss/order_list', { day: 'today', uid: '0' });
    // Relies on the fixture having at least one order for today.
    const order = body.data[0] as Record<string, unknown>;
    // The numeric keys become the strings "0" and "1" in JavaScript, so this is an object with the
    // member "0" that the schema asks for.
    order.opt = { 0: '剪发', 1: '染发' };
    order.created = String(order.created);
    expect(checkReply('Boss/order_list', body)).toEqual([]);
    // An empty list has no member "0", so the order that passed a moment ago must now be refused.
    order.opt = [];
    expect(checkReply('Boss/order_list', body).length).toBeGreaterThan(0);
  });

  // Pairs on either side of a limit: a refusal may leave `data` out but may not send null, and a
  // version code may be 2 or "2" but not "2.1". An http or https download address passes, another
  // scheme does not.
  it.each([
    [{ status: '0', msg: '登录已过期，请重新登录', data: {} }, 'Boss/caiwu', false],
    [{ status: '0', msg: '登录已过期，请重新登录', data: {} }, 'refusal', true],
    [{ status: '0', msg: '登录已过期，请重新登录' }, 'refusal', true],
    [{ status: '0', msg: '登录已过期，请重新登录', data: null }, 'refusal', false],
    [{ code: '2', versionName: '1.1.0', apk: 'http://example.com/a.apk' }, 'Boss/checkUpdate', true],
    [{ code: '2.1', versionName: '1.1.0', apk: 'https://example.com/a.apk' }, 'Boss/checkUpdate', false],
    [{ status: '1', msg: 'ok', data: {} }, 'refusal', false],
    [{ code: 2, versionName: '1.1.0', apk: 'https://example.com/a.apk' }, 'Boss/checkUpdate', true],
    [{ code: 2, versionName: '1.1.0', apk: 'javascript:alert(1)' }, 'Boss/checkUpdate', false],
    [{ versionName: '1.1.0', apk: 'https://example.com/a.apk' }, 'Boss/checkUpdate', false],
  ] as const)('judge %o as %s: conforming %s', (body, endpoint, conforms) => {
    // Comparing the emptiness of the list with the expected flag lets one table hold both accepted
    // and rejected replies.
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

  // Object.entries widens the keys to string; the cast restores the endpoint names so that
  // `apiRoute` and `replySchemas` accept them.
  it.each(Object.entries(ENDPOINTS) as Array<[ApiEndpoint, (typeof ENDPOINTS)[ApiEndpoint]]>)(
    '%s is served as the contract says, with its schema for the reply',
    (endpoint, { method }) => {
      expect(app.hasRoute({ method, url: `/api_v2/${endpoint}` })).toBe(true);
      const reply = apiRoute(endpoint).schema.response[200] as { anyOf: unknown[] };
      // `toBe` asks for the very same object, not an equal copy, so a route with its own duplicate
      // of a schema would fail. The reply's schema must stand first in `anyOf`; the second place
      // holds the refusal or, for the update check, the empty object.
      expect(reply.anyOf[0]).toBe(endpoint === 'Boss/checkUpdate' ? updateReply : replySchemas[endpoint]);
    },
  );

  // Every rule broken at once, then one mended at a time: the first broken rule speaks.
  it.each(['Boss/orderByCid', 'Boss/sr'])(
    '%s judges the token, then uid, then day, then ot_id',
    async (path) => {
      const wrong = { oauth_token_secret: 'not-a-token', uid: '999', day: 'fortnight', ot_id: '999' };
      const said = [];
      // The mends add up, because Object.assign changes the one `wrong` object. The first pass
      // mends nothing and the token is refused, the second has a good token and fails on uid, and
      // so on. `ot_id` is left wrong, so the fourth pass reaches it.
      for (const mended of [{}, { oauth_token_secret: token }, { uid: '0' }, { day: 'all' }]) {
        Object.assign(wrong, mended);
        said.push((await report(app, path, wrong)).body.msg);
      }
      // The order of the messages is the order of the checks. Swapping two checks in a handler
      // would swap two entries here.
      expect(said).toEqual(['登录已过期，请重新登录', '无权查看该店铺', '未知的统计时段', '分类不存在']);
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
    // Two tests because the pickers differ: the first returns the values themselves, which would
    // be undefined if dropped, the second their `typeof`, which would be the text "undefined".
    expect(picked.every((v) => v !== undefined && v !== 'undefined')).toBe(true);
  });
});

// A back office that breaks one rule: the reference one, with one kind of reply changed on its way out.

type Asked = { path: string; name: string; params: URLSearchParams };
/** A changed reply body, a whole Response, or undefined to pass the reply on as it is. */
type Tamper = (asked: Asked, body: Record<string, unknown>, signal?: AbortSignal | null) => unknown;

/**
 * Lets the reference answer first and then offers its reply to `tamper`, so a case needs to
 * describe just the one thing that is broken.
 */
function tampered(inner: typeof fetch, tamper: Tamper): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    // Parameters come from the form body of a POST or else from the query, so a case can read them
    // in the same way for the login and for the reports.
    const params =
      typeof init?.body === 'string' ? new URLSearchParams(init.body) : new URLSearchParams(url.search);
    // The pattern strips any run of slashes after the prefix, so /api_v2//BossOauth/bossLogin and
    // /api_v2/BossOauth/bossLogin share one `name`. `path` keeps the difference for the case that
    // needs it.
    const asked = { path: url.pathname, name: url.pathname.replace(/^\/api_v2\/+/, ''), params };
    const res = await inner(input, init);
    // A Response body can be read just once, so the text is taken here and each way out builds a
    // new Response.
    const text = await res.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text);
    } catch {
      // A reply that is not JSON goes on unchanged, without `tamper` being asked.
      return new Response(text, { status: res.status });
    }
    // Awaited because a tamper may return a promise; one that rejects on abort then fails this
    // fetch as a real aborted request would.
    const changed = await tamper(asked, body, init?.signal);
    // Must come before the stringify: a Response would be written as an empty object. Returned
    // whole, it brings its own status, whereas a plain body keeps the status of the reference's
    // reply.
    if (changed instanceof Response) return changed;
    // With undefined the parsed body is sent, including anything the tamper changed in it in
    // place.
    return new Response(JSON.stringify(changed ?? body), { status: res.status });
  }) as typeof fetch;
}

const data = (body: Record<string, unknown>) => body.data as Record<string, unknown> & Row[];
/** A request of the endpoint with these parameters, made with the owner's token. */
const is = (a: Asked, name: string, params: Record<string, string> = {}) =>
  a.name === name &&
  a.params.get('oauth_token_secret') !== 'not-a-token' &&
  Object.entries(params).every(([k, v]) => a.params.get(k) === v);
/**
 * Stands in for a server that never answers: the promise has no way to resolve and rejects with
 * the signal's reason when the checker gives up. Without a signal it would stay pending.
 */
const forever = (signal?: AbortSignal | null) =>
  new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));

/**
 * Each entry must spoil exactly one result of a run, with exactly one line. A tamper that matches
 * too many requests fails the test even if the checker is right.
 */
interface BrokenRule {
  rule: string;
  tamper: Tamper;
  /** The result that must fail, by its label. */
  at: RegExp;
  /** A line its problems (or, for `warning`, its warnings) must hold. */
  says: RegExp;
  /**
   * Says which list is inspected: warnings when true, problems otherwise.
   */
  warning?: boolean;
  /**
   * Passed on to the run. `only` narrows it to one endpoint, which matters for faults such as a
   * bad token that would otherwise show up once per endpoint.
   */
  options?: Partial<ContractOptions>;
}

const BROKEN: BrokenRule[] = [
  {
    rule: 'a refused login shows the server message',
    // Refuses every login, whatever the password. Just one result may fail, because a refusal is
    // what a wrong password should get anyway.
    tamper: (a) =>
      a.name === 'BossOauth/bossLogin'
        ? { status: '0', msg: '账号已锁定，30分钟后再试', data: {} }
        : undefined,
    at: /^POST \/BossOauth\/bossLogin phone/,
    says: /^refused: "账号已锁定，30分钟后再试" \(status "0"\)$/,
  },
  {
    rule: 'a success status that is none of the allowed values says which are',
    // The message stays the reference's own "成功", so the expected line quotes a success text as
    // the refusal. It is the status that decides.
    tamper: (a, b) => (is(a, 'Boss/caiwu', { day: 'week', uid: '0' }) ? { ...b, status: 'ok' } : undefined),
    at: /day=week uid=0/,
    says: /^refused: "成功" \(status "ok"; only "1" or 1 is a success\)$/,
  },
  {
    rule: 'an HTTP error is said once, without the schema lines',
    // This body would break the schema as well, yet one line is expected: the HTTP status is
    // reported and the schema is not applied.
    tamper: (a) =>
      is(a, 'Boss/vips', { day: 'today', uid: '0' })
        ? new Response('{"error":"boom"}', { status: 500 })
        : undefined,
    at: /^day=today uid=0$/,
    says: /^HTTP status 500, expected 200$/,
    options: { only: 'Boss/vips' },
  },
  {
    rule: 'a refusal answered with HTTP 401',
    tamper: (a) =>
      a.params.get('oauth_token_secret') === 'not-a-token' ? new Response('{}', { status: 401 }) : undefined,
    at: /bad token/,
    says: /^HTTP status 401, expected 200 \(a refusal is HTTP 200/,
    options: { only: 'Boss/studio' },
  },
  {
    rule: 'an unknown studio answered with the whole chain',
    // The status "1" alone makes this a success. The data is that of the refusal the reference had
    // given for the same request.
    tamper: (a, b) =>
      a.params.get('uid') === '999999999' ? { status: '1', msg: 'ok', data: b.data } : undefined,
    at: /no such studio/,
    says: /answered with a success where a refusal was expected/,
    options: { only: 'Boss/order' },
  },
  {
    rule: 'an unknown period answered as today',
    tamper: (a) => (a.params.get('day') === 'fortnight' ? { status: '1', msg: 'ok', data: [] } : undefined),
    at: /no such period/,
    says: /answered with a success/,
    options: { only: 'Boss/vips' },
  },
  {
    rule: 'an unknown craft answered as every craft',
    tamper: (a) =>
      is(a, 'Boss/sr', { ot_id: '999999999' })
        ? { status: '1', msg: 'ok', data: { man: [], list: { list: [] } } }
        : undefined,
    at: /no such craft/,
    says: /answered with a success/,
    options: { only: 'Boss/sr' },
  },
  {
    rule: 'a wrong password let in',
    // Hits the login whose password ends in "-wrong" and returns the body unchanged otherwise, so
    // the real login still yields a usable token.
    tamper: (a, b) =>
      a.name === 'BossOauth/bossLogin' && a.params.get('password')?.endsWith('-wrong')
        ? { status: '1', msg: 'ok', data: { oauth_token_secret: 'x' } }
        : b,
    at: /a wrong password/,
    says: /answered with a success/,
    options: { only: 'BossOauth/bossLogin' },
  },
  {
    rule: 'no login at the single-slash address (a warning)',
    // Tests `path`, not `name`, since `name` is the same for both spellings. The login the checker
    // relies on uses the other address and still works.
    tamper: (a) =>
      a.path === '/api_v2/BossOauth/bossLogin'
        ? new Response('{"status":"0","msg":"x"}', { status: 404 })
        : undefined,
    at: /one slash/,
    says: /^HTTP status 404, expected 200$/,
    warning: true,
    options: { only: 'BossOauth/bossLogin' },
  },
  {
    rule: 'an unknown path answered with a success',
    // A whole Response is needed here: its status defaults to 200, while a plain body would have
    // kept the 404 of the unknown path.
    tamper: (a) =>
      a.name === 'Boss/no_such_report' ? new Response('{"status":"1","msg":"ok","data":{}}') : undefined,
    at: /a 404 expected/,
    says: /^HTTP status 200, expected 404/,
    options: { only: undefined },
  },
  {
    rule: 'the Android release offered to another device',
    tamper: (a) =>
      is(a, 'Boss/checkUpdate', { device: 'IOS' })
        ? { code: '2', versionName: '1.1.0', apk: 'https://dl.example.com/a.apk' }
        : undefined,
    at: /another device/,
    says: /^expected \{\}, got \{"code":"2"/,
    options: { only: 'Boss/checkUpdate' },
  },
  {
    rule: 'a version code that is not digits',
    // The code may be an integer or text of digits, and "v2" is neither. Both failed forms are
    // expected joined in one line.
    tamper: (a, b) => (is(a, 'Boss/checkUpdate', { device: 'Android' }) ? { ...b, code: 'v2' } : undefined),
    at: /^device=Android$/,
    says: /^\/code matches none of its forms \(is "v2": must be integer; is "v2": must match/,
    options: { only: 'Boss/checkUpdate' },
  },
  {
    rule: 'a refusal with data null',
    tamper: (a, b) =>
      a.params.get('oauth_token_secret') === 'not-a-token' ? { ...b, data: null } : undefined,
    at: /bad token/,
    says: /^\/data is null: must be object$/,
    options: { only: 'Boss/caiwu' },
  },
  {
    rule: 'an order state the app does not know (a warning)',
    tamper: (a, b) => {
      if (!is(a, 'Boss/order_list', { day: 'all', uid: '0' })) return undefined;
      // Changes the first order in place and returns the same body, so the fixture must hold at
      // least one order over all time.
      (data(b)[0] as Row).status_title = 'paid';
      return b;
    },
    at: /day=all uid=0$/,
    says: /^\/data\/0\/status_title is "paid": not one of "已付款", "已退款", "未支付取消"$/,
    warning: true,
    options: { only: 'Boss/order_list' },
  },
  {
    rule: 'amounts as numbers (a warning)',
    tamper: (a, b) => {
      if (!is(a, 'Boss/caiwu', { day: 'all', uid: '0' })) return undefined;
      // A number loses the trailing zero of "37883.60". That still conforms to the schema, so it
      // is a warning, and the line names the text to send instead.
      (data(b).finance as Row).income = 37883.6;
      return b;
    },
    at: /day=all uid=0/,
    says: /^\/data\/finance\/income is 37883.6: an amount is text with two decimals \(the app shows ￥37883.6\); send "37883.60"$/,
    warning: true,
    options: { only: 'Boss/caiwu' },
  },
  {
    rule: 'the second studio broken',
    tamper: (a, b) => {
      if (!is(a, 'Boss/studio', { uid: '2' })) return undefined;
      // Only the studio with uid 2 is damaged, so the case fails if the checker stops after the
      // first studio.
      delete (data(b).evaluate as Row).s_bad;
      return b;
    },
    at: /^uid=2$/,
    says: /^\/data\/evaluate lacks "s_bad"$/,
    options: { only: 'Boss/studio' },
  },
  {
    rule: 'the second category broken',
    tamper: (a, b) => {
      // Needs three parameters to match, which shows that the checker combines categories with
      // periods and studios instead of trying each alone.
      if (!is(a, 'Boss/orderByCid', { ot_id: '2', day: 'month', uid: '1' })) return undefined;
      data(b).list = {};
      return b;
    },
    at: /day=month uid=1 ot_id=2/,
    says: /^\/data\/list is \{\}: must be array$/,
    options: { only: 'Boss/orderByCid' },
  },
  {
    rule: "yesterday's order among today's",
    tamper: (a, b) => {
      if (!is(a, 'Boss/order_list', { day: 'today', uid: '0' })) return undefined;
      const orders = data(b);
      // FIXTURE_NOW is in milliseconds and `created` in seconds, hence the division. One day less
      // gives 2024-03-12 10:00 in Shanghai, ten hours into yesterday. The copy is valid in every
      // other respect, so the date is its one fault.
      orders.push({ ...(orders[0] ?? {}), created: FIXTURE_NOW / 1000 - 86_400 } as Row);
      return b;
    },
    at: /day=today uid=0$/,
    says: /^\/data\/\d+\/created is \d+ \(2024-03-12 10:00\), outside "today" in Asia\/Shanghai: 2024-03-13 00:00 to 2024-03-14 00:00$/,
    options: { only: 'Boss/order_list' },
  },
  {
    rule: 'a reply past the time limit',
    // Hangs a single request until the checker's own time limit aborts it; the 2000 ms below
    // appear as "2 s" in the expected line.
    tamper: (a, _b, signal) => (is(a, 'Boss/studio', { uid: '1' }) ? forever(signal) : undefined),
    at: /^uid=1$/,
    says: /^no reply within 2 s$/,
    // Far above what the fixture's replies take; the broken one never comes.
    options: { only: 'Boss/studio', timeoutMs: 2000 },
  },
];

describe('the checker, on a back office that breaks one rule', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Every run sends one wrong password.
    app = await serve({ loginMaxAttempts: 10_000 });
  });
  afterAll(() => app.close());

  // Wraps the shared server in a new tampering fetch for each run, so the server itself stays
  // intact between cases. `options` is spread last and may override any default.
  const run = (tamper: Tamper, options: Partial<ContractOptions> = {}) =>
    runContract({
      base: 'http://backoffice.test/api_v2/',
      phone: FIXTURE_PHONE,
      password: FIXTURE_PASSWORD,
      fetch: tampered(injectFetch(app), tamper),
      now: () => FIXTURE_NOW,
      ...options,
    });

  it.each(BROKEN)('catches $rule', async ({ tamper, at, says, warning, options }) => {
    const results = await run(tamper, options);
    const wrong = results.filter((r) => r.problems.length + r.warnings.length > 0);
    // Comparing the list of labels asserts that one result is wrong and that it is the right one;
    // a second failure anywhere in the run would break this.
    expect(wrong.map((r) => r.label)).toEqual([expect.stringMatching(at)]);
    const [hit] = wrong as [CheckResult];
    // The chosen list must hold exactly one line, so a fault reported twice does not pass either.
    expect(warning ? hit.warnings : hit.problems).toEqual([expect.stringMatching(says)]);
    // A reply that never came has no body to show.
    if (!options?.timeoutMs) expect(hit.body).toBeTruthy();
    // The login is part of even a narrowed run, since the reports need its token.
    if (options?.only)
      expect(new Set(results.map((r) => r.endpoint))).toEqual(new Set(['BossOauth/bossLogin', options.only]));
  });

  it('passes the same runs on the reference back office', async () => {
    // Repeats each set of options without tampering. Otherwise a failure above might come from the
    // options, for example a time limit too short for the reference.
    for (const { options } of BROKEN) {
      const results = await run(() => undefined, options);
      expect(results.filter((r) => r.problems.length + r.warnings.length > 0)).toEqual([]);
    }
  });

  it('lists the first problems of a reply and says how many were left out', async () => {
    const results = await run(
      (a, b) =>
        is(a, 'Boss/vips', { day: 'all', uid: '0' }) ? { ...b, data: Array(30).fill({}) } : undefined,
      { only: 'Boss/vips' },
    );
    const hit = results.find((r) => r.problems.length > 0) as CheckResult;
    expect(hit.problems).toHaveLength(MAX_PROBLEMS + 1);
    // Each empty customer lacks five required members, so thirty of them make 150 problems. The
    // list holds the first MAX_PROBLEMS, and this extra line counts the rest.
    expect(hit.problems.at(-1)).toBe(`… and ${30 * 5 - MAX_PROBLEMS} more (150 in all)`);
  });

  it('shows at most the start of a long failing reply', async () => {
    const results = await run(
      (a, b) =>
        is(a, 'Boss/vips', { day: 'all', uid: '0' })
          ? { ...b, status: 2, data: Array(50).fill({ nickname: '张三'.repeat(10) }) }
          : undefined,
      { only: 'Boss/vips' },
    );
    const hit = results.find((r) => r.problems.length > 0) as CheckResult;
    // Overriding `status` keeps its place as the first member, so the shown text begins with it.
    // The pattern asks for at least 580 further characters, then the cut mark and the full length.
    expect(hit.body).toMatch(/^\{"status":2,.{580,}… \(\d+ characters in all\)$/);
  });

  it('sums a run up in one line, failing warnings only when strict', async () => {
    const results = await run(
      (a, b) => {
        if (!is(a, 'Boss/caiwu', { day: 'all', uid: '0' })) return undefined;
        // An amount sent as a number is a warning, not a problem, so this one reply can pass or
        // fail depending on `strict`.
        (data(b).finance as Row).refund = 5;
        return b;
      },
      { only: 'Boss/caiwu' },
    );
    // A fixed moment, since the summary prints it and the pattern below matches it exactly.
    const at = new Date('2027-01-02T12:00:00Z');
    const base = 'http://backoffice.test/api_v2/';
    const line = summaryLine(results, { base, strict: false, only: 'Boss/caiwu', at });
    // The `\1` requires both counts to be equal: when not strict, the reply with a warning still
    // counts as conforming.
    expect(line).toMatch(
      /^contract PASS: (\d+)\/\1 replies conform, 1 with warnings; base http:\/\/backoffice\.test\/api_v2\/, only Boss\/caiwu, not strict, 2027-01-02T12:00:00\.000Z; first: Boss\/caiwu day=all uid=0 .*: \/data\/finance\/refund is 5:/,
    );
    // The same results are summed up again without a new run. When strict, the reply moves from
    // the warnings to the failures, which is why the warnings drop to 0.
    expect(summaryLine(results, { base, strict: true, at })).toMatch(
      /^contract FAIL: (\d+)\/(\d+) replies conform \(failing: Boss\/caiwu 1\), 0 with warnings; base .*, strict, /,
    );
  });
});

describe('the base given to the checker', () => {
  it.each([
    ['https://boss.example.com/api_v2/', { base: 'https://boss.example.com/api_v2/' }],
    [
      'https://boss.example.com/api_v2',
      { base: 'https://boss.example.com/api_v2/', note: expect.stringMatching(/lacks its trailing slash/) },
    ],
    ['https://boss.example.com/', { error: expect.stringMatching(/does not end in "api_v2\/"/) }],
    ['boss.example.com/api_v2/', { error: expect.stringMatching(/is not an address/) }],
    ['ftp://boss.example.com/api_v2/', { error: expect.stringMatching(/not an http\(s\) address/) }],
    ['https://boss.example.com/api_v2/?x=1', { error: expect.stringMatching(/query/) }],
  ])('%s', (raw, expected) => {
    // The three outcomes differ by member: a good base comes back alone, a mended one with a note,
    // and an unusable one as an error with no base.
    expect(mendBase(raw)).toEqual(expected);
  });
});

describe('the published schemas', () => {
  const dir = join(REPO_ROOT, SCHEMA_DIR);
  it('are the files docs/schemas/ holds, each as the contract makes it (npm run contract:schemas writes them)', () => {
    const files = publishedSchemas();
    // Compares the sorted names both ways, so a leftover file fails as well as a missing one.
    expect(readdirSync(dir).sort()).toEqual([...files.keys()].sort());
    // Texts are compared exactly, so even a change of spacing calls for writing the files again.
    // The name is passed as the message to tell which file differs.
    for (const [name, text] of files) expect(readFileSync(join(dir, name), 'utf8'), name).toBe(text);
  });

  it('judge replies as the contract does', () => {
    // With `strict` off, Ajv does not throw on keywords it does not know, so a schema is judged by
    // what it accepts.
    const ajv = new Ajv({ allErrors: true, strict: false });
    // Compiled from the file on disk and not from `publishedSchemas()`, so the case covers what a
    // reader of the docs would use.
    const published = ajv.compile(JSON.parse(readFileSync(join(dir, schemaFile('Boss/caiwu')), 'utf8')));
    const bad = { status: '1', msg: '成功', data: { studio: [] } };
    expect(published(bad)).toBe(false);
    expect(checkReply('Boss/caiwu', bad).length).toBeGreaterThan(0);
  });
});

describe('the examples of docs/api.md', () => {
  // Read while the cases are collected, because `it.each` needs the examples before any test runs.
  const text = readFileSync(join(REPO_ROOT, 'docs', 'api.md'), 'utf8');
  // Splits at each third-level heading and drops what stands before the first one, so every
  // section begins with its own heading text.
  const sections = text.split(/^### /m).slice(1);
  const examples = [...Object.keys(ENDPOINTS), ...Object.keys(EXTENSION_ENDPOINTS)].map((endpoint) => {
    // Searches for the opening backtick and the name, without a closing one, and takes the first
    // match. "Boss/order" is also the start of "Boss/order_list", so its section must come first
    // in the document. The login's heading is looked up with an extra leading slash.
    const section = sections.find((s) =>
      s.split('\n')[0]?.includes(`\`${endpoint.replace('BossOauth/', '/BossOauth/')}`),
    );
    // The dot does not match a line break, so the example must be JSON on a single line between
    // its fences.
    const json = section && /```json\n(.*)\n```/.exec(section)?.[1];
    // Takes the method, and the path up to the first space or question mark: "GET
    // /api_v2/Boss/studio?uid=0" gives "GET" and "Boss/studio". Doubled slashes after the prefix
    // are skipped, so the login's path compares equal to its endpoint name.
    const request = section && /```http\n(\S+) \/api_v2\/+(\S+?)[ ?]/.exec(section);
    return [endpoint, json, request?.[1], request?.[2]] as const;
  });

  it.each(examples)(
    '%s: the example request goes to the endpoint and its reply conforms',
    (endpoint, json, method, path) => {
      // An undocumented endpoint, or one whose example is not found, gets undefined above and
      // fails here under its own name.
      expect(json).toBeTruthy();
      // Names outside the main table are looked up among the extensions, so both kinds of endpoint
      // share this test.
      const entry = ENDPOINTS[endpoint as ApiEndpoint] ?? EXTENSION_ENDPOINTS[endpoint as ExtensionEndpoint];
      expect([method, path]).toEqual([entry.method, endpoint]);
      expect(checkReply(endpoint as AnyEndpoint, JSON.parse(json as string))).toEqual([]);
    },
  );
});
