/** Bindings of the title's identity button, the menu and the dialog frame. */
import { setupCallsignBindings } from '../cloud/callsign';
import { byId } from '../core/dom';
import { setupDialogFrame } from './dialogs';
import { setupMenuBindings } from './menu';
import { openAuthHandler } from './title';

export function setupScreenBindings(): void {
  const auth = byId('auth-btn');
  if (auth) {
    auth.addEventListener('click', openAuthHandler);
    auth.addEventListener('touchstart', openAuthHandler, { passive: false });
  }
  setupMenuBindings();
  setupDialogFrame();
  setupCallsignBindings();
}
