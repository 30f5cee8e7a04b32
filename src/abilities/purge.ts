/**
 * Data Purge: wipes every pipe, adds 5 to the score and holds back spawns for a grace period.
 * Cooldown and grace run on real time in every state.
 */
import { playSound } from '../audio/cues';
import { frameStep, REAL_STEP } from '../core/frame';
import { platform } from '../core/platform';
import { emptyList, gameState, pipes } from '../core/state';
import { getUpgradeEffect, getUpgradeLevel } from '../progression/upgrades';
import { triggerFlash, triggerScreenShake } from '../render/effects';
import { isPlaying, playFailCue, purgeButton } from './button';

export const PURGE_COOLDOWN = 45;
export const PURGE_GRACE = 3.0;
export const PURGE_BONUS = 5;

export function activatePurge(): void {
  if (getUpgradeLevel('data_purge') === 0) return;
  if (!isPlaying()) return;
  const purge = gameState.purge;
  if (purge.cooldown > 0) return;
  const cost = getUpgradeEffect('data_purge');
  if (cost === null) return;
  if (gameState.fragmentsThisRun < cost) {
    playFailCue();
    return;
  }
  gameState.fragmentsThisRun -= cost;
  purge.cooldown = PURGE_COOLDOWN;
  purge.graceTimer = PURGE_GRACE;
  // Attached fragments ride in their pipes and go with them; floating ones stay.
  emptyList(pipes);
  triggerScreenShake(20);
  triggerFlash(0.5, '#ff0055');
  playSound('crashNoise', null, '16n');
  // Score only: multiplier, stage and achievements catch up at the next fragment or pass.
  gameState.score += PURGE_BONUS;
  platform.feedback.scoreboard();
  updatePurgeUI();
}

// A constant, not a function declaration: see the frame loop.
export const updatePurge = (): void => {
  const realDelta = frameStep[REAL_STEP];
  const purge = gameState.purge;
  if (purge.cooldown > 0) purge.cooldown = Math.max(0, purge.cooldown - realDelta);
  // Left unclamped: anything at or below 0 means no grace.
  if (purge.graceTimer > 0) purge.graceTimer -= realDelta;
};

export function updatePurgeUI(): void {
  const cost = getUpgradeEffect('data_purge');
  if (getUpgradeLevel('data_purge') === 0 || cost === null || !isPlaying()) {
    purgeButton.hide();
    return;
  }
  purgeButton.show();
  const cooldown = gameState.purge.cooldown;
  const disabled = gameState.fragmentsThisRun < cost || cooldown > 0;
  purgeButton.setDisabled(disabled);
  purgeButton.setOpacity(disabled ? '0.5' : '1');
  purgeButton.setCooldown(gameState.purge, PURGE_COOLDOWN);
}
