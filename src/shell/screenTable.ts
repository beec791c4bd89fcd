import { index_back, index_exit } from './navState';
import { narvar_color1, narvar_color2, narvar_color3 } from './tabbar';

export type ScreenId =
  'default' | 'index1' | 'vip_list' | 'order' | 'order_day_list' | 'order_type' | 'studio' | 'sr_list';

export type Transition = 'slide' | 'fade';

/** Hooks are named: a name that matches no function is skipped. */
const hookFunctions: Record<string, () => void> = {
  narvar_color1,
  narvar_color2,
  narvar_color3,
  index_back,
  index_exit,
};

interface ScreenEntry {
  tabBar: boolean;
  show?: string;
  leave?: string;
}

export const catalogue: Record<ScreenId, ScreenEntry> = {
  default: { tabBar: false, show: 'index_back', leave: 'index_exit' },
  index1: { tabBar: true, show: 'narvar_color1', leave: 'index_exit' },
  // The customer list's show hook names nothing, so it keeps the highlight and is_exit it found.
  vip_list: { tabBar: true, show: 'vip_list_show' },
  order: { tabBar: true, show: 'narvar_color2', leave: 'index_exit' },
  order_day_list: { tabBar: true, show: 'narvar_color2', leave: 'index_exit' },
  order_type: { tabBar: true, show: 'narvar_color2', leave: 'index_exit' },
  studio: { tabBar: true, show: 'narvar_color3', leave: 'index_exit' },
  sr_list: { tabBar: true, show: 'narvar_color3', leave: 'index_exit' },
};

export const screenIds = Object.keys(catalogue) as ScreenId[];

export function runHook(name: string | undefined): void {
  if (name === undefined) return;
  hookFunctions[name]?.();
}
