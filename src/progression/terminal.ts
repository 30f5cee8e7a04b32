/** The Terminal shop. Opening works now; its tabs, grids and purchases come with the Terminal work. */
import { gameState } from '../core/state';
import { DIALOGS, showDialog } from '../screens/dialogs';
import { showMessage } from '../screens/message';
import { checkAllAchievements } from './achievements';

export function openTerminal(): void {
  if (!gameState.userId) {
    showMessage('SYNC IDENTITY REQUIRED');
    return;
  }
  gameState.terminalVisitCounter += 1;
  checkAllAchievements();
  showDialog(DIALOGS.terminal);
}
