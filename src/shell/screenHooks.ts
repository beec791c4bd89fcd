/** The show and leave hooks of a screen, as its row describes them. */
import { forgetOrderBackOf, index_back, index_exit } from './navState';
import type { ScreenRow } from './screenTable';
import { narvar_color1, narvar_color2, narvar_color3 } from './tabbar';

const markTab = { 1: narvar_color1, 2: narvar_color2, 3: narvar_color3 } as const;

export function runShowHook(row: ScreenRow): void {
  if (row.tabMark !== undefined) markTab[row.tabMark]();
  if (row.exitFlag === 'sets') index_back();
}

export function runLeaveHook(row: ScreenRow): void {
  forgetOrderBackOf(row.id);
  if (row.exitFlag !== 'keeps') index_exit();
}
