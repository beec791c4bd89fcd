import { webConfirm } from './webDialog';

export type DialogButtons = readonly [string, string];

/** Shows one dialog; the returned function tells whether it is still open. */
export type ShowDialog = (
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

/** The in-page dialog counts as open while it is in the document. */
export const showWebDialog: ShowDialog = (title, message, buttons, answer) => {
  const box = webConfirm(title, message, buttons, answer);
  return () => box.isConnected;
};

/** Capacitor's dialog answers a boolean: OK is our second button; a dismissal is neither. */
export const showNativeDialog: ShowDialog = (title, message, buttons, answer) => {
  let open = true;
  const settle = (n: number) => {
    open = false;
    answer(n);
  };
  import('@capacitor/dialog')
    .then(({ Dialog }) =>
      Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] }),
    )
    .then(
      (r) => settle(r.value ? 2 : 1),
      () => settle(0),
    );
  return () => open;
};
