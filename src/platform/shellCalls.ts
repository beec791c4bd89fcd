/**
 * What only a native shell does, with the shell's plugins: one chunk, fetched at the first such
 * call, never by a browser.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';

export function onShellBackKey(handler: () => void): void {
  // Registering the listener also turns off the WebView's own back; the shell then fires a
  // document event too, which we leave alone so one press is one back.
  void App.addListener('backButton', () => handler());
}

export function exitShell(): void {
  void App.exitApp();
}

export function openInSystemBrowser(url: string): void {
  void AppLauncher.openUrl({ url });
}

/** Capacitor's dialog answers a boolean: OK is our second button; a dismissal is neither. */
export async function shellConfirm(
  title: string,
  message: string,
  buttons: readonly [cancel: string, ok: string],
): Promise<number> {
  const r = await Dialog.confirm({
    title,
    message,
    cancelButtonTitle: buttons[0],
    okButtonTitle: buttons[1],
  });
  return r.value ? 2 : 1;
}
