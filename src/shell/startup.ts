import { platform } from '../platform';
import { eventBackButton } from './back';
import { looseEquals } from './compare';
import { readWindowMetrics } from './metrics';
import { launch } from './navigator';
import { deviceName } from './platformName';
import { settings } from './settings';
import { writeKey } from './store';
import { wired } from './wiring';

const LAUNCH_DELAY_MS = 10;
const UPDATE_CHECK_DELAY_MS = 5000;

/**
 * The screens' content is ready: launch the framework on the dashboard 10 ms later.
 * The promise settles once the first screen is shown; start-up waits for it.
 */
export function contentReady(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      launch('dashboard');
      resolve();
    }, LAUNCH_DELAY_MS);
  });
}

/** Sets the page's icon that index.html holds back (its `data-href`). */
export function showPageIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  if (icon?.dataset.href) icon.href = icon.dataset.href;
}

/** May run more than once; every run performs every step. */
export function onDeviceReady1(): void {
  // The framework has no common header bar: each screen draws its own from the top of the view.
  readWindowMetrics(); // the dimming overlays follow windowHeight
  writeKey('day', 'today');
  wired().gateOrLogin('1');
  wired().screens.dashboard.request?.();
  if (deviceName === 'Android') {
    setTimeout(() => wired().checkUpdate(1), UPDATE_CHECK_DELAY_MS);
  }
  if (!looseEquals(settings.testMode, 1) && deviceName === 'Android') {
    platform.onBackKey(eventBackButton);
  }
  platform.styleSystemBars();
  if (deviceName === 'iPhone') {
    // The style rules under `.iphone` give the measures; adding the class again changes nothing.
    document.documentElement.classList.add('iphone');
  }
}

/** Page-load entry: device ready runs start-up; test mode runs it at once as well. */
export function onPageLoad(launched: Promise<void>): void {
  platform.onDeviceReady(() => {
    void launched.then(onDeviceReady1);
  });
  if (looseEquals(settings.testMode, 1)) void launched.then(onDeviceReady1);
}
