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

function distanceTo(frag: { x: number; y: number }): number {
  return Math.hypot(bird.x - frag.x, bird.y - frag.y);
}

/** Moves a fragment `d` away toward the craft's centre; faster the closer it is. */
function pull(frag: { x: number; y: number }, d: number): void {
  if (!(d > 0)) return;
  const step = (400 / (d / 100 + 0.1)) * frameStep[STEP];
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
  const d = distanceTo(frag);
  let m = magnetEffect();
  if (gameState.userData.equippedSkin === 'lunera_echo' && m < ECHO_PULL) m = ECHO_PULL;
  const reach = BASE_REACH * m;
  if (frag.mode === 'LOCKED' && m > 1.0 && d < 3 * reach) frag.mode = 'FREE';
  if (frag.mode === 'FREE') pull(frag, d);
  if (d < reach + (m > 1 ? MAGNET_BONUS : 0)) {
    collectFragment();
    frag.collected = true;
  }
}

// A constant, not a function declaration: see the frame loop.
/** Floating fragments, last to first so removals keep the indices still to visit. */
export const updateDataFragments = (): void => {
  const delta = frameStep[STEP];
  for (let i = dataFragments.length - 1; i >= 0; i--) {
    const frag = dataFragments[i];
    frag.x -= frameStep[SPEED] * delta;
    frag.rotation += SPIN * delta;
    // The Echo's pull is for attached fragments only.
    const m = magnetEffect();
    const reach = BASE_REACH * m;
    const d = distanceTo(frag);
    if (m > 1.0 && d < 1.5 * reach) pull(frag, d);
    if (d < BASE_REACH + (m > 1 ? MAGNET_BONUS : 0)) {
      collectFragment();
      if (dataFragments[i] === frag) dataFragments.splice(i, 1);
    } else if (frag.x + frag.size < -50) {
      dataFragments.splice(i, 1);
    }
  }
};
