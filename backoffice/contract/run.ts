/*
 * Probes a running back office over HTTP and gathers one result per shown request, saying where
 * the replies depart from the contract. The login comes first, because its token goes into the
 * report requests; early replies then supply the studio, category and craft ids that the loops
 * combine with the periods. Requests go out one at a time through an inner function that turns
 * network, status and JSON failures into problem texts. checkReply judges a reply against its
 * schema, and the functions here add what depends on clock, zone or neighbouring values, such as
 * period bounds and adjoining points. The last functions boil the results down to a verdict and
 * one line.
 */
import {
  comparedStretches,
  dayText,
  isValidTimeZone,
  localDateTimeText,
  localDayNumber,
  rangeBefore,
  resolvePeriod,
  stretchOfDays,
  TREND_LENGTHS,
  type TrendUnit,
  zoneOffset,
} from '../time';
import { type AnyEndpoint, type ApiEndpoint, ENDPOINTS, EXTENSION_ENDPOINTS } from './endpoints';
import { KNOWN_FEATURES, ORDER_STATES } from './schemas';
import { bounded, checkReply, shown } from './validate';

export interface ContractOptions {
  /** The API base, ending in "api_v2/" (see `mendBase`). */
  base: string;
  phone: string;
  /**
   * Sent as a form field of the login. The label built for a result leaves it out, while the phone
   * number is shown there.
   */
  password: string;
  /**
   * Stands in for the global fetch. It receives the URL as text and an init with an abort signal,
   * and must honour that signal for timeoutMs to have any effect.
   */
  fetch?: typeof fetch;
  /** Check this endpoint alone (the login is still made, for its token). */
  only?: AnyEndpoint;
  /** A reply slower than this is a failure. Default 30 s. */
  timeoutMs?: number;
  /** The chain's time zone, in which periods are judged. Default Asia/Shanghai. */
  timeZone?: string;
  /** The clock periods are judged by, in milliseconds. */
  now?: () => number;
  /** Send one wrong password to see it refused (it counts against the login limit). Default true. */
  wrongLogin?: boolean;
}

/**
 * The object joins the results before its request is sent and is filled in when the reply has been
 * judged, so the list keeps the order of the requests.
 */
export interface CheckResult {
  /** The endpoint, or the path of a request that names none. */
  endpoint: string;
  /** Parameters shown in the report (never the token or the password), and what was expected. */
  label: string;
  /** What breaks the contract. */
  problems: string[];
  /** What the app reads but shows oddly; failures with --strict. */
  warnings: string[];
  /** The start of the reply, when something is wrong with it. */
  body?: string;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
/**
 * Longest excerpt of a reply kept in a result, in characters; a longer reply is cut there and its
 * full length noted.
 */
const BODY_SHOWN = 600;

const DAYS = ['today', 'yesterday', 'week', 'month', 'all'] as const;
const MONTHS = ['last', 'this', 'all'] as const;
/**
 * Without "all": all time has no earlier stretch to compare with, and checkComparison expects a
 * refusal for it.
 */
const COMPARED_DAYS = ['today', 'yesterday', 'week', 'month'] as const;
/**
 * The endpoints that share the refusal checks for a bad token and an unknown studio. Login and
 * update check are left out because they are called without a token and have checks of their own.
 */
const REPORTS = Object.keys(ENDPOINTS).filter(
  (e) => e !== 'BossOauth/bossLogin' && e !== 'Boss/checkUpdate',
) as ApiEndpoint[];

type Json = Record<string, unknown>;

/**
 * Both null and arrays have typeof "object", so they are excluded by hand before keys are read.
 */
function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Text "1" and the number 1 both count; true or "01" does not.
 */
const isSuccess = (status: unknown) => status === '1' || status === 1;

/** The base as the checker uses it, mended when only its trailing slash is missing; or why it is refused. */
export function mendBase(raw: string): { base: string; note?: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: `"${raw}" is not an address: give the API base, e.g. http://127.0.0.1:8080/api_v2/.` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return {
      error: `"${raw}" is not an http(s) address: give the API base, e.g. https://boss.example.com/api_v2/.`,
    };
  }
  // Endpoint paths are appended to the base as text, so after a "?" or "#" they would land in the
  // query or fragment and not in the path.
  if (url.search || url.hash) {
    return { error: `"${raw}" holds a query or fragment: give the API base alone, ending in "api_v2/".` };
  }
  // The text as typed is tested and returned, not the parsed URL, so the checker joins paths to
  // exactly what was given.
  if (raw.endsWith('api_v2/')) return { base: raw };
  if (raw.endsWith('api_v2')) {
    return {
      base: `${raw}/`,
      note:
        `The base "${raw}" lacks its trailing slash: checking "${raw}/". The app joins "Boss/caiwu" ` +
        'to its base as text, so build it with a JSON_IP that ends in "api_v2/".',
    };
  }
  return {
    error: `The base "${raw}" does not end in "api_v2/": give the address the app is built with (JSON_IP), e.g. https://boss.example.com/api_v2/.`,
  };
}

// The app's figures: where it shows a value as sent, and what would look odd there.

const AMOUNT = /^-?\d+\.\d{2}$/;

/** JSON pointers and values of the amounts in a report's `data`. */
function amountsOf(endpoint: string, data: unknown): Array<[string, unknown]> {
  // Anything but an array counts as an empty list, so a reply of the wrong shape yields no amounts
  // here and does not throw; its shape is for checkReply to judge.
  const items = (list: unknown) => (Array.isArray(list) ? list.map((v, i) => [i, v] as const) : []);
  const out: Array<[string, unknown]> = [];
  // Takes only the keys that are present. An amount that is missing altogether is not reported by
  // this path.
  const take = (path: string, row: unknown, keys: string[]) => {
    if (!isRecord(row)) return;
    for (const k of keys) if (k in row) out.push([`${path}/${k}`, row[k]]);
  };
  if (endpoint === 'Boss/caiwu' && isRecord(data)) {
    take('/data/finance', data.finance, [
      'income',
      'recharge',
      'account',
      'give',
      'average',
      'cashing',
      'refund',
    ]);
  } else if (endpoint === 'Boss/vips') {
    for (const [i, row] of items(data)) take(`/data/${i}`, row, ['cost']);
  } else if (endpoint === 'Boss/order_list') {
    for (const [i, row] of items(data)) take(`/data/${i}`, row, ['total_price', 'rebate', 'payable']);
  } else if (endpoint === 'Boss/sr' && isRecord(data) && isRecord(data.list)) {
    for (const [i, row] of items(data.list.list)) take(`/data/list/list/${i}`, row, ['pay']);
  } else if (endpoint === 'Boss/compare' && isRecord(data)) {
    // Each stretch of a comparison carries the same seven figures as the dashboard's finance
    // block.
    for (const side of ['current', 'previous']) {
      const stretch = data[side];
      if (isRecord(stretch)) {
        take(`/data/${side}/finance`, stretch.finance, [
          'income',
          'recharge',
          'account',
          'give',
          'average',
          'cashing',
          'refund',
        ]);
      }
    }
  }
  return out;
}

/** What the app would show oddly: amounts not as two-decimal text, an order state it does not know. */
function oddities(endpoint: string, data: unknown): string[] {
  const lines: string[] = [];
  for (const [path, value] of amountsOf(endpoint, data)) {
    // "12.50" and "-3.00" pass; "12.5", "1,234.50" and the number 12.5 do not.
    if (typeof value === 'string' && AMOUNT.test(value)) continue;
    // Only a number gets a suggestion, as its text form is certain: 12.5 gives "12.50".
    const fix = typeof value === 'number' ? `; send "${value.toFixed(2)}"` : '';
    lines.push(
      `${path} is ${shown(value)}: an amount is text with two decimals (the app shows ￥${String(value)})${fix}`,
    );
  }
  if (endpoint === 'Boss/order_list' && Array.isArray(data)) {
    data.forEach((row, i) => {
      // A row without status_title is passed over, so only a title that is present and unknown is
      // called odd.
      if (!isRecord(row) || !('status_title' in row)) return;
      if (!(ORDER_STATES as readonly unknown[]).includes(row.status_title)) {
        lines.push(
          `/data/${i}/status_title is ${shown(row.status_title)}: not one of ${ORDER_STATES.map((s) => `"${s}"`).join(', ')}`,
        );
      }
    });
  }
  return lines;
}

/** Local wall-clock text "YYYY-MM-DD HH:mm:ss" of instant `ts`. */
function localSecondText(ts: number, timeZone: string): string {
  // Shifts the instant by the zone's offset in seconds and reads the result as UTC, which prints
  // the local wall clock. In Asia/Shanghai the instant 0 becomes 28800 s,
  // "1970-01-01T08:00:00.000Z", and the slices give "1970-01-01 08:00:00".
  const wall = new Date((ts + zoneOffset(ts, timeZone)) * 1000).toISOString();
  return `${wall.slice(0, 10)} ${wall.slice(11, 19)}`;
}

/** How far the comparison's clock may be from the checker's before it is said (a warning). */
const CLOCK_SLACK_SECONDS = 300;

/**
 * A comparison's stretches against those its own `computed_at` gives for the period: the period so
 * far, and the one before it up to the same point; each bound also as local text in the zone.
 */
export function comparisonProblems(
  day: string,
  data: unknown,
  timeZone: string,
  days?: { from: string; to: string },
): string[] {
  if (!isRecord(data) || typeof data.computed_at !== 'number') return [];
  // The expected bounds come from the moment the reply says it was computed, not from the
  // checker's clock, so a server clock that differs, or midnight passing during the request, gives
  // no false problems. How far the two clocks differ is judged in checkComparison.
  const at = data.computed_at;
  // A stretch of days is compared whole with as many days just before it.
  const stretch = days && stretchOfDays(days.from, days.to, timeZone);
  const before = stretch && rangeBefore(stretch, timeZone);
  const period = resolvePeriod(day, at, timeZone);
  // Explicit days win over the named period. For a period the bounds depend on computed_at, since
  // the earlier stretch stops at the same point as the current one.
  const want =
    stretch && before
      ? {
          current: { start: stretch.start as number, end: stretch.end as number },
          previous: { start: before.start as number, end: before.end as number },
        }
      : period && comparedStretches(period, at, timeZone);
  // When neither the days nor the period can be resolved there is nothing to compare with, so no
  // problem is claimed.
  if (!want) return [];
  const lines: string[] = [];
  if (data.day !== day) lines.push(`/data/day is ${shown(data.day)}, expected "${day}"`);
  if (data.time_zone !== timeZone)
    lines.push(`/data/time_zone is ${shown(data.time_zone)}, expected "${timeZone}"`);
  for (const side of ['current', 'previous'] as const) {
    const got = data[side];
    if (!isRecord(got)) continue;
    for (const bound of ['start', 'end'] as const) {
      const expected = want[side][bound];
      // The local text is compared only when the number is right, so one wrong bound gives one
      // line and not two about the same mistake.
      if (got[bound] !== expected) {
        lines.push(
          `/data/${side}/${bound} is ${shown(got[bound])}, expected ${expected} (${localSecondText(expected, timeZone)} in ${timeZone}) for "${day}" computed at ${at}`,
        );
      } else if (got[`${bound}_local`] !== localSecondText(expected, timeZone)) {
        lines.push(
          `/data/${side}/${bound}_local is ${shown(got[`${bound}_local`])}, expected "${localSecondText(expected, timeZone)}"`,
        );
      }
    }
  }
  return lines;
}

/** A trend's points: as many as its unit shows on each side, each starting where the one before ends. */
export function trendProblems(unit: TrendUnit, data: unknown): string[] {
  if (!isRecord(data)) return [];
  const lines: string[] = [];
  // The length required of each side, so a full reply holds twice this many points.
  const n = TREND_LENGTHS[unit];
  const sides = ['previous', 'current'] as const;
  for (const side of sides) {
    const points = data[side];
    if (Array.isArray(points) && points.length !== n)
      lines.push(`/data/${side} has ${points.length} points, expected ${n} for "${unit}"`);
  }
  // Both sides are laid end to end, previous first, so that the seam between them is checked as
  // well. With three points a side, index 3 compares the start of /data/current/0 with the end of
  // /data/previous/2, while each path still names the point's own side.
  const all = sides.flatMap((side) =>
    Array.isArray(data[side])
      ? (data[side] as unknown[]).map((p, i) => ({ p, at: `/data/${side}/${i}` }))
      : [],
  );
  all.forEach(({ p, at }, i) => {
    const before = all[i - 1]?.p;
    // The very first point has no neighbour and is skipped. A gap and an overlap are both
    // reported, since the two values must be equal.
    if (i > 0 && isRecord(p) && isRecord(before) && p.start !== before.end)
      lines.push(
        `${at}/start is ${shown(p.start)}, expected ${shown(before.end)} (the end of the point before)`,
      );
  });
  if (typeof data.computed_at === 'number') {
    // Looks at the place where the last point must be. If the side is too short there is no such
    // point, and only the length line above is reported.
    const last = (data.current as unknown[] | undefined)?.[n - 1];
    // The end is exclusive: a computed_at equal to the last point's end already belongs to the
    // next point.
    if (isRecord(last) && !(Number(last.start) <= data.computed_at && data.computed_at < Number(last.end)))
      lines.push(`/data/current/${n - 1} does not hold /data/computed_at ${data.computed_at}`);
  }
  // One wrong length of a unit can put every point out of step, so the list is cut at 20 lines.
  return lines.slice(0, 20);
}

/** Orders of the list created outside the period asked for, judged at either end of the request. */
function outsidePeriod(day: string, data: unknown, timeZone: string, fromMs: number, toMs: number): string[] {
  // The period is resolved both when the request left and when its reply was in. If it leaves at
  // 23:59:59 and the reply comes at 00:00:01, "today" may rightly mean either day, and an order of
  // either one passes. The clock gives milliseconds, while periods are in seconds.
  const periods = [fromMs, toMs].map((ms) => resolvePeriod(day, Math.floor(ms / 1000), timeZone));
  const [first] = periods;
  // A period open at either end, or one that cannot be resolved, has no outside to find orders in.
  if (!first || first.start === null || first.end === null || !Array.isArray(data)) return [];
  // The end is exclusive, so an order created exactly at midnight belongs to the following day.
  const inside = (s: number) =>
    periods.some((p) => p && p.start !== null && p.end !== null && s >= p.start && s < p.end);
  const text = (s: number) => localDateTimeText(s, timeZone);
  const lines: string[] = [];
  data.forEach((row, i) => {
    const created = isRecord(row) ? row.created : undefined;
    // Accepts a number or text made only of digits: "1700000000" becomes 1700000000. Any other
    // value becomes null and the row is skipped.
    const s =
      typeof created === 'number'
        ? created
        : typeof created === 'string' && /^\d+$/.test(created)
          ? Number(created)
          : null;
    if (s === null || inside(s)) return;
    lines.push(
      `/data/${i}/created is ${s} (${text(s)}), outside "${day}" in ${timeZone}: ${text(first.start as number)} to ${text(first.end as number)}`,
    );
  });
  return lines;
}

type Expect =
  /** The endpoint's reply; a refusal is a problem. */
  | 'reply'
  /** A refusal: HTTP 200, a status other than "1", a message. */
  | 'refusal'
  /** A bare `{}`. */
  | 'empty'
  /** HTTP 404. */
  | 'notFound';

interface Call {
  /**
   * Picks the schema for an expected reply and decides which amounts are looked at. For an
   * expected refusal the shared refusal schema is used, and this only names the result.
   */
  endpoint: string;
  /** Joined to the base as text. */
  path: string;
  /**
   * Sent as the query of a GET or the form body of a POST. Token and password must keep their
   * exact keys, because the label leaves them out by key.
   */
  params: Record<string, string>;
  post?: boolean;
  expect?: Expect;
  /** Said after the parameters: why this request. */
  why?: string;
  /** Problems of this call are only warnings (failures with --strict). */
  lenient?: boolean;
  /** Made for the ids it brings, not shown. */
  hidden?: boolean;
  /** Further checks of the reply's `data`, as problems. */
  extra?: (data: unknown, fromMs: number, toMs: number) => string[];
}

/** Logs in, calls every endpoint for every period, studio, category and craft, and checks every reply. */
export async function runContract(options: ContractOptions): Promise<CheckResult[]> {
  const doFetch = options.fetch ?? fetch;
  const { base, only } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  // Thrown before any request is sent, since each period check depends on the zone. Failures of
  // the requests themselves become problems in the results instead.
  if (!isValidTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const now = options.now ?? Date.now;
  const results: CheckResult[] = [];
  // Without `only`, every endpoint is wanted.
  const wanted = (endpoint: string) => !only || only === endpoint;

  function excerpt(raw: string): string {
    return raw.length > BODY_SHOWN ? `${raw.slice(0, BODY_SHOWN)}… (${raw.length} characters in all)` : raw;
  }

  // Sends one request, judges the reply by what was expected and resolves with the parsed body,
  // even when the contract is broken. After a network error, a wrong HTTP status or text that is
  // not JSON it resolves with undefined, so callers test the value before reading from it.
  async function call(c: Call): Promise<unknown> {
    const expect = c.expect ?? 'reply';
    const shownParams = Object.entries(c.params)
      .filter(([k]) => k !== 'oauth_token_secret' && k !== 'password')
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    const label = [c.post ? `POST ${c.path}` : '', shownParams, c.why ? `(${c.why})` : '']
      .filter(Boolean)
      .join(' ');
    const result: CheckResult = { endpoint: c.endpoint, label, problems: [], warnings: [] };
    // Added before the request goes out, so the newest entry belongs to the latest shown call;
    // checkComparison relies on that. Problems of a hidden call appear nowhere in the report.
    if (!c.hidden) results.push(result);
    const problems: string[] = [];
    const warnings: string[] = [];
    let raw = '';
    let body: unknown;
    const fromMs = now();
    // The one way out of each branch: copies what was collected into the result. For a lenient
    // call the problems move in front of the warnings and the problem list stays empty, so the
    // result fails only with --strict.
    const settle = (): unknown => {
      const lenient = c.lenient ?? false;
      result.problems = bounded(lenient ? [] : problems);
      result.warnings = bounded(lenient ? [...problems, ...warnings] : warnings);
      if (problems.length + warnings.length > 0 && raw) result.body = excerpt(raw);
      return body;
    };
    try {
      // Joined as text on purpose. The base "…/api_v2/" and the path "/BossOauth/bossLogin" keep
      // both slashes, whereas resolving that path as a URL would drop "api_v2" altogether.
      const url =
        c.post || Object.keys(c.params).length === 0
          ? base + c.path
          : `${base}${c.path}?${new URLSearchParams(c.params)}`;
      // One signal covers the whole exchange: a server that sends its headers in time but stalls
      // in the body also runs into the limit, as the body is read inside the same try.
      const signal = AbortSignal.timeout(timeoutMs);
      const init: RequestInit = c.post
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: new URLSearchParams(c.params).toString(),
            signal,
          }
        : { signal };
      const res = await doFetch(url, init);
      // Read before the status is looked at, so that an error page can be quoted in the result.
      raw = await res.text();
      if (expect === 'notFound') {
        if (res.status !== 404)
          problems.push(`HTTP status ${res.status}, expected 404 for a path the API does not have`);
        return settle();
      }
      // The app reads nothing of an HTTP error: what the body holds does not matter.
      if (res.status !== 200) {
        problems.push(
          `HTTP status ${res.status}, expected 200${expect === 'refusal' ? ' (a refusal is HTTP 200 with a status and a msg)' : ''}`,
        );
        return settle();
      }
    } catch (err) {
      // AbortSignal.timeout rejects with a TimeoutError. For other failures fetch in Node often
      // says only "fetch failed" and puts the real reason, such as a refused connection, in the
      // cause.
      const e = err as Error;
      problems.push(
        e.name === 'TimeoutError' || e.name === 'AbortError'
          ? `no reply within ${timeoutMs / 1000} s`
          : `request failed: ${e.message}${e.cause instanceof Error ? ` (${e.cause.message})` : ''}`,
      );
      return settle();
    }
    try {
      body = JSON.parse(raw);
    } catch {
      problems.push('reply is not JSON');
      return settle();
    }
    // With fromMs this brackets the moment the server answered, which lets outsidePeriod allow for
    // a day change in between.
    const toMs = now();
    if (expect === 'empty') {
      if (!isRecord(body) || Object.keys(body).length > 0) problems.push(`expected {}, got ${shown(body)}`);
    } else if (expect === 'refusal') {
      // A success gets a plain sentence of its own; anything else must have the shape of a
      // refusal.
      if (isRecord(body) && isSuccess(body.status))
        problems.push('answered with a success where a refusal was expected');
      else problems.push(...checkReply('refusal', body));
    } else if (
      isRecord(body) &&
      'status' in body &&
      !isSuccess(body.status) &&
      c.endpoint !== 'Boss/checkUpdate'
    ) {
      // "0" and 0 are taken as an ordinary refusal. Another value, such as "ok", adds the hint
      // that it does not count as success. A reply with no status at all goes to the schema check
      // below.
      const odd = body.status !== '0' && body.status !== 0 ? '; only "1" or 1 is a success' : '';
      problems.push(`refused: ${shown(body.msg)} (status ${shown(body.status)}${odd})`);
    } else {
      problems.push(...checkReply(c.endpoint as AnyEndpoint, body));
      // An update reply has no envelope, so its whole body is treated as the data.
      const data = c.endpoint === 'Boss/checkUpdate' ? body : isRecord(body) ? body.data : undefined;
      // The extra checks run only on a reply that already fits its schema, so one malformed field
      // does not set off a row of follow-up problems. Oddities are looked for either way.
      if (problems.length === 0 && c.extra) problems.push(...c.extra(data, fromMs, toMs));
      warnings.push(...oddities(c.endpoint, data));
    }
    return settle();
  }

  const loginParams = { phone: options.phone, password: options.password, os: 'Android', device_tokens: '' };
  // The application joins "/BossOauth/bossLogin" to the base as plain text: two slashes.
  const login = await call({
    endpoint: 'BossOauth/bossLogin',
    path: '/BossOauth/bossLogin',
    params: loginParams,
    post: true,
  });
  // Empty text stands for a failed login, whatever went wrong: no reply, a refusal or a token that
  // is not text.
  const token =
    isRecord(login) &&
    isSuccess(login.status) &&
    isRecord(login.data) &&
    typeof login.data.oauth_token_secret === 'string'
      ? login.data.oauth_token_secret
      : '';
  // Leaves the login's result as the only entry, which is how loginFailed recognises this case by
  // the length alone.
  if (!token) return results;
  const t = { oauth_token_secret: token };
  const device = { os: 'Android', device_tokens: '' };

  // Made whatever `only` says, because the studio ids and the named extensions come from it. It
  // stays out of the report when the dashboard itself is not wanted.
  const dashboard = await call({
    endpoint: 'Boss/caiwu',
    path: 'Boss/caiwu',
    params: { ...t, day: 'today', uid: '', ...device },
    hidden: !wanted('Boss/caiwu'),
  });
  const studios = idsOf(isRecord(dashboard) && isRecord(dashboard.data) ? dashboard.data.studio : [], 's_id');
  const needs = (...endpoints: string[]) => endpoints.some(wanted);
  // Fetched only for the category ids, over all time and all studios. The visible checks of the
  // same endpoint follow in the loops.
  const summary = needs('Boss/order', 'Boss/orderByCid')
    ? await call({
        endpoint: 'Boss/order',
        path: 'Boss/order',
        params: { ...t, day: 'all', uid: '0' },
        hidden: true,
      })
    : undefined;
  const categories = idsOf(
    isRecord(summary) && isRecord(summary.data) ? summary.data.count_by_type : [],
    'otid',
  );
  const income = wanted('Boss/sr')
    ? await call({
        endpoint: 'Boss/sr',
        path: 'Boss/sr',
        params: { ...t, uid: '0', ot_id: '', day: 'all' },
        hidden: true,
      })
    : undefined;
  // When Boss/sr is not wanted this is an empty list, and the loops over crafts simply do nothing.
  const crafts = idsOf(isRecord(income) && isRecord(income.data) ? income.data.man : [], 'ot_id');

  // Gives undefined for an endpoint that is not wanted; awaiting that sends nothing, so the loops
  // need no conditions of their own.
  const report = (endpoint: ApiEndpoint, params: Record<string, string>, extra?: Call['extra']) =>
    wanted(endpoint) ? call({ endpoint, path: endpoint, params: { ...t, ...params }, extra }) : undefined;

  // "0" stands for all studios. The number of requests grows quickly: with 2 studios, 3 categories
  // and 2 crafts, each uid takes 5 × 8 for the days, 1 for Boss/studio and 3 × 3 for the months.
  // That is 50, and 150 for the three uids, sent one after another.
  for (const uid of ['0', ...studios]) {
    for (const day of DAYS) {
      await report('Boss/caiwu', { day, uid, ...device });
      await report('Boss/vips', { day, uid });
      await report('Boss/order', { day, uid });
      await report('Boss/order_list', { day, uid }, (data, from, to) =>
        outsidePeriod(day, data, timeZone, from, to),
      );
      await report('Boss/orderByCid', { day, uid, ot_id: '' });
      for (const category of categories) await report('Boss/orderByCid', { day, uid, ot_id: category });
    }
    await report('Boss/studio', { uid });
    for (const day of MONTHS) {
      await report('Boss/sr', { uid, ot_id: '', day });
      for (const craft of crafts) await report('Boss/sr', { uid, ot_id: craft, day });
    }
  }

  // Refusals: HTTP 200 with a message, or the owner sees nothing.
  const unknownId = (taken: string[]) => {
    // Counts up past ids that are in use: if 999999999 is taken, it gives "1000000000".
    let n = 999_999_999;
    while (taken.includes(String(n))) n++;
    return String(n);
  };
  for (const endpoint of REPORTS.filter(wanted)) {
    const { params } = ENDPOINTS[endpoint];
    // Starts from parameters that should be accepted, so that a refusal can be put down to the one
    // value changed below.
    const good: Record<string, string> = { ...t, uid: '0' };
    // Boss/sr goes by month and is asked with "this"; the other reports with a period take
    // "today".
    if (params.includes('day')) good.day = endpoint === 'Boss/sr' ? 'this' : 'today';
    if (params.includes('ot_id')) good.ot_id = '';
    const refused = (changed: Record<string, string>, why: string) =>
      call({
        endpoint,
        path: endpoint,
        params: { ...good, ...changed },
        expect: 'refusal',
        why: `${why}: a refusal expected`,
      });
    await refused({ oauth_token_secret: 'not-a-token' }, 'bad token');
    await refused({ uid: unknownId(studios) }, 'no such studio');
    if (params.includes('day')) await refused({ day: 'fortnight' }, 'no such period');
    if (endpoint === 'Boss/orderByCid') await refused({ ot_id: unknownId(categories) }, 'no such category');
    if (endpoint === 'Boss/sr') await refused({ ot_id: unknownId(crafts) }, 'no such craft');
  }

  // Extensions: checked where the dashboard names them; a back office that names none is as the base API.
  const named = isRecord(dashboard) && isRecord(dashboard.data) ? dashboard.data.features : undefined;
  const features = Array.isArray(named) ? named.filter((f): f is string => typeof f === 'string') : [];
  if (!only || only in EXTENSION_ENDPOINTS) {
    const known = features.filter((f) => (KNOWN_FEATURES as readonly string[]).includes(f));
    // Names this checker does not know become warnings, so a newer back office fails for them only
    // with --strict.
    const unknown = features.filter((f) => !known.includes(f));
    results.push({
      endpoint: 'extensions',
      label: features.length ? `named: ${features.join(', ')}` : 'no extensions',
      problems: [],
      warnings: unknown.map((f) => `"${f}" is no extension this checker knows: not checked`),
    });
    if (known.includes('compare') && wanted('Boss/compare')) await checkComparison();
    // Told whether "compare" is named too, since a comparison over a stretch of days needs both
    // extensions.
    if (known.includes('range')) await checkRange(known.includes('compare'));
    if (known.includes('trend') && wanted('Boss/trend')) await checkTrend();
    else if (only === 'Boss/compare') {
      results.push({
        endpoint: 'Boss/compare',
        label: "not named in the dashboard's features",
        problems: ['the dashboard does not name "compare": the app would never ask for Boss/compare'],
        warnings: [],
      });
    }
  }

  /** Today alone (within any history), then the week to today (a younger chain may refuse it: a warning). */
  async function checkRange(compared: boolean) {
    // Day numbers can be added to and subtracted from without regard to month ends; dayText turns
    // them back into dates.
    const today = localDayNumber(Math.floor(now() / 1000), timeZone);
    // Both ends are included, so from today - 6 to today is seven days.
    const stretches = [
      { from: dayText(today), to: dayText(today), lenient: false },
      { from: dayText(today - 6), to: dayText(today), lenient: true },
    ];
    for (const uid of ['0', ...studios]) {
      for (const { from, to, lenient } of stretches) {
        const params = { ...t, day: 'range', from, to, uid };
        for (const endpoint of ['Boss/caiwu', 'Boss/order', 'Boss/order_list'] as const) {
          if (!wanted(endpoint)) continue;
          // Only the dashboard is sent the device fields, as in its ordinary calls.
          const extraParams: Record<string, string> =
            endpoint === 'Boss/caiwu' ? { os: 'Android', device_tokens: '' } : {};
          await call({
            endpoint,
            path: endpoint,
            params: { ...params, ...extraParams },
            lenient,
            why: 'a stretch of days',
          });
        }
        if (compared && wanted('Boss/compare')) {
          await call({
            endpoint: 'Boss/compare',
            path: 'Boss/compare',
            params,
            lenient,
            why: 'a stretch of days',
            // "range" says nothing about which days are meant, so the two dates go along and the
            // expected bounds are worked out from them.
            extra: (d) => comparisonProblems('range', d, timeZone, { from, to }),
          });
        }
      }
    }
    // The refusals for a bad stretch are tried on the dashboard alone.
    if (!wanted('Boss/caiwu')) return;
    const day = dayText(today);
    // The base is today to today, a stretch expected to be accepted, and each call below changes
    // one field of it.
    const refused = (changed: Record<string, string>, why: string) =>
      call({
        endpoint: 'Boss/caiwu',
        path: 'Boss/caiwu',
        params: {
          ...t,
          day: 'range',
          from: day,
          to: day,
          uid: '0',
          os: 'Android',
          device_tokens: '',
          ...changed,
        },
        expect: 'refusal',
        why: `${why}: a refusal expected`,
      });
    await refused({ from: dayText(today + 1) }, 'a stretch whose first day is after its last');
    await refused({ from: '1969-12-31' }, 'a day before 1970');
    await refused({ to: '2101-01-01' }, 'a day after 2100');
    // The first eight characters keep year and month: "2024-05-17" becomes "2024-05-32", right in
    // form but no real day.
    await refused({ from: `${day.slice(0, 8)}32` }, 'a malformed date');
    // This date lies within the limits tried above, so what is tested is the length of the stretch
    // and not the date.
    await refused({ from: '1970-01-01' }, 'a stretch longer than the history');
    // from and to stay in the request here; only the period that gives them meaning is replaced.
    await refused({ day: 'today' }, 'from and to without day=range');
  }

  /** Each unit for every studio: as many points as the unit's length, each adjoining the one before. */
  async function checkTrend() {
    for (const uid of ['0', ...studios]) {
      for (const unit of ['day', 'week', 'month'] as const) {
        await call({
          endpoint: 'Boss/trend',
          path: 'Boss/trend',
          params: { ...t, unit, uid },
          extra: (d) => trendProblems(unit, d),
        });
      }
    }
    await call({
      endpoint: 'Boss/trend',
      path: 'Boss/trend',
      params: { ...t, unit: 'year', uid: '0' },
      expect: 'refusal',
      why: 'no such unit: a refusal expected',
    });
    await call({
      endpoint: 'Boss/trend',
      path: 'Boss/trend',
      params: { oauth_token_secret: 'not-a-token', unit: 'day', uid: '0' },
      expect: 'refusal',
      why: 'bad token: a refusal expected',
    });
  }

  async function checkComparison() {
    // A negative number means the server is behind: computed_at 1000 against a clock at 1400 s
    // reads as -400 s and is past the slack of 300.
    const clockWarning = (data: unknown, _from: number, to: number) =>
      isRecord(data) &&
      typeof data.computed_at === 'number' &&
      Math.abs(data.computed_at - to / 1000) > CLOCK_SLACK_SECONDS
        ? [
            `/data/computed_at is ${data.computed_at}, ${Math.round(data.computed_at - to / 1000)} s from this checker's clock`,
          ]
        : [];
    for (const uid of ['0', ...studios]) {
      for (const day of COMPARED_DAYS) {
        const data = await call({
          endpoint: 'Boss/compare',
          path: 'Boss/compare',
          params: { ...t, day, uid },
          extra: (d) => comparisonProblems(day, d, timeZone),
        });
        const late = clockWarning(isRecord(data) ? data.data : undefined, 0, now());
        // Relies on calls running strictly one after another: the last result is the one just
        // made. With requests in parallel the warning could land on another request's result.
        if (late.length) results[results.length - 1]?.warnings.push(...late);
      }
    }
    const refused = (changed: Record<string, string>, why: string) =>
      call({
        endpoint: 'Boss/compare',
        path: 'Boss/compare',
        params: { ...t, day: 'today', uid: '0', ...changed },
        expect: 'refusal',
        why: `${why}: a refusal expected`,
      });
    await refused({ oauth_token_secret: 'not-a-token' }, 'bad token');
    await refused({ uid: unknownId(studios) }, 'no such studio');
    await refused({ day: 'fortnight' }, 'no such period');
    // "all" is a valid period for other reports, so this tests the comparison's own rule and not
    // an unknown word.
    await refused({ day: 'all' }, 'all time has no earlier stretch');
  }

  // Needs no token: the device is the only parameter.
  if (wanted('Boss/checkUpdate')) {
    await call({ endpoint: 'Boss/checkUpdate', path: 'Boss/checkUpdate', params: { device: 'Android' } });
    await call({
      endpoint: 'Boss/checkUpdate',
      path: 'Boss/checkUpdate',
      params: { device: 'IOS' },
      expect: 'empty',
      why: 'another device: {} expected',
    });
  }
  // Belongs to no endpoint of the contract, so a run limited by `only` leaves it out.
  if (!only) {
    await call({
      endpoint: 'Boss/no_such_report',
      path: 'Boss/no_such_report',
      params: {},
      expect: 'notFound',
      why: 'a 404 expected',
    });
  }
  if (wanted('BossOauth/bossLogin')) {
    // Lenient, because the app itself sends two slashes: an API that does not know this path gets
    // a warning, not a failure.
    await call({
      endpoint: 'BossOauth/bossLogin',
      path: 'BossOauth/bossLogin',
      params: loginParams,
      post: true,
      lenient: true,
      why: 'one slash, as a proxy that folds slashes sends it',
    });
    // The last request of the run, so a login limit it uses up cannot block the login the other
    // checks depend on.
    if (options.wrongLogin ?? true) {
      await call({
        endpoint: 'BossOauth/bossLogin',
        path: '/BossOauth/bossLogin',
        params: { ...loginParams, password: `${options.password}-wrong` },
        post: true,
        expect: 'refusal',
        why: 'a wrong password: a refusal expected',
      });
    }
  }
  return results;
}

/** The ids of a list's entries, as the app sends them back, without 0 (all) and the empty text. */
function idsOf(list: unknown, key: string): string[] {
  if (!Array.isArray(list)) return [];
  // Numbers and text are brought to one form, so 7 and "7" count as the same id. Entries with the
  // ids 0, 7, "7" and "" leave just "7", and the order of first appearance is kept.
  const ids = list
    .filter(isRecord)
    .map((row) => (typeof row[key] === 'string' || typeof row[key] === 'number' ? String(row[key]) : ''))
    .filter((id) => id !== '' && id !== '0');
  return [...new Set(ids)];
}

/** Whether the login failed, so that nothing else was checked: its result is then the only one. */
export const loginFailed = (results: CheckResult[]) => results.length <= 1;

/** Whether a result fails: a problem, or with `strict` a warning too. */
export const fails = (r: CheckResult, strict: boolean) =>
  r.problems.length > 0 || (strict && r.warnings.length > 0);

/** One line to paste into a ticket: the verdict, the counts, what failed where, and how it was run. */
export function summaryLine(
  results: CheckResult[],
  o: { base: string; strict: boolean; only?: string; at: Date },
): string {
  // With strict, a result that has only warnings is counted here, so the list of warned results
  // below is then empty.
  const failed = results.filter((r) => fails(r, o.strict));
  const warned = results.filter((r) => !fails(r, o.strict) && r.warnings.length > 0);
  const loggedIn = !loginFailed(results);
  const per = new Map<string, number>();
  for (const r of failed) per.set(r.endpoint, (per.get(r.endpoint) ?? 0) + 1);
  const where = [...per].map(([e, n]) => `${e} ${n}`).join(', ');
  // A failed login outranks the rest, since the counts say nothing about endpoints that were not
  // called.
  const verdict = !loggedIn ? 'LOGIN FAILED' : failed.length ? 'FAIL' : 'PASS';
  const first = failed[0] ?? warned[0];
  // Problems come before warnings, so a warning is quoted only for a result without any problem.
  const firstLine = first
    ? `; first: ${first.endpoint} ${first.label}: ${[...first.problems, ...first.warnings][0]}`
    : '';
  // With 40 results, of which two fail for Boss/caiwu and one for Boss/sr, the line starts
  // "contract FAIL: 37/40 replies conform (failing: Boss/caiwu 2, Boss/sr 1)". The "extensions"
  // entry is counted among the replies too.
  return (
    `contract ${verdict}: ${results.length - failed.length}/${results.length} replies conform` +
    `${where ? ` (failing: ${where})` : ''}, ${warned.length} with warnings; ` +
    `base ${o.base}${o.only ? `, only ${o.only}` : ''}, ${o.strict ? 'strict' : 'not strict'}, ${o.at.toISOString()}${firstLine}`
  );
}
