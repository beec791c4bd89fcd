import type { Db } from '../db';
import { LISTS_KEPT_CHARS, ListRoom } from '../lists';
import type { Period, TrendUnit } from '../time';
import { type JsonStream, type JsonText, nextTurn, type Turn } from '../wire';
import { newestAndroidVersion } from './androidVersions';
import { type Scope, studioRollups } from './buckets';
import { chainStudios } from './chainStudios';
import { comparisonReport } from './compare';
import { CUSTOMER_PAGE_SIZE, customerListChars, customerListKey, customerListReport } from './customerList';
import { dashboardReport } from './dashboard';
import { incomeDetailsReport } from './incomeDetails';
import { categoryBreakdownReport } from './orderCategory';
import { ORDER_PAGE_SIZE, orderListChars, orderListKey, orderListReport } from './orderList';
import { orderSummaryReport } from './orderSummary';
import { rangeReports } from './range';
import { studioOverviewReport } from './studioOverview';
import { trendReport } from './trend';

export type { Scope } from './buckets';
export { CUSTOMER_PAGE_SIZE } from './customerList';
export { ORDER_PAGE_SIZE } from './orderList';

export interface ReportOptions {
  /** The most orders one order list holds, newest first; 0 for no limit (the default). */
  orderListLimit: number;
  /** 0: every customer of the period. */
  customerListLimit: number;
  /** Characters of lists kept between requests; LISTS_KEPT_CHARS by default. */
  keptListChars?: number;
  /** Prepare the comparison (its rollups must be in the database: see ensureCutRollups). */
  comparison?: boolean;
}

/**
 * The reports of one database, each prepared once by its own module; this class only joins them
 * and keeps the long lists between requests.
 */
export class Reports {
  private readonly room: ListRoom;
  private readonly rollups;
  private readonly studios;
  private readonly category;
  private readonly incomes;
  private readonly customers;
  private readonly orders;
  private readonly dashboardOf;
  private readonly orderSummaryOf;
  private readonly studioOverviewOf;
  private readonly newestVersion;
  private readonly comparisonOf;
  private readonly ranges;
  private readonly customerListLimit: number;
  private readonly trendOf;

  constructor(db: Db, options: ReportOptions) {
    this.room = new ListRoom(db, options.keptListChars ?? LISTS_KEPT_CHARS);
    this.rollups = studioRollups(db);
    this.studios = chainStudios(db);
    this.category = categoryBreakdownReport(db);
    this.incomes = incomeDetailsReport(db);
    this.customers = customerListReport(db, options.customerListLimit);
    this.orders = orderListReport(db, options.orderListLimit);
    this.dashboardOf = dashboardReport(db, this.rollups, this.studios);
    this.orderSummaryOf = orderSummaryReport(db, this.rollups, this.studios);
    this.studioOverviewOf = studioOverviewReport(db, this.rollups, this.studios);
    this.newestVersion = newestAndroidVersion(db);
    this.ranges = rangeReports(db, this.studios);
    this.customerListLimit = options.customerListLimit;
    this.trendOf = trendReport(db);
    this.comparisonOf = options.comparison ? comparisonReport(db, this.ranges.figures) : null;
  }

  dashboard(scope: Scope, period: Period) {
    return period.grain === 'r' ? this.ranges.dashboard(scope, period) : this.dashboardOf(scope, period);
  }

  orderSummary(scope: Scope, period: Period) {
    return period.grain === 'r'
      ? this.ranges.orderSummary(scope, period)
      : this.orderSummaryOf(scope, period);
  }

  /** The figures of a scope and period as the rollups name them, a stretch of days included. */
  figures(scope: Scope, period: Period) {
    return period.grain === 'r' ? this.ranges.figures(scope, period) : this.rollups.ofPeriod(scope, period);
  }

  /** Unix seconds of the chain's first order, or null when it has none. */
  firstOrderAt(chainId: number): number | null {
    return this.ranges.firstOrderAt(chainId);
  }

  /** The period so far beside the one before it up to the same point (`Boss/compare`). */
  comparison(scope: Scope, period: Period, nowSeconds: number) {
    if (!this.comparisonOf) throw new Error('the comparison was not prepared');
    return this.comparisonOf(scope, period, nowSeconds);
  }

  /** Income, paid orders and paying customers per day, week or month, and as many before (`Boss/trend`). */
  trend(scope: Scope, unit: TrendUnit, nowSeconds: number) {
    return this.trendOf(scope, unit, nowSeconds);
  }

  studioOverview(scope: Scope) {
    return this.studioOverviewOf(scope);
  }

  newestAndroidVersion() {
    return this.newestVersion();
  }

  studioBelongs(studioId: number, chainId: number): boolean {
    return this.studios.belongs(studioId, chainId);
  }

  categoryBelongs(categoryId: number, chainId: number): boolean {
    return this.category.belongs(categoryId, chainId);
  }

  craftBelongs(craftId: number, chainId: number): boolean {
    return this.incomes.belongs(craftId, chainId);
  }

  /** The customer list as served, kept like the order list (see ListRoom). */
  keptCustomerList(
    scope: Scope,
    period: Period,
    photoBase = '',
    turn: Turn = nextTurn,
  ): JsonText | Promise<JsonText | JsonStream> | JsonStream {
    return this.room.list(
      customerListKey(scope, period, photoBase),
      customerListChars(this.figures(scope, period)),
      () => this.customerList(scope, period, photoBase),
      turn,
    );
  }

  /** Every paying customer of the period, highest spending first (up to the limit when one is set). */
  customerList(scope: Scope, period: Period, photoBase = '', pageSize = CUSTOMER_PAGE_SIZE): JsonStream {
    if (period.grain === 'r') {
      return this.ranges.customerList(scope, period, photoBase, pageSize, this.customerListLimit);
    }
    return this.customers(scope, period, photoBase, pageSize);
  }

  /** The first category of the chain, used when no category was chosen. */
  defaultCategory(chainId: number): number | null {
    return this.category.defaultCategory(chainId);
  }

  categoryBreakdown(scope: Scope, period: Period, categoryId: number | null) {
    return this.category.breakdown(scope, period, categoryId);
  }

  /** The order list as served, kept while it fits (see ListRoom). */
  keptOrderList(
    scope: Scope,
    period: Period,
    turn: Turn = nextTurn,
  ): JsonText | Promise<JsonText | JsonStream> | JsonStream {
    return this.room.list(
      orderListKey(scope, period),
      orderListChars(
        period.grain === 'r' ? this.ranges.summed(scope, period) : this.rollups.ofPeriod(scope, period),
      ),
      () => this.orderList(scope, period),
      turn,
    );
  }

  /** Every order of the period, newest first (up to the limit when one is set). */
  orderList(scope: Scope, period: Period, pageSize = ORDER_PAGE_SIZE): JsonStream {
    return this.orders(scope, period, pageSize);
  }

  /** What each craftsman of the period earned; craftId 0: every craft. */
  incomeDetails(scope: Scope, period: Period, craftId: number): JsonText {
    return this.incomes.details(scope, period, craftId);
  }
}
