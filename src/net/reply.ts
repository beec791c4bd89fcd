/**
 * Readers of reply payloads. A reply is untrusted: each reader takes `unknown` and returns only
 * what its screen needs, with every text already turned into display text by `shown`.
 *
 * Two kinds of list, as the API contract marks them:
 * - "when a list": anything but an array reads as the empty list, so the screen empties that place;
 * - "taken without a test": anything but an array reads as undefined, meaning the reply is malformed
 *   from that member on. The screen applies the members before it and then throws; the channel then
 *   counts the request as failed.
 * A payload or list element that is not an object reads as an object without members.
 */

export type Rec = Readonly<Record<string, unknown>>;

const NO_MEMBERS: Rec = Object.freeze({});

/** A JSON object (not null, not a list), or undefined. */
export function asRecord(v: unknown): Rec | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : undefined;
}

/** A JSON object's members; anything else reads as an object without members. */
export function members(v: unknown): Rec {
  return asRecord(v) ?? NO_MEMBERS;
}

/** A list rendered only when it really is one: anything else is the empty list. */
export function whenList(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A list taken without a test: anything else is undefined, the reply being malformed there. */
export function takenList(v: unknown): readonly unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/** A reply value as display text, exactly as sent: text as is, numbers via String, else empty. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** An id from a reply, kept as text or number so that comparisons by value keep their rule. */
export function idOf(v: unknown): string | number {
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** An address usable as a link or an image source: http(s) only, as sent. */
export function httpUrl(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    const { protocol } = new URL(v);
    return protocol === 'http:' || protocol === 'https:' ? v : undefined;
  } catch {
    return undefined;
  }
}

// Shared records

export interface StudioEntry {
  /** The id as text: what a pick stores under `uid`. */
  id: string;
  /** The id as sent, for comparisons by value with the stored studio id. */
  s_id: string | number;
  name: string;
}

function readStudioEntry(v: unknown): StudioEntry {
  const r = members(v);
  const s_id = idOf(r.s_id);
  return { id: String(s_id), s_id, name: shown(r.name) };
}

export function studioEntries(list: readonly unknown[]): StudioEntry[] {
  return list.map(readStudioEntry);
}

// Dashboard, "Boss/caiwu"

export interface RankingRecord {
  top: string;
  name: string;
  label: string;
  level: string;
  num: string;
}

export interface DashboardUser {
  total_user: string;
  user: string;
  new: string;
  old: string;
  boy: string;
  girl: string;
  /** Chart slices, raw: the chart module checks them. */
  on: unknown;
  bg: unknown;
}

export interface DashboardFinance {
  income: string;
  recharge: string;
  account: string;
  give: string;
  average: string;
  cashing: string;
  refund: string;
}

/** Every member is taken without a test: undefined when malformed. */
export interface DashboardReply {
  studio: StudioEntry[] | undefined;
  user: DashboardUser | undefined;
  finance: DashboardFinance | undefined;
  goods_top: RankingRecord[] | undefined;
  performance: RankingRecord[] | undefined;
  studio_top: RankingRecord[] | undefined;
}

function readRanking(v: unknown): RankingRecord[] | undefined {
  return takenList(v)?.map((item) => {
    const r = members(item);
    return {
      top: shown(r.top),
      name: shown(r.name),
      label: shown(r.label),
      level: shown(r.level),
      num: shown(r.num),
    };
  });
}

function readDashboardUser(v: unknown): DashboardUser | undefined {
  const u = asRecord(v);
  if (!u) return undefined;
  return {
    total_user: shown(u.total_user),
    user: shown(u.user),
    new: shown(u.new),
    old: shown(u.old),
    boy: shown(u.boy),
    girl: shown(u.girl),
    on: u.on,
    bg: u.bg,
  };
}

function readFinance(v: unknown): DashboardFinance | undefined {
  const f = asRecord(v);
  if (!f) return undefined;
  return {
    income: shown(f.income),
    recharge: shown(f.recharge),
    account: shown(f.account),
    give: shown(f.give),
    average: shown(f.average),
    cashing: shown(f.cashing),
    refund: shown(f.refund),
  };
}

export function readDashboard(data: unknown): DashboardReply {
  const d = members(data);
  const studio = takenList(d.studio);
  return {
    studio: studio && studioEntries(studio),
    user: readDashboardUser(d.user),
    finance: readFinance(d.finance),
    goods_top: readRanking(d.goods_top),
    performance: readRanking(d.performance),
    studio_top: readRanking(d.studio_top),
  };
}

// Orders summary, "Boss/order"

export interface CategoryCount {
  otid: string | number;
  name: string;
  number: string;
  percent: string;
}

export interface OrdersSummaryReply {
  /** Taken without a test: undefined means nothing of the reply is shown. */
  studio: StudioEntry[] | undefined;
  all: string;
  valid_order: string;
  tuikuan_order: string;
  c_order: string;
  /** When a list. */
  count_by_type: CategoryCount[];
  /** Chart slices, raw. */
  bing: unknown;
}

export function readOrdersSummary(data: unknown): OrdersSummaryReply {
  const d = members(data);
  const studio = takenList(d.studio);
  return {
    studio: studio && studioEntries(studio),
    all: shown(d.all),
    valid_order: shown(d.valid_order),
    tuikuan_order: shown(d.tuikuan_order),
    c_order: shown(d.c_order),
    count_by_type: whenList(d.count_by_type).map((item) => {
      const r = members(item);
      return { otid: idOf(r.otid), name: shown(r.name), number: shown(r.number), percent: shown(r.percent) };
    }),
    bing: d.bing,
  };
}

// Order list, "Boss/order_list": `data` is the list itself, when a list. A chain's list runs to
// tens of thousands of orders, so the screen keeps the list as sent and reads only the orders it
// shows, one card at a time.

export interface OrderCard {
  /** Seconds since 1970, number or digits, raw: the screen formats it. */
  created: unknown;
  status_title: string;
  appoint_time: string;
  /** `nickname` of `man`; empty when `man` is missing or not an object. */
  craftsman: string;
  /** The member under "0" of `opt`, a list or an object; empty when there is none. */
  service: string;
  total_price: string;
  rebate: string;
  payable: string;
}

/** Every order gets its card: a member that is missing or malformed reads as an empty value. */
export function readOrderCard(item: unknown): OrderCard {
  const r = members(item);
  return {
    created: r.created,
    status_title: shown(r.status_title),
    appoint_time: shown(r.appoint_time),
    craftsman: shown(members(r.man).nickname),
    service: shown(firstService(r.opt)),
    total_price: shown(r.total_price),
    rebate: shown(r.rebate),
    payable: shown(r.payable),
  };
}

function firstService(opt: unknown): unknown {
  if (Array.isArray(opt)) return opt[0];
  return members(opt)['0'];
}

// Order category, "Boss/orderByCid"

export interface CategoryPart {
  name: string;
  total: string;
}

export interface OrderCategoryReply {
  /** Chart slices, raw. */
  bing: unknown;
  /** When a list. */
  list: CategoryPart[];
}

export function readOrderCategory(data: unknown): OrderCategoryReply {
  const d = members(data);
  return {
    bing: d.bing,
    list: whenList(d.list).map((item) => {
      const r = members(item);
      return { name: shown(r.name), total: shown(r.total) };
    }),
  };
}
