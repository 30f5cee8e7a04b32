/**
 * The frame all ten dialogs share. A dialog is shown or hidden by its `hidden` mark and nothing
 * else: opening or closing one never touches the game state. An opened dialog holds the keyboard's
 * focus until it closes; the message dialog, a passing notice, leaves the focus where it is.
 */
import { byId, DIALOGS, type DialogId, setHidden } from '../core/dom';

export { DIALOGS, type DialogId } from '../core/dom';

export const DIALOG_IDS: readonly DialogId[] = Object.freeze(Object.values(DIALOGS));

/** Where the focus stood when each open dialog opened, to go back there when it closes. */
const openers = new Map<DialogId, Element | null>();

function boxOf(dialog: HTMLElement): HTMLElement | null {
  return dialog.querySelector<HTMLElement>(':scope > .modal-box');
}

export function showDialog(id: DialogId): void {
  const dialog = byId(id);
  if (!dialog) return;
  const opening = dialog.classList.contains('hidden');
  setHidden(dialog, false);
  if (!opening || id === DIALOGS.message) return;
  openers.set(id, dialog.ownerDocument.activeElement);
  boxOf(dialog)?.focus({ preventScroll: true });
}

function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  return (
    !!el &&
    typeof (el as HTMLElement).focus === 'function' &&
    el.isConnected &&
    !el.closest('[inert], .hidden') &&
    el !== el.ownerDocument.body
  );
}

/** Only when the focus was inside the dialog, or already lost: a control elsewhere keeps it. */
function giveFocusBack(dialog: HTMLElement, id: DialogId): void {
  const opener = openers.get(id);
  openers.delete(id);
  const active = dialog.ownerDocument.activeElement as HTMLElement | null;
  if (active && active !== dialog.ownerDocument.body && !dialog.contains(active)) return;
  if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
  else active?.blur();
}

export function hideDialog(id: DialogId): void {
  const dialog = byId(id);
  if (!dialog || dialog.classList.contains('hidden')) return;
  setHidden(dialog, true);
  giveFocusBack(dialog, id);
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
  hideDialog(dialog.id as DialogId);
}

function closeHandler(event: Event): void {
  const dialog = (event.currentTarget as HTMLElement | null)?.closest('.modal');
  if (event.type === 'touchstart' && event.cancelable) event.preventDefault();
  if (dialog) hideDialog(dialog.id as DialogId);
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.checkVisibility(),
  );
}

/** Tab and Shift+Tab go round the controls of the dialog that holds the focus, never out of it. */
export function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const id = topmostDialog(DIALOGS.message);
  const dialog = id ? byId(id) : null;
  const box = dialog ? boxOf(dialog) : null;
  if (!box) return;
  const items = focusables(box);
  const at = items.indexOf(box.ownerDocument.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (items.length === 0) next = box;
  else if (event.shiftKey && at <= 0) next = items[items.length - 1];
  else if (!event.shiftKey && (at < 0 || at === items.length - 1)) next = items[0];
  if (!next) return;
  event.preventDefault();
  next.focus();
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
  (globalThis as { document?: Document }).document?.addEventListener('keydown', keepTabInside);
}

/**
 * The dialog a back gesture should close: the message dialog lies above all others; the rest share
 * one layer, where the later in the page is drawn on top. `except` leaves one dialog out.
 */
export function topmostDialog(except?: DialogId): DialogId | null {
  if (except !== DIALOGS.message && isDialogShown(DIALOGS.message)) return DIALOGS.message;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const shown = [...doc.querySelectorAll<HTMLElement>('.modal:not(.hidden)')]
    .map((el) => el.id as DialogId)
    .filter((id) => id !== except && id !== DIALOGS.message && DIALOG_IDS.includes(id));
  return shown.at(-1) ?? null;
}
