/** Firewall. Activation and button come with the abilities work; the cooldown runs on real time. */
import { gameState } from '../core/state';

export function updateFirewall(realDelta: number): void {
  const fw = gameState.firewall;
  if (fw.cooldown > 0) fw.cooldown = Math.max(0, fw.cooldown - realDelta);
}

export function updateFirewallUI(): void {}
