/** Hand-built courses for the course tests. Imported by tests only. */

import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState, pipes } from '../core/state';
import type { AttachedFragment, Pipe } from '../core/types';
import { setupGame } from './harness';
import type { TestPlatform } from './platform';

/** A fresh game in PLAYING with the craft at rest at (80, 300). */
export function startCourse(seed = 1): TestPlatform {
  const tp = setupGame(seed);
  gameState.current = STATES.PLAYING;
  bird.y = 300;
  bird.velocity = 0;
  return tp;
}

export function makePipe(fields: Partial<Pipe> = {}): Pipe {
  return { x: 400, top: 200, passed: false, isMoving: false, fragment: null, ...fields };
}

/** Appends a pipe to the course; the last one added is the newest. */
export function addPipe(fields: Partial<Pipe> = {}): Pipe {
  const pipe = makePipe(fields);
  pipes.push(pipe);
  return pipe;
}

export function makeFragment(fields: Partial<AttachedFragment> = {}): AttachedFragment {
  return { x: 0, y: 0, size: 8, rotation: 0, collected: false, mode: 'LOCKED', ...fields };
}

/**
 * A pipe whose top pipe's lower edge sits `gapDistance` px above the craft's centre, with the
 * craft's centre in its columns: the distance from the craft to the pipe is exactly that.
 */
export function pipeAbove(gapDistance: number, fields: Partial<Pipe> = {}): Pipe {
  return addPipe({ x: bird.x - 30, top: bird.y - gapDistance, ...fields });
}

export function setMagnetLevel(level: number): void {
  gameState.userData.upgrades.magnet = level;
}
