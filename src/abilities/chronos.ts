/** Chronos Brake. Activation, drain and button come with the abilities work. */
import { gameState } from '../core/state';

/** Drains run fragments on the real step while active. Nothing can activate it yet. */
export function updateChronos(_realDelta: number): void {
  if (!gameState.chronos.active) return;
}

export function updateChronosUI(): void {}
