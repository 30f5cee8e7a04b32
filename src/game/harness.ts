/** Game-level test setup: doubles installed, every single-instance record back to its start. */

import {
  camera,
  createInitialGameState,
  dataFragments,
  emptyList,
  gameState,
  particles,
  pipes,
  screenShake,
  syncPulses,
} from '../core/state';
import { installTestPlatform, type TestPlatform } from '../core/testing';
import { forgetUnwrittenUnlocks, setRunBanked } from '../progression/achievements';
import { setGlitching } from '../render/effects';
import { bird } from './bird';
import { gameOverClock } from './lifecycle';

export const FRAME_MS = 1000 / 60;

export function setupGame(seed = 1): TestPlatform {
  const tp = installTestPlatform(seed);
  Object.assign(gameState, createInitialGameState());
  for (const list of [pipes, dataFragments, syncPulses, particles]) emptyList(list);
  camera.zoom = 1;
  camera.targetZoom = 1;
  screenShake.intensity = 0;
  gameOverClock.at = Number.NEGATIVE_INFINITY;
  setGlitching(false);
  setRunBanked(false);
  forgetUnwrittenUnlocks();
  bird.reset();
  return tp;
}

/** Advances both clocks by one display frame (firing due timers) and runs the pending frame. */
export function tick(tp: TestPlatform, ms = FRAME_MS): void {
  tp.timers.advance(ms);
  tp.wall.advance(ms);
  tp.frames.flush(tp.mono.time);
}

export function ticks(tp: TestPlatform, n: number, ms = FRAME_MS): void {
  for (let i = 0; i < n; i++) tick(tp, ms);
}
