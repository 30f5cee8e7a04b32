/** Fragments: the one in each steady pipe's gap, the floating ones between pipes, the pull and the pick-up. */
import { playSound } from '../audio/cues';
import { CONFIG } from '../core/config';
import { bird } from '../core/craft';
import { frameStep, SPEED, STEP } from '../core/frame';
import { platform } from '../core/platform';
import { dataFragments, gameState } from '../core/state';
import type { AttachedFragment, Pipe } from '../core/types';
import { checkAllAchievements } from '../progression/achievements';
import { getUpgradeEffect } from '../progression/upgrades';
import { triggerFlash } from '../render/effects';
import { calculateMultiplier } from './scoring';

const SIZE = CONFIG.FRAGMENTS.SIZE;
const HALF_PIPE = CONFIG.PIPES.WIDTH / 2;
/** Craft radius plus fragment size: the bare pick-up distance. */
const BASE_REACH = CONFIG.BIRD.HIT_RADIUS + SIZE;
/** Any magnet at all widens the pick-up by this much. */
const MAGNET_BONUS = 10;
const ECHO_PULL = 2.0;
const SPIN = 2;
const MAX_FLOATING_PER_PIPE = 5;

/** The magnet's multiplier, read afresh every time: the level can change between any two frames. */
export function magnetEffect(): number {
  return getUpgradeEffect('magnet') ?? 1.0;
}

export function createAttachedFragment(pipe: Pipe): AttachedFragment {
  return {
    x: pipe.x + HALF_PIPE,
    y: pipe.top + gameState.pipeConfig.gap / 2,
    size: SIZE,
    rotation: 0,
    collected: false,
    mode: 'LOCKED',
  };
}

/** Floating fragments ride just behind a new pipe: one at multiplier 2 or 3, two from 4 on. */
export function spawnFloatingFragments(pipe: Pipe): void {
  const count = Math.min(Math.trunc(gameState.currentMultiplier / 2), MAX_FLOATING_PER_PIPE);
  for (let i = 0; i < count; i++) {
    dataFragments.push({
      x: pipe.x + CONFIG.PIPES.WIDTH + 50 + 80 * i,
      y: 100 + platform.random() * 400,
      size: SIZE,
      rotation: 0,
    });
  }
}

/**
 * The distance from the craft's centre to the fragment's, `Math.hypot(bird.x - frag.x, bird.y -
 * frag.y)` worked out as the engine works out its two-number case (the same number to the last
 * bit), left in `distance[0]`: the engine's middle tier boxes both numbers handed to `Math.hypot`
 * and the one it hands back, and would box a number handed back from here.
 */
function measureDistance(frag: { x: number; y: number }): void {
  const a = Math.abs(bird.x - frag.x);
  const b = Math.abs(bird.y - frag.y);
  const max = Math.max(a, b);
  if (!(max > 0 && max < Number.POSITIVE_INFINITY)) {
    distance[0] = Math.hypot(a, b);
    return;
  }
  const p = a / max;
  const q = b / max;
  distance[0] = Math.sqrt(p * p + q * q) * max;
}

const distance = new Float64Array(1);

/**
 * Moves a fragment toward the craft's centre when `pulled`; faster the closer it is. Called for
 * every fragment in every frame, pulled or not, so the engine compiles it early: called only for
 * the pulled ones, it ran uncompiled for a long time, boxing every number it worked out.
 */
function pull(frag: { x: number; y: number }, pulled: boolean): void {
  if (!pulled) return;
  const delta = frameStep[STEP];
  measureDistance(frag);
  const d = distance[0];
  if (!(d > 0)) return;
  const step = (400 / (d / 100 + 0.1)) * delta;
  frag.x += ((bird.x - frag.x) / d) * step;
  frag.y += ((bird.y - frag.y) / d) * step;
}

/** A fragment is worth the multiplier of this moment, recomputed from the score. */
export function collectFragment(): void {
  gameState.currentMultiplier = calculateMultiplier();
  gameState.fragmentsThisRun += gameState.currentMultiplier;
  playSound('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n');
  triggerFlash(0.3, '#00ffea');
  platform.feedback.scoreboard();
  checkAllAchievements();
}

/** The fragment in a pipe's gap, after the pipe has moved and been tested against the craft. */
export function updateAttachedFragment(pipe: Pipe): void {
  const frag = pipe.fragment;
  if (!frag || frag.collected) return;
  if (frag.mode === 'LOCKED') {
    frag.x = pipe.x + HALF_PIPE;
    frag.y = pipe.top + gameState.pipeConfig.gap / 2;
  }
  frag.rotation += SPIN * frameStep[STEP];
  measureDistance(frag);
  const d = distance[0];
  let m = magnetEffect();
  if (gameState.userData.equippedSkin === 'lunera_echo' && m < ECHO_PULL) m = ECHO_PULL;
  const reach = BASE_REACH * m;
  if (frag.mode === 'LOCKED' && m > 1.0 && d < 3 * reach) frag.mode = 'FREE';
  pull(frag, frag.mode === 'FREE');
  if (d < reach + (m > 1 ? MAGNET_BONUS : 0)) {
    collectFragment();
    frag.collected = true;
  }
}

// A constant, not a function declaration: see the frame loop.
/** Floating fragments, last to first so removals keep the indices still to visit. */
export const updateDataFragments = (): void => {
  for (let i = dataFragments.length - 1; i >= 0; i--) updateFloatingFragment(i);
};

/** A fragment at a time, so its numbers stay in one function the engine compiles for fragments alone. */
function updateFloatingFragment(i: number): void {
  const frag = dataFragments[i];
  const delta = frameStep[STEP];
  frag.x -= frameStep[SPEED] * delta;
  frag.rotation += SPIN * delta;
  // The Echo's pull is for attached fragments only.
  const m = magnetEffect();
  const reach = BASE_REACH * m;
  measureDistance(frag);
  const d = distance[0];
  pull(frag, m > 1.0 && d < 1.5 * reach);
  if (d < BASE_REACH + (m > 1 ? MAGNET_BONUS : 0)) {
    collectFragment();
    if (dataFragments[i] === frag) dataFragments.splice(i, 1);
  } else if (frag.x + frag.size < -50) {
    dataFragments.splice(i, 1);
  }
}
