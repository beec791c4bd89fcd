/** The show and leave hooks of a screen, as its row describes them. */
import { armExit, disarmExit, forgetBackOverrideOf } from './navState';
import type { ScreenRow } from './screenTable';
import { markDashboardTabArmingExit, markOrdersTab, markStudiosTab } from './tabbar';

const markTab = { 1: markDashboardTabArmingExit, 2: markOrdersTab, 3: markStudiosTab } as const;

export function runShowHook(row: ScreenRow): void {
  if (row.tabMark !== undefined) markTab[row.tabMark]();
  if (row.exitFlag === 'sets') armExit();
}

export function runLeaveHook(row: ScreenRow): void {
  forgetBackOverrideOf(row.id);
  if (row.exitFlag !== 'keeps') disarmExit();
}
