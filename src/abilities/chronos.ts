/**
 * Chronos Brake: halves game time while held, draining run fragments on real time. Its drain
 * timer is never reset, so a remainder carries into the next hold and the next run.
 */
import { frameStep, REAL_STEP } from '../core/frame';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { getUpgradeEffect, getUpgradeLevel } from '../progression/upgrades';
import { chronosButton, isPlaying, playFailCue } from './button';

export const CHRONOS_TIME_SCALE = 0.5;

export function activateChronos(): void {
  const chronos = gameState.chronos;
  if (chronos.active) return;
  if (getUpgradeLevel('chronos_brake') === 0) return;
  if (!isPlaying()) return;
  if (gameState.fragmentsThisRun <= 0) {
    playFailCue();
    return;
  }
  chronos.active = true;
  gameState.timeScale = CHRONOS_TIME_SCALE;
  chronosButton.setActive(true);
}

/** Tests no game state: a release during a pause must still let go. */
export function deactivateChronos(): void {
  const chronos = gameState.chronos;
  if (!chronos.active) return;
  chronos.active = false;
  gameState.timeScale = 1.0;
  chronosButton.setActive(false);
}

export function updateChronos(): void {
  const chronos = gameState.chronos;
  if (!chronos.active) return;
  if (!isPlaying()) {
    deactivateChronos();
    return;
  }
  // Frozen frames cost nothing.
  if (gameState.hitStop > 0) return;
  const rate = getUpgradeEffect('chronos_brake');
  if (rate === null || !(rate > 0)) return;
  chronos.drainTimer += frameStep[REAL_STEP];
  const interval = 1 / rate;
  if (chronos.drainTimer >= interval) {
    chronos.drainTimer -= interval;
    if (gameState.fragmentsThisRun > 0) {
      gameState.fragmentsThisRun -= 1;
      platform.feedback.scoreboard();
    } else {
      // Something else spent the last fragments since the previous frame.
      gameState.fragmentsThisRun = 0;
      deactivateChronos();
      playFailCue();
    }
  }
  if (gameState.fragmentsThisRun <= 0) deactivateChronos();
}

export function updateChronosUI(): void {
  if (getUpgradeLevel('chronos_brake') === 0 || !isPlaying()) {
    chronosButton.hide();
    return;
  }
  chronosButton.show();
  chronosButton.setDisabled(gameState.fragmentsThisRun <= 0);
  chronosButton.setActive(gameState.chronos.active);
}
