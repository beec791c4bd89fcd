/** What the dashboard shows: each signal is replaced only by a successful reply. */
import { signal } from '@preact/signals';
import { PLACEHOLDER } from '../../ui/placeholder';
import type { DashboardFinance, RankingRecord } from './reader';

export type RankingKey = 'goodtop' | 'mantop' | 'roomtop';

export interface Customers {
  registrations: string;
  customers: string;
}
export interface Legends {
  new: string;
  old: string;
  boy: string;
  girl: string;
}

const blankFinance: DashboardFinance = {
  income: PLACEHOLDER,
  recharge: PLACEHOLDER,
  account: PLACEHOLDER,
  give: PLACEHOLDER,
  average: PLACEHOLDER,
  cashing: PLACEHOLDER,
  refund: PLACEHOLDER,
};

const blankCustomers: Customers = { registrations: PLACEHOLDER, customers: PLACEHOLDER };
const blankLegends: Legends = { new: PLACEHOLDER, old: PLACEHOLDER, boy: PLACEHOLDER, girl: PLACEHOLDER };
/** The rankings before any reply: an empty ranking of a reply says so, these say nothing. */
export const noRankings = { goodtop: [], mantop: [], roomtop: [] };

export const customers = signal<Customers>(blankCustomers);
export const legends = signal<Legends>(blankLegends);
export const finance = signal<DashboardFinance>(blankFinance);
export const rankings = signal<Record<RankingKey, readonly RankingRecord[]>>(noRankings);
/** The slices last drawn, kept so the chart areas draw them once mounted. */
export const slices = { on: signal<unknown>(undefined), bg: signal<unknown>(undefined) };
/** The current ranking tab: screen state, not stored. */
export const rankingTab = signal<RankingKey>('goodtop');

/** The figures as before the first reply. */
export function resetDashboardState(): void {
  customers.value = blankCustomers;
  legends.value = blankLegends;
  finance.value = blankFinance;
  rankings.value = noRankings;
  slices.on.value = undefined;
  slices.bg.value = undefined;
  rankingTab.value = 'goodtop';
}

/**
 * Runs `painted` the next time a reply (live or kept) brings the finance card its figures, the
 * first thing the owner reads; gives the function that stops listening.
 */
export function onFiguresPainted(painted: () => void): () => void {
  const before = finance.value;
  return finance.subscribe((now) => {
    if (now !== before) painted();
  });
}
