/*
 * Draws the three tabs and holds which one is highlighted. A tap opens the tab's screen through
 * the wired screen table; the tap handler itself does not write the highlight, which moves when
 * one of the mark functions sets the signal. The bar reads that signal while rendering, so a write
 * redraws it.
 */
import { signal } from '@preact/signals';
import { armExit } from './navState';
import { wired } from './wiring';

/** Which tab is highlighted, 1 to 3; the first at launch. */
export const highlightedTab = signal<1 | 2 | 3>(1);

export function markDashboardTabArmingExit(): void {
  highlightedTab.value = 1;
  armExit();
}

export function markOrdersTab(): void {
  highlightedTab.value = 2;
}

export function markStudiosTab(): void {
  highlightedTab.value = 3;
}

/**
 * Each run looks up the screen table at the tap, not at module load, since wired() throws until
 * handDown has run. The literal icon names type the path table in TabIcon: a new icon without a
 * path fails the type check.
 */
const tabs = [
  { pos: 1, label: '财务', icon: 'finance', run: () => wired().screens.dashboard.open() },
  { pos: 2, label: '订单', icon: 'orders', run: () => wired().screens.ordersSummary.open() },
  { pos: 3, label: '店铺管理', icon: 'studios', run: () => wired().screens.studios.open() },
] as const;

function TabIcon({ name }: { name: (typeof tabs)[number]['icon'] }) {
  // Drawn in currentColor so the highlight colours icon and label alike.
  const paths: Record<typeof name, string> = {
    finance: 'M4 20h16M7 16.5v-5M12 16.5V6M17 16.5v-8',
    orders: 'M7 3h7l4 4v14H7zM14 3v4h4M9.5 12h6M9.5 16h6',
    studios:
      'M4 10l1.5-6h13L20 10M4 10a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M5.5 12.5V20h13v-7.5M10 20v-4.5h4V20',
  };
  return (
    <svg class="tab-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={paths[name]}
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function TabBar({ shown }: { shown: boolean }) {
  // Hiding keeps the buttons mounted; the highlight is kept outside the component either way.
  return (
    <nav class="tabbar" hidden={!shown}>
      {tabs.map((t) => (
        <button
          key={t.pos}
          type="button"
          class={highlightedTab.value === t.pos ? 'tab on' : 'tab'}
          aria-current={highlightedTab.value === t.pos ? 'page' : undefined}
          onClick={t.run}
        >
          <TabIcon name={t.icon} />
          <span class="tab-label">{t.label}</span>
        </button>
      ))}
    </nav>
  );
}
