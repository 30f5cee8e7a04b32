/** Shared set-up for the ability tests: a run in PLAYING with chosen upgrades and run fragments. */

import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { initializeGame } from '../game/game';
import { handleInput, startGameHandler } from '../game/lifecycle';
import { FRAME_MS, tick } from './harness';
import type { TestPlatform } from './platform';

export const FAIL_CUE = { voice: 'buy_fail', notes: 'C2', length: '16n' };

export interface RunOptions {
  upgrades?: Record<string, number>;
  fragments?: number;
}

/** Starts a run and stamps the clock, so the next frame advances by exactly its own length. */
export function startRun(tp: TestPlatform, { upgrades = {}, fragments = 0 }: RunOptions = {}): void {
  gameState.userData.upgrades = { ...upgrades };
  initializeGame();
  startGameHandler();
  handleInput();
  gameState.fragmentsThisRun = fragments;
  holdCraft();
  tp.frames.flush();
  tp.sound.clear();
}

/** Keeps the craft mid-air so a long test never meets the floor. */
export function holdCraft(): void {
  bird.y = 300;
  bird.velocity = 0;
}

/** Frames of `ms` each with the craft held mid-air. */
export function fly(tp: TestPlatform, frames: number, ms = FRAME_MS): void {
  for (let i = 0; i < frames; i++) {
    holdCraft();
    tick(tp, ms);
  }
}

/** Flies frames until `done` holds; gives the real time it took, in seconds. */
export function flyUntil(tp: TestPlatform, done: () => boolean, ms = FRAME_MS, limit = 10_000): number {
  let frames = 0;
  while (!done()) {
    if (++frames > limit) throw new Error('condition never met');
    fly(tp, 1, ms);
  }
  return (frames * ms) / 1000;
}
