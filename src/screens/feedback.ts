/** The screens behind the feedback seam: what the domain tells the player, shown. */
import { refreshAbilityCosts } from '../abilities/button';
import type { Feedback } from '../core/platform';
import { hideDialog, showDialog } from './dialogs';
import { updateScoreboard } from './hud';
import { setupUI } from './identity';
import { showLeaderboardRows } from './leaderboard';
import { showAchievementToast } from './logs';
import { showMessage } from './message';
import { refreshOpenTerminal, refreshShop } from './terminal';
import { updateTitleUI } from './title';

export const screenFeedback: Feedback = {
  scoreboard: updateScoreboard,
  recordChanged() {
    updateScoreboard();
    refreshOpenTerminal();
    refreshAbilityCosts();
  },
  message: showMessage,
  showDialog,
  hideDialog,
  unlocked: showAchievementToast,
  identity(user) {
    setupUI(user);
    updateTitleUI(user);
  },
  shop: refreshShop,
  leaderboard: showLeaderboardRows,
};
