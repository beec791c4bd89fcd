import { type Shell, shellName } from './native';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

type BarsStyle = 'DARK' | 'LIGHT';
type BarType = 'STATUS_BAR' | 'NAVIGATION_BAR';

/** One call of the shell's system-bars plugin; without a type it styles both bars. */
export interface BarsCall {
  style: BarsStyle;
  type?: BarType;
}

/**
 * How the phone's bars are drawn over the page. "DARK" means light icons, for a dark background.
 * - iPhone: light icons over the blue header; iOS draws the home indicator itself.
 * - Android, the page drawn under the bars (its WebView reports the insets): light status icons
 *   over the blue header, dark navigation buttons over the white tab bar. The plugin paints the
 *   window behind the bars after each call, so the order matters only where that shows.
 * - Android with an older WebView, which reports no insets: the plugin keeps the page clear of
 *   the bars and they show the window behind them, painted black by a "DARK" call for both bars.
 */
export function barsCalls(shell: Shell, insets: Insets): BarsCall[] {
  if (shell === 'ios') return [{ type: 'STATUS_BAR', style: 'DARK' }];
  if (shell !== 'android') return [];
  const underBars = insets.top > 0 || insets.bottom > 0 || insets.left > 0 || insets.right > 0;
  if (!underBars) return [{ style: 'DARK' }];
  return [
    { type: 'STATUS_BAR', style: 'DARK' },
    { type: 'NAVIGATION_BAR', style: 'LIGHT' },
  ];
}

/** The safe-area insets the page sees now, in CSS pixels. */
function readSafeAreaInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.append(probe);
  const s = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** Sends the calls to the plugin; a shell without it (an old build) keeps its bars as they are. */
export async function applyBarsCalls(calls: readonly BarsCall[]): Promise<void> {
  if (calls.length === 0) return;
  const { SafeArea, SystemBarsStyle, SystemBarsType } = await import('@capacitor-community/safe-area');
  for (const c of calls) {
    await SafeArea.setSystemBarsStyle({
      style: c.style === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      ...(c.type && {
        type: c.type === 'STATUS_BAR' ? SystemBarsType.StatusBar : SystemBarsType.NavigationBar,
      }),
    });
  }
}

let barsStyled = '';
let barsWatched = false;

/**
 * Styles the bars for the insets seen now, and again whenever a turn of the phone changes which
 * case holds. Native shells only: this chunk and the plugin come at device ready, never to a browser.
 */
export function styleBarsForInsets(shell: Shell): void {
  const calls = barsCalls(shell, readSafeAreaInsets());
  const key = JSON.stringify(calls);
  if (!barsWatched) {
    barsWatched = true;
    window.addEventListener('resize', () => styleBarsForInsets(shellName()));
  }
  if (key === barsStyled) return;
  barsStyled = key;
  applyBarsCalls(calls).catch((error: unknown) => console.debug('system bars not styled', error));
}
