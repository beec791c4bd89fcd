import type { Db } from './db';
import { money, percentShares } from './format';
import { LISTS_KEPT_CHARS, ListRoom } from './lists';
import type { Period } from './time';
import { JsonStream, JsonText, nextTurn, type Turn } from './wire';

export const ALL_STUDIOS = { s_id: '0', name: '全部店铺' } as const;
const RANKING_SIZE = 10;

export const STATUS_TITLES: Record<string, string> = {
  paid: '已付款',
  refunded: '已退款',
  cancelled: '未支付取消',
};
const KIND_LABELS: Record<string, string> = { direct: '直营', franchise: '加盟' };

/** A row of a list page: the two keys it is ordered by (descending), and the entry as JSON. */
type PageRow = [number, number, string];

/**
 * A JSON array read in pages walked backwards by a two-part key, each page a fresh query, so that
 * a long list never sits whole in memory and other requests run between its pages. `limit` 0: all.
 */
function keysetPages(
  page: (before: [number, number], size: number) => PageRow[],
  from: [number, number],
  limit: number,
  pageSize: number,
): JsonStream {
  const most = limit > 0 ? limit : Number.POSITIVE_INFINITY;
  return new JsonStream(function* pages() {
    let before = from;
    let served = 0;
    // The opening bracket travels with the first page: a fault there fails the reply before any
    // of it is sent.
    let opening = '[';
    while (served < most) {
      const size = Math.min(pageSize, most - served);
      const rows = page(before, size);
      if (rows.length === 0) break;
      const last = rows[rows.length - 1] as PageRow;
      before = [last[0], last[1]];
      yield opening + (served === 0 ? '' : ',') + rows.map((r) => r[2]).join(',');
      opening = '';
      served += rows.length;
      if (rows.length < size) break;
    }
    yield `${opening}]`;
  });
}

/** money() of format.ts, in SQL. */
const moneySql = (cents: string) =>
  `printf('%s%d.%02d', CASE WHEN ${cents} < 0 THEN '-' ELSE '' END, abs(${cents}) / 100, abs(${cents}) % 100)`;

const statusCases = Object.entries(STATUS_TITLES)
  .map(([state, title]) => `WHEN '${state}' THEN '${title}'`)
  .join(' ');

// The long lists are built as JSON inside SQLite: one string per reply instead of an object per row
// (fewer allocations, no per-row JS, and less garbage to collect under load).

// The order list has no bound: "累计" of a chain is every order it ever took. It is served in pages
// walked backwards by (created, id), each page a fresh query, so that a reply of a million orders
// never sits whole in memory and other requests run between its pages.
const orderPageSql = (where: string) =>
  `SELECT o.created, o.id, json_object(
     'id', o.id,
     'created', o.created,
     'status_title', CASE o.state ${statusCases} ELSE o.state END,
     'appoint_time', strftime('%Y-%m-%d %H:%M', o.appoint_at + zone_offset(o.appoint_at, @timeZone), 'unixepoch'),
     'man', json_object('nickname', m.name),
     'opt', json((SELECT json_group_array(name) FROM (SELECT s.name FROM order_items i
              JOIN services s ON s.id = i.service_id WHERE i.order_id = o.id ORDER BY i.position))),
     'total_price', ${moneySql('o.total_cents')},
     'rebate', ${moneySql('o.rebate_cents')},
     'payable', ${moneySql('o.paid_cents')}
   )
   FROM orders o CROSS JOIN craftsmen m ON m.id = o.craftsman_id
   WHERE o.${where} AND o.created >= @start AND (o.created, o.id) < (@beforeCreated, @beforeId)
   ORDER BY o.created DESC, o.id DESC LIMIT @size`;

/** Orders per page of the order list: about 250 KB of JSON. */
export const ORDER_PAGE_SIZE = 1000;
/** Characters of an order in the list, a little over the demo chain's 190, to tell whether a list can be kept. */
const ORDER_CHARS = 200;
/** Customers per page of the customer list: about 250 KB of JSON, 10 to 25 ms to build. */
export const CUSTOMER_PAGE_SIZE = 2000;
/** Characters of a customer in the list (the demo chain's: 113). */
const CUSTOMER_CHARS = 120;

export interface Scope {
  chainId: number;
  timeZone: string;
  /** 0 for all studios of the chain. */
  studioId: number;
}

interface StudioRollup {
  orders: number;
  paid_orders: number;
  refunded_orders: number;
  cancelled_orders: number;
  income_cents: number;
  recharge_cents: number;
  account_cents: number;
  give_cents: number;
  cashing_cents: number;
  refund_cents: number;
  customers: number;
  male_customers: number;
  new_customers: number;
  registrations: number;
  reviews: number;
  bad_reviews: number;
}

const EMPTY_ROLLUP: StudioRollup = {
  orders: 0,
  paid_orders: 0,
  refunded_orders: 0,
  cancelled_orders: 0,
  income_cents: 0,
  recharge_cents: 0,
  account_cents: 0,
  give_cents: 0,
  cashing_cents: 0,
  refund_cents: 0,
  customers: 0,
  male_customers: 0,
  new_customers: 0,
  registrations: 0,
  reviews: 0,
  bad_reviews: 0,
};

export interface ReportOptions {
  /** The most orders one order list holds, newest first; 0 for no limit (the default). */
  orderListLimit: number;
  /** 0: every customer of the period. */
  customerListLimit: number;
  /** Characters of lists kept between requests; LISTS_KEPT_CHARS by default. */
  keptListChars?: number;
}

/** The named parameters of a scope and a period, as every rollup query binds them. */
const bucketOf = (scope: Scope, period: Period) => ({
  chain: scope.chainId,
  studio: scope.studioId,
  grain: period.grain,
  bucket: period.bucket,
});

/** A kept list's key: the period as resolved in the chain's zone, so "today" never serves yesterday's. */
const listKey = (scope: Scope, period: Period) =>
  `${scope.chainId}|${scope.studioId}|${period.grain}|${period.bucket}`;

/** The report queries of one database, prepared once. */
export class Reports {
  private readonly q;
  private readonly room: ListRoom;

  constructor(
    db: Db,
    private readonly options: ReportOptions,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.room = new ListRoom(db, options.keptListChars ?? LISTS_KEPT_CHARS);
    this.q = {
      studios: p('SELECT id, name, kind FROM studios WHERE chain_id = ? ORDER BY id'),
      studioOfChain: p('SELECT 1 FROM studios WHERE id = @id AND chain_id = @chain'),
      rollup: p(
        `SELECT * FROM rollup_studio
         WHERE chain_id = @chain AND grain = @grain AND bucket = @bucket AND studio_id = @studio`,
      ),
      goodsTop: p(
        `SELECT s.name, c.name AS label, r.paid_orders AS num
         FROM rollup_service r JOIN services s ON s.id = r.service_id
         JOIN service_categories c ON c.id = s.category_id
         WHERE r.chain_id = @chain AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
           AND r.paid_orders > 0
         ORDER BY r.paid_orders DESC, s.id LIMIT ${RANKING_SIZE}`,
      ),
      performanceChain: p(
        `SELECT m.level, m.name, r.paid_orders AS num
         FROM rollup_craftsman r JOIN craftsmen m ON m.id = r.craftsman_id
         WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.paid_orders > 0
         ORDER BY r.paid_orders DESC, m.id LIMIT ${RANKING_SIZE}`,
      ),
      performanceStudio: p(
        `SELECT m.level, m.name, r.paid_orders AS num
         FROM rollup_craftsman r JOIN craftsmen m ON m.id = r.craftsman_id
         WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.studio_id = @studio
           AND r.paid_orders > 0
         ORDER BY r.paid_orders DESC, m.id LIMIT ${RANKING_SIZE}`,
      ),
      studioTop: p(
        `SELECT s.name, s.kind, r.paid_orders AS num
         FROM rollup_studio r JOIN studios s ON s.id = r.studio_id
         WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.studio_id <> 0
           AND r.paid_orders > 0
         ORDER BY r.paid_orders DESC, s.id LIMIT ${RANKING_SIZE}`,
      ),
      // Ties go by customer id, descending, so that the ranking index alone gives the order.
      customers: p(
        `SELECT r.spend_cents, r.customer_id, json_object('id', r.customer_id,
           'photo', CASE WHEN c.photo_url LIKE '/%' THEN @photoBase || c.photo_url ELSE c.photo_url END,
           'level', c.level, 'nickname', c.nickname, 'number', r.paid_orders,
           'cost', ${moneySql('r.spend_cents')})
         FROM (SELECT customer_id, paid_orders, spend_cents FROM rollup_customer
               WHERE chain_id = @chain AND studio_id = @studio AND grain = @grain AND bucket = @bucket
                 AND (spend_cents, customer_id) < (@beforeSpend, @beforeId)
               ORDER BY spend_cents DESC, customer_id DESC LIMIT @size) r
         JOIN customers c ON c.id = r.customer_id
         ORDER BY r.spend_cents DESC, r.customer_id DESC`,
      ).raw(),
      categories: p('SELECT id, name FROM service_categories WHERE chain_id = ? ORDER BY sort, id'),
      categoryCounts: p(
        `SELECT c.id, c.name, COALESCE(r.orders, 0) AS number
         FROM service_categories c LEFT JOIN rollup_category r
           ON r.category_id = c.id AND r.chain_id = c.chain_id
          AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
         WHERE c.chain_id = @chain ORDER BY c.sort, c.id`,
      ),
      categoryOfChain: p('SELECT id, name FROM service_categories WHERE id = @id AND chain_id = @chain'),
      serviceCounts: p(
        `SELECT s.name, COALESCE(r.orders, 0) AS total
         FROM services s LEFT JOIN rollup_service r
           ON r.service_id = s.id AND r.chain_id = s.chain_id
          AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
         WHERE s.category_id = @category ORDER BY total DESC, s.id`,
      ),
      ordersChain: p(orderPageSql('chain_id = @owner')).raw(),
      ordersStudio: p(orderPageSql('studio_id = @owner')).raw(),
      studioCounts: p(
        `SELECT COUNT(*) AS total, COALESCE(SUM(kind = 'direct'), 0) AS direct_sale,
                COALESCE(SUM(kind = 'franchise'), 0) AS league FROM studios WHERE chain_id = ?`,
      ),
      craftHeadcount: p(
        `SELECT t.id, t.name, COUNT(m.id) AS num FROM craft_types t
         LEFT JOIN craftsmen m ON m.craft_type_id = t.id AND (@studio = 0 OR m.studio_id = @studio)
         WHERE t.chain_id = @chain GROUP BY t.id ORDER BY t.sort, t.id`,
      ),
      crafts: p('SELECT id, name FROM craft_types WHERE chain_id = ? ORDER BY sort, id'),
      craftOfChain: p('SELECT 1 FROM craft_types WHERE id = @id AND chain_id = @chain'),
      income: p(
        `SELECT json_group_array(json_object('level', level, 'nickname', nickname, 'pay', ${moneySql('pay')})
           ORDER BY pay DESC, id)
         FROM (SELECT m.id, m.level, m.name AS nickname, COALESCE(r.income_cents, 0) AS pay
               FROM craftsmen m LEFT JOIN rollup_craftsman r
                 ON r.craftsman_id = m.id AND r.grain = @grain AND r.bucket = @bucket
               WHERE m.chain_id = @chain AND (@studio = 0 OR m.studio_id = @studio)
                 AND (@craft = 0 OR m.craft_type_id = @craft))`,
      ).pluck(),
      newestVersion: p('SELECT code, version_name, apk_url FROM android_versions ORDER BY code DESC LIMIT 1'),
    };
  }

  studioBelongs(studioId: number, chainId: number): boolean {
    return this.q.studioOfChain.get({ id: studioId, chain: chainId }) !== undefined;
  }

  categoryBelongs(categoryId: number, chainId: number): boolean {
    return this.q.categoryOfChain.get({ id: categoryId, chain: chainId }) !== undefined;
  }

  craftBelongs(craftId: number, chainId: number): boolean {
    return this.q.craftOfChain.get({ id: craftId, chain: chainId }) !== undefined;
  }

  /** "全部店铺" first, then the chain's studios. */
  studioList(chainId: number): Array<{ s_id: string; name: string }> {
    const rows = this.q.studios.all(chainId) as Array<{ id: number; name: string }>;
    return [{ ...ALL_STUDIOS }, ...rows.map((r) => ({ s_id: String(r.id), name: r.name }))];
  }

  private rollup(scope: Scope, period: Period): StudioRollup {
    const row = this.q.rollup.get(bucketOf(scope, period)) as StudioRollup | undefined;
    return row ?? EMPTY_ROLLUP;
  }

  dashboard(scope: Scope, period: Period) {
    const at = bucketOf(scope, period);
    const r = this.rollup(scope, period);
    const [newShare, oldShare] = percentShares([r.new_customers, r.customers - r.new_customers]);
    const [boyShare, girlShare] = percentShares([r.male_customers, r.customers - r.male_customers]);
    const goods = this.q.goodsTop.all(at) as Array<{ name: string; label: string; num: number }>;
    const performance = (
      scope.studioId === 0 ? this.q.performanceChain.all(at) : this.q.performanceStudio.all(at)
    ) as Array<{ level: number; name: string; num: number }>;
    const studios = this.q.studioTop.all(at) as Array<{ name: string; kind: string; num: number }>;
    return {
      studio: this.studioList(scope.chainId),
      user: {
        total_user: r.registrations,
        user: r.customers,
        new: newShare,
        old: oldShare,
        boy: boyShare,
        girl: girlShare,
        on: [
          { value: r.new_customers, name: '新客户' },
          { value: r.customers - r.new_customers, name: '老客户' },
        ],
        bg: [
          { value: r.male_customers, name: '男客户' },
          { value: r.customers - r.male_customers, name: '女客户' },
        ],
      },
      finance: {
        income: money(r.income_cents),
        recharge: money(r.recharge_cents),
        account: money(r.account_cents),
        give: money(r.give_cents),
        average: money(r.paid_orders ? r.income_cents / r.paid_orders : 0),
        cashing: money(r.cashing_cents),
        refund: money(r.refund_cents),
      },
      goods_top: goods.map((g, i) => ({ top: i + 1, name: g.name, label: g.label, num: g.num })),
      performance: performance.map((m, i) => ({ top: i + 1, level: m.level, name: m.name, num: m.num })),
      studio_top: studios.map((s, i) => ({
        top: i + 1,
        name: s.name,
        label: KIND_LABELS[s.kind] ?? '',
        num: s.num,
      })),
    };
  }

  /**
   * The customer list as served, kept like the order list (see ListRoom). Photos the back office
   * draws itself are stored as paths; `photoBase` (scheme and host the phone reached us at) makes
   * them the absolute addresses the phone needs.
   */
  keptCustomerList(
    scope: Scope,
    period: Period,
    photoBase = '',
    turn: Turn = nextTurn,
  ): JsonText | Promise<JsonText | JsonStream> | JsonStream {
    return this.room.list(
      `customers|${listKey(scope, period)}|${photoBase}`,
      this.rollup(scope, period).customers * CUSTOMER_CHARS,
      () => this.customerList(scope, period, photoBase),
      turn,
    );
  }

  /** Every paying customer of the period, highest spending first (up to the limit when one is set). */
  customerList(scope: Scope, period: Period, photoBase = '', pageSize = CUSTOMER_PAGE_SIZE): JsonStream {
    const at = { ...bucketOf(scope, period), photoBase };
    const query = this.q.customers;
    return keysetPages(
      ([beforeSpend, beforeId], size) => query.all({ ...at, beforeSpend, beforeId, size }) as PageRow[],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      this.options.customerListLimit,
      pageSize,
    );
  }

  orderSummary(scope: Scope, period: Period) {
    const r = this.rollup(scope, period);
    const counts = this.q.categoryCounts.all(bucketOf(scope, period)) as Array<{
      id: number;
      name: string;
      number: number;
    }>;
    const shares = percentShares(counts.map((c) => c.number));
    return {
      studio: this.studioList(scope.chainId),
      all: r.orders,
      valid_order: r.paid_orders,
      tuikuan_order: r.refunded_orders,
      c_order: r.cancelled_orders,
      count_by_type: counts.map((c, i) => ({
        otid: c.id,
        name: c.name,
        number: c.number,
        percent: shares[i] ?? '0%',
      })),
      bing: counts.filter((c) => c.number > 0).map((c) => ({ value: c.number, name: c.name })),
    };
  }

  /** The first category of the chain, used when no category was chosen. */
  defaultCategory(chainId: number): number | null {
    const first = this.q.categories.get(chainId) as { id: number } | undefined;
    return first?.id ?? null;
  }

  categoryBreakdown(scope: Scope, period: Period, categoryId: number | null) {
    const category =
      categoryId === null
        ? undefined
        : (this.q.categoryOfChain.get({ id: categoryId, chain: scope.chainId }) as
            | { id: number; name: string }
            | undefined);
    if (!category) return { otid: 0, name: '', bing: [], list: [] };
    const services = this.q.serviceCounts.all({
      ...bucketOf(scope, period),
      category: category.id,
    }) as Array<{
      name: string;
      total: number;
    }>;
    return {
      otid: category.id,
      name: category.name,
      bing: services.filter((s) => s.total > 0).map((s) => ({ value: s.total, name: s.name })),
      list: services.map((s) => ({ name: s.name, total: s.total })),
    };
  }

  /** The order list as served, kept while it fits (see ListRoom). */
  keptOrderList(
    scope: Scope,
    period: Period,
    turn: Turn = nextTurn,
  ): JsonText | Promise<JsonText | JsonStream> | JsonStream {
    return this.room.list(
      `orders|${listKey(scope, period)}`,
      this.rollup(scope, period).orders * ORDER_CHARS,
      () => this.orderList(scope, period),
      turn,
    );
  }

  /** Every order of the period, newest first (up to the limit when one is set). */
  orderList(scope: Scope, period: Period, pageSize = ORDER_PAGE_SIZE): JsonStream {
    const [query, owner] =
      scope.studioId === 0 ? [this.q.ordersChain, scope.chainId] : [this.q.ordersStudio, scope.studioId];
    const at = { timeZone: scope.timeZone, owner, start: period.start ?? Number.MIN_SAFE_INTEGER };
    return keysetPages(
      ([beforeCreated, beforeId], size) => query.all({ ...at, beforeCreated, beforeId, size }) as PageRow[],
      // Orders created at the period's end are outside it: (end, any id) starts after them.
      [period.end ?? Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
      this.options.orderListLimit,
      pageSize,
    );
  }

  studioOverview(scope: Scope) {
    const count = this.q.studioCounts.get(scope.chainId) as {
      total: number;
      direct_sale: number;
      league: number;
    };
    const crafts = this.q.craftHeadcount.all({ chain: scope.chainId, studio: scope.studioId }) as Array<{
      name: string;
      num: number;
    }>;
    const all = this.q.rollup.get({ chain: scope.chainId, studio: scope.studioId, grain: 'a', bucket: 0 }) as
      | StudioRollup
      | undefined;
    return {
      count,
      studio: this.studioList(scope.chainId),
      man: {
        total: crafts.reduce((sum, c) => sum + c.num, 0),
        type: crafts.map((c) => ({ name: c.name, num: c.num })),
      },
      evaluate: { total: all?.reviews ?? 0, s_bad: all?.bad_reviews ?? 0 },
    };
  }

  /** craftId 0: every craft. */
  income(scope: Scope, period: Period, craftId: number): JsonText {
    const crafts = this.q.crafts.all(scope.chainId) as Array<{ id: number; name: string }>;
    const man = [{ ot_id: 0, name: '全部' }, ...crafts.map((c) => ({ ot_id: c.id, name: c.name }))];
    const list = this.q.income.get({ ...bucketOf(scope, period), craft: craftId }) as string;
    return new JsonText(`{"man":${JSON.stringify(man)},"list":{"list":${list}}}`);
  }

  newestAndroidVersion(): { code: string; versionName: string; apk: string } | null {
    const v = this.q.newestVersion.get() as
      | { code: number; version_name: string; apk_url: string }
      | undefined;
    return v ? { code: String(v.code), versionName: v.version_name, apk: v.apk_url } : null;
  }
}
