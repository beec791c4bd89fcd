import { type Period, type RangeProblem, resolvePeriod, resolveRange } from '../time';
import { MESSAGES, Refusal } from '../wire';

// Reading the query by hand where a rule applies that a schema cannot say.

/** The longest `os` and `device_tokens` kept with a session. */
export const OS_LENGTH = 32;
export const DEVICE_LENGTH = 256;

/** A parameter as text: absent or non-text values count as the empty text, a repeat by its first value. */
export function param(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

const RANGE_REFUSALS: Record<RangeProblem, string> = {
  malformed: MESSAGES.rangeMalformed,
  outOfYears: MESSAGES.rangeOutOfYears,
  reversed: MESSAGES.rangeReversed,
  longerThanHistory: MESSAGES.rangeLongerThanHistory,
};

/** How a stretch of days (`day=range&from=&to=`) is taken; absent: it is an unknown period. */
export interface RangeTaking {
  /** Day number of the chain's first order, or null when it has none. */
  firstDay: () => number | null;
}

/** The period asked for, in the chain's zone; absent: today. */
export function period(query: unknown, nowSeconds: number, timeZone: string, range?: RangeTaking): Period {
  const code = param(query, 'day').trim() || 'today';
  if (range) {
    const from = param(query, 'from').trim();
    const to = param(query, 'to').trim();
    if (code === 'range') {
      const p = resolveRange(from, to, nowSeconds, timeZone, range.firstDay());
      if (typeof p === 'string') throw new Refusal(RANGE_REFUSALS[p]);
      return p;
    }
    if (from || to) throw new Refusal(MESSAGES.rangeWithoutDay);
  }
  const p = resolvePeriod(code, nowSeconds, timeZone);
  if (!p) throw new Refusal(MESSAGES.unknownPeriod);
  return p;
}

/** An id of a row of the chain: digits only, never a sign, a dot or an exponent. */
export function digitsId(raw: string): number {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
}

/** An id parameter: empty means "none chosen" (null); otherwise digits of a row of the chain. */
export function chosenId(query: unknown, name: string, belongs: (id: number) => boolean): number | null {
  const raw = param(query, name).trim();
  if (raw === '') return null;
  const id = digitsId(raw);
  if (id === 0) return 0;
  if (!Number.isSafeInteger(id) || !belongs(id)) throw new Refusal(MESSAGES.unknownCategory);
  return id;
}
