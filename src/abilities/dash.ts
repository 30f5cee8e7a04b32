/**
 * Glitch Dash: a 0.3 s phase through pipes, paid in run fragments, then a cooldown. Its timers run
 * on game time inside the frame loop; the course, collision and drawing read `dash.active`.
 */
import { playSound } from '../audio/cues';
import { bird } from '../core/craft';
import { byId } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { getUpgradeEffect } from '../progression/upgrades';
import { triggerFlash, triggerGlitch } from '../render/effects';
import { ABILITY_BUTTON_IDS, dashButton, isPlaying, playFailCue } from './button';

export const DASH_DURATION = 0.3;
/** Not a boost: just enough to stop the fall for a moment. */
export const DASH_VELOCITY = -4;
/** The overlay's full height stays 3 s whatever the upgraded cooldown. */
export const DASH_OVERLAY_FULL = 3.0;
const DEFAULT_COOLDOWN = 3.0;

export function triggerDash(): void {
  if (!isPlaying()) return;
  const dash = gameState.dash;
  if (dash.active || dash.cooldown > 0) return;
  const cost = getUpgradeEffect('dash_efficiency');
  if (cost === null) return;
  if (gameState.fragmentsThisRun < cost) {
    playFailCue();
    return;
  }
  gameState.fragmentsThisRun -= cost;
  dash.active = true;
  dash.timer = DASH_DURATION;
  dash.cooldown = getUpgradeEffect('dash_cooldown') ?? DEFAULT_COOLDOWN;
  playSound('dash', 'C6', '8n');
  triggerFlash(0.2, '#00ffea');
  triggerGlitch(300);
  bird.velocity = DASH_VELOCITY;
  platform.feedback.scoreboard();
}

export function updateDashUI(): void {
  const cost = getUpgradeEffect('dash_efficiency');
  if (cost === null || !isPlaying()) {
    dashButton.hide();
    return;
  }
  dashButton.show();
  const dash = gameState.dash;
  dashButton.setCooldown(dash, DASH_OVERLAY_FULL);
  dashButton.setDisabled(!(gameState.fragmentsThisRun >= cost && dash.cooldown <= 0));
  const costText = byId(ABILITY_BUTTON_IDS.dashCost);
  if (costText && (cost !== shownCost || costText !== shownCostText)) {
    costText.textContent = String(cost);
    shownCost = cost;
    shownCostText = costText;
  }
}

// The cost last written, so the text is rebuilt only when an upgrade changes it.
let shownCost: number | null = null;
let shownCostText: HTMLElement | null = null;
