/** Overclock. Toggle, drain and button come with the abilities work. */
import { gameState } from '../core/state';

export function updateOverclock(_realDelta: number): void {
  if (!gameState.overclock.active) return;
}

export function updateOverclockUI(): void {}
