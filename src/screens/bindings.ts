/** Bindings of the title's identity button, the menu and the dialog frame. */
import { byId } from '../core/dom';
import { setupTerminalBindings } from '../progression/terminal';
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
  setupTerminalBindings();
  setupDialogFrame();
}
