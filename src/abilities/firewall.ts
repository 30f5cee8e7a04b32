/** Firewall: raises the craft's shield for a price; its cooldown runs on real time in every state. */
import { playSound } from '../audio/cues';
import { bird } from '../core/craft';
import { frameStep, REAL_STEP } from '../core/frame';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { getUpgradeEffect, getUpgradeLevel } from '../progression/upgrades';
import { firewallButton, isPlaying, playFailCue } from './button';

export const FIREWALL_COOLDOWN = 15;

export function activateFirewall(): void {
  if (getUpgradeLevel('firewall') === 0) return;
  if (!isPlaying()) return;
  if (bird.shielded) return;
  const firewall = gameState.firewall;
  if (firewall.cooldown > 0) return;
  const cost = getUpgradeEffect('firewall');
  if (cost === null) return;
  if (gameState.fragmentsThisRun < cost) {
    playFailCue();
    return;
  }
  gameState.fragmentsThisRun -= cost;
  bird.shielded = true;
  // Counted from the raise, not from the break.
  firewall.cooldown = FIREWALL_COOLDOWN;
  playSound('powerup', 'C5', '8n');
  platform.feedback.scoreboard();
  updateFirewallUI();
}

// A constant, not a function declaration: see the frame loop.
export const updateFirewall = (): void => {
  const firewall = gameState.firewall;
  if (firewall.cooldown > 0) firewall.cooldown = Math.max(0, firewall.cooldown - frameStep[REAL_STEP]);
};

export function updateFirewallUI(): void {
  const cost = getUpgradeEffect('firewall');
  if (getUpgradeLevel('firewall') === 0 || cost === null || !isPlaying()) {
    firewallButton.hide();
    return;
  }
  firewallButton.show();
  const cooldown = gameState.firewall.cooldown;
  const disabled = gameState.fragmentsThisRun < cost || cooldown > 0 || bird.shielded;
  firewallButton.setDisabled(disabled);
  firewallButton.setOpacity(disabled ? '0.5' : '1');
  firewallButton.setCooldown(gameState.firewall, FIREWALL_COOLDOWN);
}
