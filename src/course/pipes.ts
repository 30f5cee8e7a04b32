/** Pipes: the spawn timer, motion and drift, and the per-pipe pass that tests, collects and scores. */
import { CONFIG, DASH_FACTOR, SURFACE_HEIGHT, SURFACE_WIDTH } from '../core/config';
import { frameStep, SPEED, STEP } from '../core/frame';
import { platform } from '../core/platform';
import { gameState, pipes } from '../core/state';
import type { Pipe } from '../core/types';
import { checkPipeCollision, removePipeAt } from './collision';
import { createAttachedFragment, spawnFloatingFragments, updateAttachedFragment } from './fragments';
import { checkPipeScoring } from './scoring';

export { adjustDifficulty } from './difficulty';

const P = CONFIG.PIPES;
const OVERCLOCK_FACTOR = 1.5;
/** Per-frame drift noise, not scaled by the step: [-JITTER, +JITTER). */
const JITTER = 0.25;
/** Every MOVING_EVERY-th pipe of a run drifts, starting with that one. */
const MOVING_EVERY = 4;

// A constant, not a function declaration: see the frame loop.
/** The frame's course speed: the difficulty speed with the dash and Overclock factors. */
export const getCurrentSpeed = (): number => {
  let speed = gameState.pipeConfig.speed;
  if (gameState.dash.active) speed *= DASH_FACTOR;
  if (gameState.overclock.active) speed *= OVERCLOCK_FACTOR;
  return speed;
};

export function spawnPipe(): void {
  gameState.pipeSpawnCounter += 1;
  const n = gameState.pipeSpawnCounter;
  const maxTop = SURFACE_HEIGHT - gameState.pipeConfig.gap - P.MIN_HEIGHT;
  const top = P.MIN_HEIGHT + Math.floor(platform.random() * (maxTop - P.MIN_HEIGHT + 1));
  // Every field from the start, drifting or not: pipes of one shape keep the per-pipe code
  // optimised, where fields added later gave it new shapes to throw its compiled code away for.
  const pipe: Pipe = {
    x: SURFACE_WIDTH,
    top,
    passed: false,
    isMoving: false,
    initialY: top,
    moveRange: P.MOVE_RANGE,
    direction: 1,
    grazed: false,
    fragment: null,
  };
  if (n > 2 && n % MOVING_EVERY === 0) pipe.isMoving = true;
  pipes.push(pipe);
  if (!pipe.isMoving && n % CONFIG.FRAGMENTS.SPAWN_PIPE_INTERVAL === 0) {
    pipe.fragment = createAttachedFragment(pipe);
  }
  spawnFloatingFragments(pipe);
}

/** A moving pipe's drift up and down its range, with a little noise each frame. */
function drift(pipe: Pipe, delta: number): void {
  const jitter = (platform.random() * 2 - 1) * JITTER;
  const direction = pipe.direction ?? 1;
  const centre = pipe.initialY ?? pipe.top;
  const range = pipe.moveRange ?? P.MOVE_RANGE;
  pipe.top += P.MOVE_SPEED * direction * delta + jitter;
  // Strict tests: the pipe overshoots its limit by a frame's worth before it turns.
  if (pipe.top > centre + range) pipe.direction = -1;
  else if (pipe.top < centre - range) pipe.direction = 1;
}

/** Moves, tests and scores every pipe by the frame's step and speed. */
export function updatePipes(): void {
  const delta = frameStep[STEP];
  const currentSpeed = frameStep[SPEED];
  gameState.timeSincePipe += gameState.dash.active ? delta * DASH_FACTOR : delta;
  if (gameState.timeSincePipe >= gameState.pipeConfig.spawnInterval) {
    // A slot that falls due during the purge grace is lost, and time past the interval is dropped.
    if (!(gameState.purge.graceTimer > 0)) spawnPipe();
    gameState.timeSincePipe = 0;
  }

  // Newest first. A pipe removed by its own hit is still collected and scored in this frame, and a
  // game over part-way through still moves and scores the older pipes.
  for (let i = pipes.length - 1; i >= 0; i--) {
    const pipe = pipes[i];
    pipe.x -= currentSpeed * delta;
    if (pipe.isMoving) drift(pipe, delta);
    checkPipeCollision(pipe, i);
    updateAttachedFragment(pipe);
    checkPipeScoring(pipe);
    if (pipe.x + P.WIDTH < 0) removePipeAt(pipe, i);
  }
}
