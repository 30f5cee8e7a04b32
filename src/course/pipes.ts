/** Pipes and difficulty. Spawning, motion and the stages come with the course work. */
import { gameState } from '../core/state';

/** The frame's course speed: the difficulty speed with the dash and Overclock factors. */
export function getCurrentSpeed(): number {
  let speed = gameState.pipeConfig.speed;
  if (gameState.dash.active) speed *= 2.5;
  if (gameState.overclock.active) speed *= 1.5;
  return speed;
}

/** Spawns, moves, tests and scores the pipes. The course work fills this in. */
export function updatePipes(_delta: number, _currentSpeed: number): void {}
