/** The application's wiring for tests of the lower layers: the real screen table, any part replaced. */
import { reachedScreens, screenTable } from '../screens';
import type { ScreenId, ScreenRow, ScreenTable } from '../shell/screenTable';
import { handDown, type Wiring } from '../shell/wiring';

export function handDownForTests(
  given: Partial<Omit<Wiring, 'screens'>> & { screens?: { [K in ScreenId]?: Partial<ScreenRow<K>> } } = {},
): void {
  const screens = { ...screenTable } as Record<ScreenId, ScreenRow>;
  for (const [id, row] of Object.entries(given.screens ?? {})) {
    screens[id as ScreenId] = { ...screens[id as ScreenId], ...row } as ScreenRow;
  }
  handDown({
    gateOrLogin: () => true,
    checkUpdate: () => {},
    withLaterScreens: (use) => reachedScreens.whenLoaded(() => use()),
    ...given,
    screens: screens as unknown as ScreenTable,
  });
}
