import type { Db } from '../db';
import { money } from '../format';
import { HOUR_COLUMNS } from '../rollups';
import { comparedStretches, localDayKey, type Period, rangeBefore, type Stretch, zoneOffset } from '../time';
import { MESSAGES, Refusal } from '../wire';
import type { Scope, StudioRollup } from './buckets';

// A stretch cut at any second is summed from whole UTC hours (rollup_hour) and, for the minutes
// at either end, read from the facts through their (owner, created) indexes: at most two hours of
// facts per stretch, whatever its length. Distinct paying customers are counted from each
// customer's first paid order in the period's bucket, never summed from days.

/** The figures of one stretch, as the rollups name them. */
export type StretchFigures = Omit<StudioRollup, 'male_customers' | 'reviews' | 'bad_reviews'>;

const SUMMED = HOUR_COLUMNS;

type Summed = Omit<StretchFigures, 'customers'>;

const HOUR = 3600;

/** Local wall-clock text "YYYY-MM-DD HH:mm:ss" of instant `ts`. */
export function localSecondText(ts: number, timeZone: string): string {
  const wall = new Date((ts + zoneOffset(ts, timeZone)) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${wall.getUTCFullYear()}-${p(wall.getUTCMonth() + 1)}-${p(wall.getUTCDate())} ` +
    `${p(wall.getUTCHours())}:${p(wall.getUTCMinutes())}:${p(wall.getUTCSeconds())}`
  );
}

/** The bucket of rollup_customer a stretch starting at a period's first second belongs to. */
function bucketOfStart(grain: Period['grain'], start: number, timeZone: string): number {
  const day = localDayKey(start, timeZone);
  return grain === 'm' ? Math.floor(day / 100) : day;
}

function factsSql(own: 'chain_id' | 'studio_id'): string {
  const owner = own === 'chain_id' ? '@chain' : '@studio';
  const sum = (table: string) =>
    `(SELECT COALESCE(SUM(amount_cents), 0) FROM ${table} WHERE ${own} = ${owner} AND created >= @from AND created < @to)`;
  return `SELECT o.orders, o.paid_orders, o.refunded_orders, o.cancelled_orders, o.income_cents,
      ${sum('topups')} AS recharge_cents, ${sum('balance_spends')} AS account_cents,
      ${sum('gifts')} AS give_cents, ${sum('withdrawals')} AS cashing_cents, ${sum('refunds')} AS refund_cents,
      (SELECT COUNT(*) FROM customers WHERE ${own} = ${owner} AND registered_at >= @from AND registered_at < @to)
        AS registrations,
      (SELECT COUNT(*) FROM customer_first_paid WHERE chain_id = @chain AND studio_id = @studio
         AND first_at >= @from AND first_at < @to) AS new_customers
    FROM (SELECT COUNT(*) AS orders, COALESCE(SUM(state = 'paid'), 0) AS paid_orders,
            COALESCE(SUM(state = 'refunded'), 0) AS refunded_orders,
            COALESCE(SUM(state = 'cancelled'), 0) AS cancelled_orders,
            COALESCE(SUM(CASE WHEN state = 'paid' THEN paid_cents ELSE 0 END), 0) AS income_cents
          FROM orders WHERE ${own} = ${owner} AND created >= @from AND created < @to) o`;
}

/** The figures of any stretch that starts a period's bucket, prepared once. */
export function stretchFigures(db: Db) {
  const hours = db.prepare(
    `SELECT ${SUMMED.map((c) => `COALESCE(SUM(${c}), 0) AS ${c}`).join(', ')} FROM rollup_hour
     WHERE chain_id = @chain AND studio_id = @studio AND hour >= @fromHour AND hour < @toHour`,
  );
  const factsOfChain = db.prepare(factsSql('chain_id'));
  const factsOfStudio = db.prepare(factsSql('studio_id'));
  const firstsByHour = db.prepare(
    `SELECT COALESCE(SUM(customers), 0) AS n FROM bucket_first_hour
     WHERE chain_id = @chain AND studio_id = @studio AND grain = @grain AND bucket = @bucket AND hour < @toHour`,
  );
  const firstsInHour = db.prepare(
    `SELECT COUNT(*) AS n FROM bucket_first_paid
     WHERE chain_id = @chain AND studio_id = @studio AND grain = @grain AND bucket = @bucket
       AND first_at >= @from AND first_at < @to`,
  );

  const add = (into: Summed, part: Summed) => {
    for (const c of SUMMED) into[c] += part[c];
  };

  return function figures(scope: Scope, grain: Period['grain'], stretch: Stretch): StretchFigures {
    const at = { chain: scope.chainId, studio: scope.studioId };
    const facts = scope.studioId === 0 ? factsOfChain : factsOfStudio;
    const { start, end } = stretch;
    const out = Object.fromEntries(SUMMED.map((c) => [c, 0])) as unknown as Summed;
    const fromHour = Math.ceil(start / HOUR);
    const toHour = Math.floor(end / HOUR);
    if (fromHour >= toHour) {
      if (end > start) add(out, facts.get({ ...at, from: start, to: end }) as Summed);
    } else {
      add(out, hours.get({ ...at, fromHour, toHour }) as Summed);
      if (start < fromHour * HOUR) add(out, facts.get({ ...at, from: start, to: fromHour * HOUR }) as Summed);
      if (toHour * HOUR < end) add(out, facts.get({ ...at, from: toHour * HOUR, to: end }) as Summed);
    }
    const bucket = { ...at, grain, bucket: bucketOfStart(grain, start, scope.timeZone) };
    // Every first paid order of the bucket before the stretch's end falls in the stretch.
    const customers =
      end <= start
        ? 0
        : (firstsByHour.get({ ...bucket, toHour }) as { n: number }).n +
          (firstsInHour.get({ ...bucket, from: Math.max(start, toHour * HOUR), to: end }) as { n: number }).n;
    return { ...out, customers };
  };
}

/** A stretch's figures as the comparison answers them, named as the dashboard and the order summary name them. */
function shown(f: StretchFigures) {
  return {
    user: {
      total_user: f.registrations,
      user: f.customers,
      new_user: f.new_customers,
      old_user: f.customers - f.new_customers,
    },
    finance: {
      income: money(f.income_cents),
      recharge: money(f.recharge_cents),
      account: money(f.account_cents),
      give: money(f.give_cents),
      average: money(f.paid_orders ? f.income_cents / f.paid_orders : 0),
      cashing: money(f.cashing_cents),
      refund: money(f.refund_cents),
    },
    order: {
      all: f.orders,
      valid_order: f.paid_orders,
      tuikuan_order: f.refunded_orders,
      c_order: f.cancelled_orders,
    },
  };
}

/** `Boss/compare`: a period so far beside the one before it up to the same point (see comparedStretches). */
export function comparisonReport(db: Db, ofRange: (scope: Scope, period: Period) => StretchFigures) {
  const figures = stretchFigures(db);
  return function comparison(scope: Scope, period: Period, nowSeconds: number) {
    const zone = scope.timeZone;
    // A stretch of days is compared whole with as many days just before it.
    const before = rangeBefore(period, zone);
    const stretches = before
      ? {
          current: { start: period.start as number, end: period.end as number },
          previous: { start: before.start as number, end: before.end as number },
        }
      : comparedStretches(period, nowSeconds, zone);
    if (!stretches) throw new Refusal(MESSAGES.noComparison);
    const stretch = (s: Stretch, of: Period) => ({
      start: s.start,
      end: s.end,
      start_local: localSecondText(s.start, zone),
      end_local: localSecondText(s.end, zone),
      ...shown(before ? ofRange(scope, of) : figures(scope, period.grain, s)),
    });
    return {
      day: period.code,
      time_zone: zone,
      computed_at: nowSeconds,
      computed_at_local: localSecondText(nowSeconds, zone),
      current: stretch(stretches.current, period),
      previous: stretch(stretches.previous, before ?? period),
    };
  };
}
