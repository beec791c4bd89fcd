import { isNativeShell } from './native';
import type { PushClient } from './push';
import { webConfirm } from './webDialog';

/**
 * The device facilities the application uses, each with its native path and its web path.
 * Tests replace them through overridePlatform, never by patching globals.
 */
export interface Platform {
  /** The device-ready signal: Cordova's deviceready in a shell, once after load in a browser. */
  onDeviceReady(handler: () => void): void;
  /** The page has fully loaded. */
  onPageLoaded(handler: () => void): void;
  /** Install the back-key handler. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** A confirm dialog; answers with the pressed button's number from 1, or 0 when dismissed. */
  confirm(
    title: string,
    message: string,
    buttons: readonly [string, string],
    answer: (n: number) => void,
  ): void;
  /** Opens an http(s) address in the system browser; anything else is refused. */
  openExternal(url: string): void;
  playSound(path: string): void;
  /** The push client the shell provides, if any. */
  pushClient(): PushClient | undefined;
  debugLog(...args: unknown[]): void;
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
      // Registering the listener also turns off the WebView's own back; the shell then fires a
      // document event too, which we leave alone so one press is one back.
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()));
    } else {
      document.addEventListener('backbutton', () => handler(), false);
    }
  },
  exitApp() {
    if (isNativeShell()) void import('@capacitor/app').then(({ App }) => App.exitApp());
  },
  confirm(title, message, buttons, answer) {
    if (!isNativeShell()) {
      webConfirm(title, message, buttons, answer);
      return;
    }
    void import('@capacitor/dialog')
      .then(({ Dialog }) =>
        Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] }),
      )
      .then((r) => answer(r.value ? 2 : 1))
      .catch(() => answer(0));
  },
  openExternal(url) {
    if (!isHttpUrl(url)) return;
    if (isNativeShell()) {
      void import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url }));
    } else {
      window.open(url, '_blank', 'noopener');
    }
  },
  playSound(path) {
    try {
      void new Audio(path).play().catch(() => {});
    } catch {
      // No audio on this device: the notification is still shown.
    }
  },
  pushClient() {
    return (globalThis as { JPush?: PushClient }).JPush;
  },
  debugLog(...args) {
    console.debug(...args);
  },
};

export const platform: Platform = { ...defaultPlatform };

export function overridePlatform(given: Partial<Platform>): void {
  Object.assign(platform, given);
}

export function resetPlatform(): void {
  Object.assign(platform, defaultPlatform);
}
