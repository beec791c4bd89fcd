/**
 * Hostile replies, generated from a seed so that a failing reply can be made again: each one is
 * a real reply of the back office bent out of shape (wrong types, missing members, huge lists,
 * deep nesting, markup and script in texts, numbers and texts swapped), or something that is not
 * an envelope, not JSON, or cut short.
 *
 * Every script a payload carries calls `__fuzzHit(where)`, and every element it carries has a
 * `data-fuzz` attribute: the page under test records calls, and a DOM with such an element means
 * a text was taken as markup.
 */
import { generator, type Rand } from '../backoffice/seed';

export type { Rand };
/** mulberry32, the seed's own: the same sequence for the same seed everywhere. */
export const rng = generator;

const MAX_BYTES = 4_000_000;

const int = (rand: Rand, n: number) => Math.floor(rand() * n);
function pick<T>(rand: Rand, xs: readonly T[]): T {
  return xs[int(rand, xs.length)] as T;
}

const PAYLOADS: readonly string[] = [
  `<img src="x" onerror="__fuzzHit('img')" data-fuzz>`,
  `<script data-fuzz>__fuzzHit('script')</script>`,
  `"><svg data-fuzz onload="__fuzzHit('svg')"></svg>`,
  `'><b data-fuzz>bold</b>`,
  'javascript:__fuzzHit("href")',
  'JaVaScRiPt:__fuzzHit("href2")//http://x',
  `<a data-fuzz href="javascript:__fuzzHit('a')">点我</a>`,
  `<iframe data-fuzz srcdoc="<script>parent.__fuzzHit('iframe')</script>"></iframe>`,
  `{{constructor.constructor('__fuzzHit("template")')()}}`,
  `\${__fuzzHit('literal')}`,
  `<style data-fuzz>*{display:none}</style>`,
  `</li></ul><div data-fuzz>escaped</div>`,
  'data:text/html,<script>__fuzzHit("data")</script>',
  "' OR '1'='1' UNION SELECT token_hash FROM sessions --",
  '\u202e\u0000\u200b零宽\ud83d\udc87\u200d\u2640\ufe0f',
  '__proto__',
  '9'.repeat(400),
  '￥1,234,567.89 100.00%',
];

/** A text that is long enough to push a layout around. */
function longText(rand: Rand): string {
  return pick(rand, ['长', 'W', '名字很长的店铺', '<b data-fuzz>x</b>']).repeat(
    pick(rand, [200, 2_000, 20_000]),
  );
}

function hostileText(rand: Rand): string {
  return rand() < 0.15 ? longText(rand) : pick(rand, PAYLOADS);
}

function otherType(rand: Rand, v: unknown): unknown {
  const choices: unknown[] = [
    null,
    true,
    false,
    0,
    -1,
    1.5e308,
    -0.000001,
    '',
    '1',
    'abc',
    [],
    {},
    { 0: 'zero', length: 3 },
    [null, 1, 'x', [], {}],
    hostileText(rand),
  ];
  let out: unknown;
  do out = pick(rand, choices);
  while (typeof out === typeof v && Array.isArray(out) === Array.isArray(v) && rand() < 0.8);
  return out;
}

/** Numbers become texts and texts numbers (or hostile texts). */
function swapped(rand: Rand, v: unknown): unknown {
  if (typeof v === 'number') return rand() < 0.5 ? String(v) : pick(rand, PAYLOADS);
  if (typeof v === 'string') return rand() < 0.5 ? Number.parseFloat(v) || int(rand, 1e7) : -int(rand, 100);
  return int(rand, 1e9);
}

/** Written into the text by `json`: nesting this deep is beyond JSON.stringify's own stack. */
function deep(rand: Rand): string {
  return `\u0001deep${pick(rand, [20, 500, 5_000])}\u0001`;
}

function nested(depth: number): string {
  const half = Math.ceil(depth / 2);
  return `${'[{"list":'.repeat(half)}"深"${'}]'.repeat(half)}`;
}

function huge(rand: Rand, list: unknown[]): unknown[] {
  const model = list[0] ?? { name: hostileText(rand) };
  const bent = everyText(rand, model);
  const size = Math.max(JSON.stringify(model)?.length ?? 10, JSON.stringify(bent)?.length ?? 10);
  // Long, but a reply of a few megabytes at most, as a phone would be sent.
  const n = Math.min(pick(rand, [500, 3_000, 20_000]), Math.floor(MAX_BYTES / size));
  return Array.from({ length: n }, (_, i) => (i % 7 === 3 ? bent : model));
}

/** Every text (and some numbers) replaced by a payload, the shape kept. */
function everyText(rand: Rand, v: unknown): unknown {
  if (typeof v === 'string') return hostileText(rand);
  if (typeof v === 'number') return rand() < 0.3 ? hostileText(rand) : v;
  if (Array.isArray(v)) return v.map((x) => everyText(rand, x));
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, everyText(rand, x)]));
  }
  return v;
}

type Path = (string | number)[];

function paths(v: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (out.length > 4_000) return out;
  // A huge list's entries share one object: bending one would bend them all.
  if (Array.isArray(v)) {
    if (v.length < 100) for (const [i, x] of v.slice(0, 6).entries()) paths(x, [...at, i], out);
  } else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) paths(x, [...at, k], out);
  return out;
}

function getAt(root: unknown, path: Path): unknown {
  let v = root;
  for (const k of path) v = (v as Record<string | number, unknown>)?.[k];
  return v;
}

/** Returns the new root (the path may be the root itself). */
function setAt(root: unknown, path: Path, value: unknown | typeof REMOVE): unknown {
  if (path.length === 0) return value === REMOVE ? undefined : value;
  const parent = getAt(root, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path[path.length - 1] as string | number;
  if (value === REMOVE) {
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key];
  } else parent[key] = value;
  return root;
}
const REMOVE = Symbol('remove');

const MUTATIONS = ['type', 'remove', 'text', 'swap', 'huge', 'deep', 'proto'] as const;

function mutate(rand: Rand, root: unknown): { root: unknown; what: string[] } {
  const what: string[] = [];
  const count = 1 + int(rand, 4);
  for (let i = 0; i < count; i++) {
    // Mostly below `data`, where the screens read; the envelope gets its own cases.
    const all = paths(root);
    const inside = all.filter((p) => p[0] === 'data' || all.every((q) => q[0] !== 'data'));
    const path = pick(rand, inside.length ? inside : all);
    const old = getAt(root, path);
    const kind = pick(rand, MUTATIONS);
    const where = path.join('.') || '(root)';
    if (kind === 'type') root = setAt(root, path, otherType(rand, old));
    else if (kind === 'remove' && path.length > 0) root = setAt(root, path, REMOVE);
    else if (kind === 'text') root = setAt(root, path, everyText(rand, old === undefined ? 'x' : old));
    else if (kind === 'swap') root = setAt(root, path, swapped(rand, old));
    else if (kind === 'huge') {
      const list = Array.isArray(old) ? old : [old];
      root = setAt(root, path, huge(rand, list));
    } else if (kind === 'deep') root = setAt(root, path, deep(rand));
    else if (kind === 'proto' && old && typeof old === 'object' && !Array.isArray(old)) {
      // JSON.parse makes "__proto__" an own member; a reader that merges it would pollute.
      (old as Record<string, unknown>).__proto__polluter = 1;
      what.push(`${where}: __proto__`);
      continue;
    } else root = setAt(root, path, otherType(rand, old));
    what.push(`${where}: ${kind}`);
  }
  return { root, what };
}

export interface HostileReply {
  /** What was done, for the failure message. */
  label: string;
  status: number;
  contentType: string;
  body: string;
}

function json(label: string, value: unknown, status = 200): HostileReply {
  let body = JSON.stringify(value) ?? 'null';
  // A deep member copied into a huge list is nested only in its first few copies.
  let deepOnes = 0;
  body = body
    // The one member JSON.stringify cannot write as an own key.
    .replaceAll('"__proto__polluter":1', '"__proto__":{"polluted":"yes"}')
    .replace(/"\\u0001deep(\d+)\\u0001"/g, (_m, n: string) => (deepOnes++ < 3 ? nested(Number(n)) : '"深"'));
  if (body.length > 3 * MAX_BYTES) {
    // Several huge mutations in one reply: keep the first few megabytes, a reply cut short.
    return {
      label: `${label}, cut short at ${MAX_BYTES}`,
      status,
      contentType: 'application/json',
      body: body.slice(0, MAX_BYTES),
    };
  }
  return { label, status, contentType: 'application/json; charset=utf-8', body };
}

const NOT_JSON: readonly (readonly [string, string])[] = [
  ['empty body', ''],
  [
    'html error page',
    '<html><body><h1 data-fuzz>502 Bad Gateway</h1><script>__fuzzHit("page")</script></body></html>',
  ],
  ['the word undefined', 'undefined'],
  ['a byte-order mark before JSON', '\ufeff{"status":"1","data":{}}'],
  ['xml', '<?xml version="1.0"?><status>1</status>'],
  ['a JavaScript assignment', 'window.__fuzzHit("jsonp");'],
  ['NaN', '{"status":1,"data":NaN}'],
  ['single quotes', "{'status':'1'}"],
];

const ENVELOPES: readonly ((rand: Rand, valid: Record<string, unknown>) => unknown)[] = [
  (rand, v) => ({ ...v, status: pick(rand, ['0', 0, null, false, 'true', '01', ' 1', 2, -1, [], {}, '']) }),
  (rand, v) => ({ ...v, status: pick(rand, ['1', 1, true, 1.0]), data: otherType(rand, v.data) }),
  (_r, v) => ({ status: v.status }),
  (rand) => ({ status: '0', msg: hostileText(rand) }),
  (rand) => ({ status: '0', msg: otherType(rand, 'x') }),
  (rand) => ({ msg: hostileText(rand), data: {} }),
  (rand, v) => ({ ...v, status: '1', msg: hostileText(rand), data: everyText(rand, v.data) }),
];

const NOT_ENVELOPE: readonly unknown[] = [[], [{ status: '1' }], 'status', 1, 0, null, true, { data: null }];

/**
 * One hostile reply made from a real one. `envelope` false for the update check, whose reply
 * is a bare object.
 */
export function hostileReply(rand: Rand, valid: unknown, envelope = true): HostileReply {
  const base = structuredClone(valid) as Record<string, unknown>;
  const r = rand();
  if (r < 0.5) {
    const { root, what } = mutate(rand, base);
    return json(`mutated ${what.join(', ')}`, root);
  }
  if (r < 0.65) return json('every text hostile', everyText(rand, base));
  if (r < 0.78 && envelope) {
    const i = int(rand, ENVELOPES.length);
    return json(`envelope case ${i}`, (ENVELOPES[i] as (typeof ENVELOPES)[number])(rand, base));
  }
  if (r < 0.84) {
    const v = pick(rand, NOT_ENVELOPE);
    return json(`not an envelope: ${JSON.stringify(v)}`, v);
  }
  if (r < 0.9) {
    const [label, body] = pick(rand, NOT_JSON);
    return {
      label: `not JSON: ${label}`,
      status: 200,
      contentType: pick(rand, ['application/json', 'text/html']),
      body,
    };
  }
  if (r < 0.96) {
    const full = JSON.stringify(everyText(rand, base));
    const at = int(rand, full.length);
    return {
      label: `cut short at ${at} of ${full.length}`,
      status: 200,
      contentType: 'application/json',
      body: full.slice(0, at),
    };
  }
  const status = pick(rand, [204, 404, 500, 503]);
  if (status === 204) return { label: 'HTTP 204', status, contentType: 'application/json', body: '' };
  return { ...json(`HTTP ${status} with a good body`, base), status };
}
