import { type DialogButtons, oneAtATime, showNativeDialog, showWebDialog } from './dialog';
import { isNativeShell, shellName } from './native';
import { findPushClient, onPushEvent, type PushClient, type PushEvent } from './push';
import { type SoundPlayer, soundPlayer } from './sound';

export { loadWebDialog } from './dialog';
export type { PushClient, PushEvent } from './push';
export type { SoundPlayer } from './sound';

/**
 * The device facilities the application uses, each with its native path and its web path.
 * Tests replace them through overridePlatform, never by patching globals.
 */
interface Platform {
  /** The device-ready signal: Cordova's deviceready in a shell, once after load in a browser. */
  onDeviceReady(handler: () => void): void;
  /** The page has fully loaded. */
  onPageLoaded(handler: () => void): void;
  /** Install the back-key handler. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /**
   * A confirm dialog; answers with the pressed button's number from 1, or 0 when dismissed.
   * While one of ours is open another is not shown (nor answered): false tells so.
   */
  confirm(title: string, message: string, buttons: DialogButtons, answer: (n: number) => void): boolean;
  /** Opens an http(s) address in the system browser; anything else is refused. */
  openExternal(url: string): void;
  /** One player for a sound file of the application; the file is fetched when the player asks. */
  soundPlayer(path: string): SoundPlayer;
  /** The push client the shell provides, if any. */
  pushClient(): PushClient | undefined;
  /** The push client's notification events. */
  onPushEvent(event: PushEvent, handler: () => void): void;
  /** Sets the application icon's badge to 0; a client that lacks it or fails is logged, not raised. */
  clearIconBadge(): void;
  debugLog(...args: unknown[]): void;
  /** The phone's status and navigation bars drawn legibly over our header and tab bar. */
  styleSystemBars(): void;
}

function whenLoaded(handler: () => void): void {
  if (document.readyState === 'complete') setTimeout(handler, 0);
  else window.addEventListener('load', () => handler(), { once: true });
}

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const shellCalls = () => import('./shellCalls');

const defaultPlatform: Platform = {
  onDeviceReady(handler) {
    if (isNativeShell()) document.addEventListener('deviceready', () => handler(), { once: true });
    else whenLoaded(() => setTimeout(handler, 0));
  },
  onPageLoaded(handler) {
    whenLoaded(handler);
  },
  onBackKey(handler) {
    if (isNativeShell()) {
      void shellCalls().then((shell) => shell.onShellBackKey(handler));
    } else {
      document.addEventListener('backbutton', () => handler(), false);
    }
  },
  exitApp() {
    if (isNativeShell()) void shellCalls().then((shell) => shell.exitShell());
  },
  confirm: oneAtATime((title, message, buttons, answer) =>
    (isNativeShell() ? showNativeDialog : showWebDialog)(title, message, buttons, answer),
  ),
  openExternal(url) {
    if (!isHttpUrl(url)) return;
    if (isNativeShell()) {
      void shellCalls().then((shell) => shell.openInSystemBrowser(url));
    } else {
      window.open(url, '_blank', 'noopener');
    }
  },
  soundPlayer: (path) => soundPlayer(path),
  pushClient: findPushClient,
  onPushEvent,
  clearIconBadge() {
    try {
      platform.pushClient()?.setApplicationIconBadgeNumber?.(0);
    } catch (error) {
      platform.debugLog('badge not reset', error);
    }
  },
  debugLog(...args) {
    console.debug(...args);
  },
  styleSystemBars() {
    // In a browser the page's theme colour styles the browser's own bar.
    if (shellName() === 'web') return;
    import('./systemBars')
      .then((bars) => bars.styleBarsForInsets(shellName()))
      .catch((error: unknown) => console.debug('system bars not styled', error));
  },
};

export const platform: Platform = { ...defaultPlatform };

export function overridePlatform(given: Partial<Platform>): void {
  Object.assign(platform, given);
}

export function resetPlatform(): void {
  Object.assign(platform, defaultPlatform);
}
