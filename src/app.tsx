import { checkUpdate } from './notify/update';
import { screenRows, screenTable } from './screens';
import { finance } from './screens/dashboard/dashboard';
import { StudioDropdown } from './screens/filters/filters';
import { prefetchLaterScreens } from './screens/loadLater';
import { is_login } from './session/gate';
import { LoadingMask, Toasts } from './shell/feedback';
import { tabBarShown } from './shell/navigator';
import { TabBar } from './shell/tabbar';
import { handDown } from './shell/wiring';

/** Hands the screen table and the higher modules' functions down to the lower ones, once. */
export function wireApplication(): void {
  handDown({ screens: screenTable, is_login, checkUpdate });
}

/** The later screens are fetched once the dashboard's first figures are painted. */
export function prefetchAfterFirstFigures(): void {
  prefetchLaterScreens(finance);
}

export function App() {
  return (
    <>
      {screenRows.map((row) => (
        <row.View key={row.id} />
      ))}
      <TabBar shown={tabBarShown.value} />
      <StudioDropdown />
      <LoadingMask />
      <Toasts />
    </>
  );
}
