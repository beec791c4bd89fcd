/**
 * The login screen's content, in a chunk of its own: an owner with a session does not see it at
 * start. Its frame stays in the first download, so that the gate and the session end open it as
 * they open any screen; the content fills it once the chunk is in.
 */
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { lazyPart, PART_NOT_LOADED_TEXT } from '../../shell/download';
import { Screen } from '../../shell/frame';
import { currentScreen, openScreen } from '../../shell/navigator';
import type { ScreenParts } from '../../shell/screenTable';

type Login = typeof import('./login');

const download = (): Promise<Login> => import('./login');
let importLogin = download;

export const loginPart = lazyPart(() => importLogin());

/** The chunk's download through `importer`; without one, the real one. */
export function setLoginDownload(importer?: () => Promise<Login>): void {
  importLogin = importer ?? download;
}

/** Asked for quietly: at start without a session, or once the first figures are painted. */
export function fetchLogin(): void {
  loginPart.load().catch((error: unknown) => console.error('login screen not fetched', error));
}

/** The last ask failed: the empty screen offers the next. */
const failed = signal(false);

/** The frame as before any ask for the chunk. */
export function resetLoginFrame(): void {
  failed.value = false;
}

const loginShown = () => currentScreen.value === 'login';

/** The login is shown before its chunk is in: the mask until it comes, a toast if it cannot come. */
function askLogin(): void {
  failed.value = false;
  loginPart.whenLoaded(() => {}, loginShown);
  loginPart.load().catch(() => {
    failed.value = true;
  });
}

function LoginView() {
  const loaded = loginPart.module.value;
  const shown = loginShown();
  useEffect(() => {
    if (shown && !loaded) askLogin();
  }, [shown, loaded]);
  return (
    <Screen id="login">
      {loaded ? (
        <loaded.LoginContent />
      ) : (
        failed.value && (
          <button type="button" class="login-retry" onClick={askLogin}>
            {PART_NOT_LOADED_TEXT}
          </button>
        )
      )}
    </Screen>
  );
}

export const loginRow = {
  View: LoginView,
  // The session gate and the session end open it themselves.
  open: () => openScreen('login'),
} satisfies ScreenParts<'login'>;
