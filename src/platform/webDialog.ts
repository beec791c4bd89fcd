/**
 * The in-page stand-in for the native confirm dialog. Texts are set as text, never as HTML.
 * Dismissing it (Escape, a tap beside the box) answers 0: neither button.
 */
export function webConfirm(
  title: string,
  message: string,
  buttons: readonly [string, string],
  answer: (buttonIndex: number) => void,
): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const h = document.createElement('h2');
  h.className = 'dialog-title';
  h.textContent = title;
  const p = document.createElement('p');
  p.className = 'dialog-message';
  p.textContent = message;
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  // The heading needs an id only so that aria-labelledby can name the dialog by its title.
  h.id = `dialog-title-${Date.now()}`;
  box.setAttribute('aria-labelledby', h.id);
  box.append(h, p, row);
  backdrop.append(box);

  let answered = false;
  const close = (index: number) => {
    if (answered) return;
    answered = true;
    // onKey is declared further down, which works because close runs only from later events. The
    // capture flag must match the one used when adding, or the listener would stay.
    document.removeEventListener('keydown', onKey, true);
    // Removed before answering, so a caller checking isConnected from within its answer already
    // sees the dialog closed.
    backdrop.remove();
    answer(index);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close(0);
  };
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'dialog-button';
    b.textContent = label;
    // Answers count from 1 because 0 means dismissed: the second button has i = 1 and answers 2.
    b.addEventListener('click', () => close(i + 1));
    row.append(b);
  });
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to here too; only one on the backdrop itself dismisses.
    if (e.target === backdrop) close(0);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  // Focus comes after the append, since an element outside the document cannot take it.
  row.querySelector('button')?.focus();
  return backdrop;
}
