/** Bindings of the title's identity button, the menu, the dialog frame and the dialogs' own controls. */
import { byId } from '../core/dom';
import { setupCallsignBindings } from './callsign';
import { setupDialogFrame } from './dialogs';
import { setupEffectsControls } from './effects';
import { setupAuthDialog } from './identity';
import { setupMenuBindings } from './menu';
import { setupShareBinding } from './share';
import { setupTerminalBindings } from './terminal';
import { openAuthHandler } from './title';

const GAME_BUTTONS = '.top-btn, .ability-btn';

/**
 * A mouse press on a game button must not focus it, or Enter would press it again (a second
 * Firewall, an unwanted resume). Keyboard users still reach the buttons with Tab. Taken in the
 * capture phase, before the buttons' own handlers may stop the event.
 */
export function keepPointerFocusOff(event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest?.(GAME_BUTTONS)) event.preventDefault();
}

export function setupScreenBindings(): void {
  for (const id of ['top-bar', 'ability-buttons'])
    byId(id)?.addEventListener('mousedown', keepPointerFocusOff, true);
  const auth = byId('auth-btn');
  if (auth) {
    auth.addEventListener('click', openAuthHandler);
    auth.addEventListener('touchstart', openAuthHandler, { passive: false });
  }
  setupMenuBindings();
  setupShareBinding();
  setupTerminalBindings();
  setupDialogFrame();
  setupCallsignBindings();
  setupAuthDialog();
  setupEffectsControls();
}
