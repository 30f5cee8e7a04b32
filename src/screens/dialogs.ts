/**
 * The frame all ten dialogs share. A dialog is shown or hidden by its `hidden` mark and nothing
 * else: opening or closing one never touches the game state.
 */
import { byId, DIALOGS, type DialogId, setHidden } from '../core/dom';

export { DIALOGS, type DialogId } from '../core/dom';

export const DIALOG_IDS: readonly DialogId[] = Object.freeze(Object.values(DIALOGS));

export function showDialog(id: DialogId): void {
  setHidden(byId(id), false);
}

export function hideDialog(id: DialogId): void {
  setHidden(byId(id), true);
}

export function isDialogShown(id: DialogId): boolean {
  const el = byId(id);
  return !!el && !el.classList.contains('hidden');
}

export function hideAllDialogs(): void {
  for (const id of DIALOG_IDS) hideDialog(id);
}

/**
 * Only a tap on the dimmed backdrop itself closes the dialog. Its default action is cancelled so a
 * touch leaves no emulated click behind to land on the play area once the dialog is gone.
 */
export function backdropHandler(event: Event): void {
  const dialog = event.currentTarget as HTMLElement | null;
  if (!dialog || event.target !== dialog) return;
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
  dialog.classList.add('hidden');
}

function closeHandler(event: Event): void {
  const dialog = (event.currentTarget as HTMLElement | null)?.closest('.modal');
  if (event.type === 'touchstart' && event.cancelable) event.preventDefault();
  if (dialog) dialog.classList.add('hidden');
}

/** The backdrop rule on every dialog, and each closing control hiding its own dialog. */
export function setupDialogFrame(): void {
  for (const id of DIALOG_IDS) {
    const dialog = byId(id);
    if (!dialog) continue;
    dialog.addEventListener('click', backdropHandler);
    dialog.addEventListener('touchstart', backdropHandler, { passive: false });
    const close = dialog.querySelector<HTMLElement>(':scope > .modal-box > .modal-close');
    if (!close) continue;
    close.addEventListener('click', closeHandler);
    // Phones sign in from this dialog; its Close must answer the touch itself.
    if (id === DIALOGS.auth) close.addEventListener('touchstart', closeHandler, { passive: false });
  }
}

/**
 * The dialog a back gesture should close: the message dialog lies above all others; the rest share
 * one layer, where the later in the page is drawn on top.
 */
export function topmostDialog(): DialogId | null {
  if (isDialogShown(DIALOGS.message)) return DIALOGS.message;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const shown = [...doc.querySelectorAll<HTMLElement>('.modal:not(.hidden)')]
    .map((el) => el.id as DialogId)
    .filter((id) => DIALOG_IDS.includes(id));
  return shown.at(-1) ?? null;
}
