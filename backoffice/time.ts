// Calendar arithmetic in a chain's time zone. Dates are handled as civil day numbers
// (days since 1970-01-01 of the local calendar) so that no Date object carries a zone.

/** Day, week, month, all time, or a stretch of whole days (`day=range`). */
type Grain = 'd' | 'w' | 'm' | 'a' | 'r';

export interface Period {
  code: string;
  grain: Grain;
  bucket: number;
  /** First second of the period (unix seconds), or null for all time. */
  start: number | null;
  /** First second after the period, or null for all time. */
  end: number | null;
  /** A stretch's first and last days (yyyymmdd), both included; only for grain 'r'. */
  from?: number;
  to?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsetCache = new Map<string, number>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** Seconds to add to UTC to get local wall time, at instant `ts`. Offsets change at most hourly. */
export function zoneOffset(ts: number, timeZone: string): number {
  const hour = Math.floor(ts / 3600);
  const key = `${timeZone}|${hour}`;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  const at = hour * 3600;
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(at * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall =
    Date.UTC(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0) /
    1000;
  const offset = wall - at;
  if (offsetCache.size > 200_000) offsetCache.clear();
  offsetCache.set(key, offset);
  return offset;
}

interface CivilDate {
  year: number;
  month: number;
  day: number;
}

function civilFromDayNumber(dn: number): CivilDate {
  const d = new Date(dn * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
}

/** Local civil day number of instant `ts`. */
export function localDayNumber(ts: number, timeZone: string): number {
  return Math.floor((ts + zoneOffset(ts, timeZone)) / 86_400);
}

function dayKey(dn: number): number {
  const c = civilFromDayNumber(dn);
  return c.year * 10_000 + c.month * 100 + c.day;
}

function dayNumberFromKey(key: number): number {
  return dayNumber(Math.floor(key / 10_000), Math.floor(key / 100) % 100, key % 100);
}

/** Local date of `ts` as yyyymmdd. */
export function localDayKey(ts: number, timeZone: string): number {
  return dayKey(localDayNumber(ts, timeZone));
}

/** Day number of the Monday of the week holding `dn`. */
function mondayOf(dn: number): number {
  const weekday = (((dn + 4) % 7) + 7) % 7; // 0 = Sunday; day 0 was a Thursday
  return dn - ((weekday + 6) % 7);
}

/** yyyymmdd of the Monday of the week holding the local date `key`. */
export function weekKeyOfDayKey(key: number): number {
  return dayKey(mondayOf(dayNumberFromKey(key)));
}

/** Unix seconds of local midnight at the start of civil day `dn`. */
export function localMidnight(dn: number, timeZone: string): number {
  const wall = dn * 86_400;
  let ts = wall - zoneOffset(wall, timeZone);
  const second = wall - zoneOffset(ts, timeZone);
  if (second !== ts) ts = second;
  return ts;
}

/** Local wall-clock text "YYYY-MM-DD HH:mm" of instant `ts`. */
export function localDateTimeText(ts: number, timeZone: string): string {
  const wall = new Date((ts + zoneOffset(ts, timeZone)) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${wall.getUTCFullYear()}-${p(wall.getUTCMonth() + 1)}-${p(wall.getUTCDate())} ${p(
    wall.getUTCHours(),
  )}:${p(wall.getUTCMinutes())}`;
}

function monthPeriod(code: string, year: number, month: number, timeZone: string): Period {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return {
    code,
    grain: 'm',
    bucket: year * 100 + month,
    start: localMidnight(dayNumber(year, month, 1), timeZone),
    end: localMidnight(dayNumber(next.year, next.month, 1), timeZone),
  };
}

function dayPeriod(code: string, dn: number, timeZone: string): Period {
  return {
    code,
    grain: 'd',
    bucket: dayKey(dn),
    start: localMidnight(dn, timeZone),
    end: localMidnight(dn + 1, timeZone),
  };
}

/** The period of a period code at instant `nowSeconds`, or null for an unknown code. */
export function resolvePeriod(code: string, nowSeconds: number, timeZone: string): Period | null {
  const today = localDayNumber(nowSeconds, timeZone);
  const c = civilFromDayNumber(today);
  switch (code) {
    case 'today':
      return dayPeriod(code, today, timeZone);
    case 'yesterday':
      return dayPeriod(code, today - 1, timeZone);
    case 'week': {
      const monday = mondayOf(today);
      return {
        code,
        grain: 'w',
        bucket: dayKey(monday),
        start: localMidnight(monday, timeZone),
        end: localMidnight(monday + 7, timeZone),
      };
    }
    case 'month':
    case 'this':
      return monthPeriod(code, c.year, c.month, timeZone);
    case 'last':
      return c.month === 1
        ? monthPeriod(code, c.year - 1, 12, timeZone)
        : monthPeriod(code, c.year, c.month - 1, timeZone);
    case 'all':
      return { code, grain: 'a', bucket: 0, start: null, end: null };
    default:
      return null;
  }
}

/** Unix seconds of the local wall-clock second `wall` (seconds since 1970-01-01 00:00 local). */
function instantOfWall(wall: number, timeZone: string): number {
  const first = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(first, timeZone);
}

export interface Stretch {
  /** First second of the stretch. */
  start: number;
  /** First second after it. */
  end: number;
}

export interface ComparedStretches {
  current: Stretch;
  previous: Stretch;
}

function daysInMonth(year: number, month: number): number {
  return (
    dayNumber(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - dayNumber(year, month, 1)
  );
}

/**
 * A period so far, and the period before it up to the same point: the same time of day, the same
 * weekday and time, or the same day of the month and time (the earlier month's end where it is
 * shorter). A period already over is compared whole with the one before. None for all time.
 */
export function comparedStretches(
  period: Period,
  nowSeconds: number,
  timeZone: string,
): ComparedStretches | null {
  if (period.start === null || period.end === null) return null;
  const cut = Math.min(Math.max(nowSeconds, period.start), period.end);
  const startDay = localDayNumber(period.start, timeZone);
  const whole = cut === period.end;
  let previousStart: number;
  let previousEnd: number;
  if (period.grain === 'm') {
    const c = civilFromDayNumber(startDay);
    const [year, month] = c.month === 1 ? [c.year - 1, 12] : [c.year, c.month - 1];
    const previousFirst = dayNumber(year, month, 1);
    previousStart = localMidnight(previousFirst, timeZone);
    const monthEnd = localMidnight(startDay, timeZone);
    if (whole) previousEnd = monthEnd;
    else {
      const cutWall = cut + zoneOffset(cut, timeZone);
      const cutDay = Math.floor(cutWall / 86_400);
      const dayOfMonth = cutDay - startDay; // 0-based
      previousEnd =
        dayOfMonth >= daysInMonth(year, month)
          ? monthEnd
          : Math.min(
              monthEnd,
              instantOfWall((previousFirst + dayOfMonth) * 86_400 + (cutWall % 86_400), timeZone),
            );
    }
  } else {
    const length = period.grain === 'w' ? 7 : 1;
    previousStart = localMidnight(startDay - length, timeZone);
    previousEnd = whole
      ? period.start
      : Math.min(period.start, instantOfWall(cut + zoneOffset(cut, timeZone) - length * 86_400, timeZone));
  }
  return {
    current: { start: period.start, end: cut },
    previous: { start: previousStart, end: Math.max(previousStart, previousEnd) },
  };
}

/** The earliest and latest days a stretch may name. */
export const RANGE_FIRST_DAY = '1970-01-01';
export const RANGE_LAST_DAY = '2100-12-31';

/** A date "YYYY-MM-DD" that exists, as a civil day number; null otherwise. */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return dayNumber(year, month, day);
}

export type RangeProblem = 'malformed' | 'outOfYears' | 'reversed' | 'longerThanHistory';

/**
 * The stretch of whole local days `from` to `to`, both included, or why it is refused. Its length
 * may not pass the chain's history: the days from the chain's first order (`firstDay`, a day
 * number; today when it has none) to today, both included.
 */
export function resolveRange(
  from: string,
  to: string,
  nowSeconds: number,
  timeZone: string,
  firstDay: number | null,
): Period | RangeProblem {
  const first = parseDate(from);
  const last = parseDate(to);
  if (first === null || last === null) return 'malformed';
  const [lowest, highest] = [parseDate(RANGE_FIRST_DAY) as number, parseDate(RANGE_LAST_DAY) as number];
  if (first < lowest || last < lowest || first > highest || last > highest) return 'outOfYears';
  if (first > last) return 'reversed';
  const today = localDayNumber(nowSeconds, timeZone);
  const history = today - Math.min(firstDay ?? today, today) + 1;
  if (last - first + 1 > history) return 'longerThanHistory';
  return daysPeriod(first, last, timeZone);
}

/** The period of the whole local days `first` to `last` (day numbers), both included. */
function daysPeriod(first: number, last: number, timeZone: string): Period {
  const [fromKey, toKey] = [dayKey(first), dayKey(last)];
  return {
    code: 'range',
    grain: 'r',
    bucket: fromKey * 100_000_000 + toKey,
    start: localMidnight(first, timeZone),
    end: localMidnight(last + 1, timeZone),
    from: fromKey,
    to: toKey,
  };
}

/** The stretch of the days "YYYY-MM-DD" `from` to `to`, both included, whatever its length; null if either is no date. */
export function stretchOfDays(from: string, to: string, timeZone: string): Period | null {
  const first = parseDate(from);
  const last = parseDate(to);
  return first === null || last === null || first > last ? null : daysPeriod(first, last, timeZone);
}

/** "YYYY-MM-DD" of a civil day number. */
export function dayText(dn: number): string {
  const c = civilFromDayNumber(dn);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${c.year}-${p(c.month)}-${p(c.day)}`;
}

/** The stretch of as many whole days just before a stretch (its comparison). */
export function rangeBefore(period: Period, timeZone: string): Period | null {
  if (period.grain !== 'r' || period.from === undefined || period.to === undefined) return null;
  const first = dayNumberFromKey(period.from);
  const length = dayNumberFromKey(period.to) - first + 1;
  return daysPeriod(first - length, first - 1, timeZone);
}

export type TrendUnit = 'day' | 'week' | 'month';

/** How many of each unit the trend shows, ending with the current one. */
export const TREND_LENGTHS: Record<TrendUnit, number> = { day: 30, week: 26, month: 24 };

export interface TrendBucket {
  /** The rollup's bucket: yyyymmdd of the day or of the week's Monday, or yyyymm. */
  bucket: number;
  /** Its first day, "YYYY-MM-DD". */
  first_day: string;
  start: number;
  end: number;
}

/**
 * The last `TREND_LENGTHS[unit]` days, weeks (from Monday) or months, the current one last, and as
 * many just before them.
 */
export function trendBuckets(unit: TrendUnit, nowSeconds: number, timeZone: string) {
  const n = TREND_LENGTHS[unit];
  const today = localDayNumber(nowSeconds, timeZone);
  const c = civilFromDayNumber(today);
  const nth = (i: number): TrendBucket => {
    // i: 0 the current unit, 1 the one before, ...
    let first: number;
    let next: number;
    let bucket: number;
    if (unit === 'month') {
      const index = c.year * 12 + (c.month - 1) - i;
      const [year, month] = [Math.floor(index / 12), (index % 12) + 1];
      first = dayNumber(year, month, 1);
      next = dayNumber(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1);
      bucket = year * 100 + month;
    } else {
      const length = unit === 'week' ? 7 : 1;
      first = (unit === 'week' ? mondayOf(today) : today) - i * length;
      next = first + length;
      bucket = dayKey(first);
    }
    return {
      bucket,
      first_day: dayText(first),
      start: localMidnight(first, timeZone),
      end: localMidnight(next, timeZone),
    };
  };
  const run = (from: number) => Array.from({ length: n }, (_, k) => nth(from + n - 1 - k));
  return { current: run(0), previous: run(n) };
}
