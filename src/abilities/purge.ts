/** Data Purge. Activation and button come with the abilities work; cooldown and grace run on real time. */
import { gameState } from '../core/state';

export function updatePurge(realDelta: number): void {
  const p = gameState.purge;
  if (p.cooldown > 0) p.cooldown = Math.max(0, p.cooldown - realDelta);
  if (p.graceTimer > 0) p.graceTimer = Math.max(0, p.graceTimer - realDelta);
}

export function updatePurgeUI(): void {}
