/** The menu button and the menu's eight entries. */
import { cloudCalls } from '../cloud/calls';
import { STATES } from '../core/config';
import { byId } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { DIALOGS, hideDialog, showDialog } from './dialogs';
import { openSystemGuide } from './guide';
import { openIdentityDialog, startingUp } from './identity';
import { populateAchievementsModal, populateStatsModal } from './logs';
import { openTerminal } from './terminal';

/** What the menu does to the run; the run lifecycle, above the screens, hands them in at start-up. */
export interface RunControls {
  togglePause(): void;
  quitToTitle(): void;
}

const run: RunControls = { togglePause: () => {}, quitToTitle: () => {} };

export function setRunControls(controls: RunControls): void {
  run.togglePause = controls.togglePause;
  run.quitToTitle = controls.quitToTitle;
}

/** Only a running run is paused; the menu opens over any other state unchanged. */
export function openMenu(event?: Event): void {
  event?.stopPropagation();
  if (gameState.current === STATES.PLAYING) run.togglePause();
  showDialog(DIALOGS.menu);
}

function closeMenu(): void {
  hideDialog(DIALOGS.menu);
}

export const menuEntries: Readonly<Record<string, () => void>> = Object.freeze({
  'menu-audio-btn': () => {
    closeMenu();
    showDialog(DIALOGS.audio);
  },
  'menu-guide-btn': openSystemGuide,
  'menu-stats-btn': () => {
    closeMenu();
    populateStatsModal();
    showDialog(DIALOGS.stats);
  },
  'menu-achievements-btn': () => {
    closeMenu();
    populateAchievementsModal();
    showDialog(DIALOGS.achievements);
  },
  'menu-terminal-btn': () => {
    closeMenu();
    openTerminal();
  },
  'menu-leaderboard-btn': () => {
    closeMenu();
    // The dialog comes up once the list has answered; a failure there is logged by the leaderboard.
    const show = cloudCalls.showLeaderboard;
    if (!show) startingUp();
    else show().catch((err: unknown) => platform.console.error('Leaderboard error:', err));
  },
  'menu-identity-btn': () => openIdentityDialog(DIALOGS.menu),
  'menu-quit-btn': () => run.quitToTitle(),
});

export function setupMenuBindings(): void {
  byId('menu-btn')?.addEventListener('click', openMenu);
  for (const [id, action] of Object.entries(menuEntries)) {
    byId(id)?.addEventListener('click', () => action());
  }
}
