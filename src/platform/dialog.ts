export type DialogButtons = readonly [string, string];

/** Shows one dialog; the returned function tells whether it is still open. */
type ShowDialog = (
  title: string,
  message: string,
  buttons: DialogButtons,
  answer: (buttonIndex: number) => void,
) => () => boolean;

/**
 * Lets one of our dialogs be open at a time: a dialog asked for while another is open is dropped,
 * never shown and never answered. Without this, three presses of the back key stack three exit
 * prompts, and the two update checks of test mode stack two.
 */
export function oneAtATime(show: ShowDialog) {
  let stillOpen: (() => boolean) | undefined;
  return (
    title: string,
    message: string,
    buttons: DialogButtons,
    answer: (buttonIndex: number) => void,
  ): boolean => {
    if (stillOpen?.()) return false;
    let answered = false;
    stillOpen = show(title, message, buttons, (n) => {
      if (answered) return;
      answered = true;
      stillOpen = undefined;
      answer(n);
    });
    return true;
  };
}

type WebDialog = typeof import('./webDialog');
let web: WebDialog | undefined;
let webLoading: Promise<WebDialog> | undefined;

/**
 * The in-page dialog's code, not needed for the first paint: fetched once the first figures
 * are painted (app.tsx), or by the first dialog asked before; a failed download is forgotten.
 */
export function loadWebDialog(): Promise<WebDialog> {
  webLoading ??= import('./webDialog').then(
    (loaded) => {
      web = loaded;
      return loaded;
    },
    (error: unknown) => {
      webLoading = undefined;
      throw error;
    },
  );
  return webLoading;
}

/**
 * The in-page dialog counts as open while it is in the document, and while its code is on the
 * way; one that cannot be fetched answers 0, as a dismissal.
 */
export const showWebDialog: ShowDialog = (title, message, buttons, answer) => {
  if (web) {
    const box = web.webConfirm(title, message, buttons, answer);
    return () => box.isConnected;
  }
  let box: HTMLElement | undefined;
  let open = true;
  loadWebDialog().then(
    (loaded) => {
      box = loaded.webConfirm(title, message, buttons, answer);
    },
    () => {
      open = false;
      answer(0);
    },
  );
  return () => open && (box === undefined || box.isConnected);
};

/** The shell's own dialog; one that fails counts as dismissed. */
export const showNativeDialog: ShowDialog = (title, message, buttons, answer) => {
  let open = true;
  const settle = (n: number) => {
    open = false;
    answer(n);
  };
  import('./shellCalls')
    .then((shell) => shell.shellConfirm(title, message, buttons))
    .then(settle, () => settle(0));
  return () => open;
};
