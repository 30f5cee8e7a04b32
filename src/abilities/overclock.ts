/**
 * Overclock: a switch that speeds the course up while it drains a run fragment every 0.2 s of real
 * time. It drains through hit stops and stops itself one tick after the last fragment.
 */
import { playSound } from '../audio/cues';
import { frameStep, REAL_STEP } from '../core/frame';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { getUpgradeLevel } from '../progression/upgrades';
import { isPlaying, overclockButton, playFailCue } from './button';

export const OVERCLOCK_DRAIN_INTERVAL = 0.2;

/** No fragment test: switching on with none is allowed, the next tick switches it off. */
export function toggleOverclock(): void {
  if (getUpgradeLevel('overclock') === 0) return;
  if (!isPlaying()) return;
  const overclock = gameState.overclock;
  overclock.active = !overclock.active;
  updateOverclockUI();
  if (overclock.active) playSound('boost', 'C6', '16n');
}

export function updateOverclock(): void {
  const overclock = gameState.overclock;
  if (!overclock.active) return;
  if (!isPlaying()) {
    overclock.active = false;
    updateOverclockUI();
    return;
  }
  overclock.drainTimer += frameStep[REAL_STEP];
  if (overclock.drainTimer >= OVERCLOCK_DRAIN_INTERVAL) {
    overclock.drainTimer -= OVERCLOCK_DRAIN_INTERVAL;
    if (gameState.fragmentsThisRun > 0) {
      gameState.fragmentsThisRun -= 1;
      platform.feedback.scoreboard();
    } else {
      overclock.active = false;
      updateOverclockUI();
      playFailCue();
    }
  }
}

export function updateOverclockUI(): void {
  if (getUpgradeLevel('overclock') === 0 || !isPlaying()) {
    overclockButton.hide();
    return;
  }
  overclockButton.show();
  overclockButton.setActive(gameState.overclock.active);
  // No look of its own; the press handler reads it.
  overclockButton.setDisabled(gameState.fragmentsThisRun <= 0);
}
