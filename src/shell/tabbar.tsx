import { signal } from '@preact/signals';
import { duties } from './duties';
import { index_back } from './navState';

/** Which tab is highlighted, 1 to 3; the first at launch. */
export const highlightedTab = signal<1 | 2 | 3>(1);

export function narvar_color1(): void {
  highlightedTab.value = 1;
  index_back();
}

export function narvar_color2(): void {
  highlightedTab.value = 2;
}

export function narvar_color3(): void {
  highlightedTab.value = 3;
}

const tabs = [
  { pos: 1, label: '财务', icon: 'finance', run: () => duties.href_index() },
  { pos: 2, label: '订单', icon: 'orders', run: () => duties.href_order() },
  { pos: 3, label: '店铺管理', icon: 'studios', run: () => duties.href_studio() },
] as const;

function TabIcon({ name }: { name: (typeof tabs)[number]['icon'] }) {
  // Drawn in currentColor so the highlight colours icon and label alike.
  const paths: Record<typeof name, string> = {
    finance: 'M4 19h16v2H4zM6 10h3v7H6zm4.5-4h3v11h-3zM15 13h3v4h-3z',
    orders: 'M6 2h9l5 5v15H6zm8 1.5V8h4.5M9 12h8v1.6H9zm0 4h8v1.6H9z',
    studios: 'M3 9l2-5h14l2 5v2a3 3 0 0 1-2 2.8V21H5v-7.2A3 3 0 0 1 3 11zm6 12v-5h6v5',
  };
  return (
    <svg class="tab-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}

export function TabBar({ shown }: { shown: boolean }) {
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
