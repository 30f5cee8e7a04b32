/** What a pipe does to the craft: a graze for a near miss, or a hit that is absorbed or ends the run. */
import { playSound } from '../audio/cues';
import { buzz } from '../audio/haptics';
import { CONFIG, STATES, SURFACE_HEIGHT } from '../core/config';
import { bird } from '../core/craft';
import { gameState, pipes, reportGameOver } from '../core/state';
import type { Pipe } from '../core/types';
import { checkAndUnlockAchievement } from '../progression/achievements';
import { showFloatingText, spawnParticles, triggerHitStop, triggerScreenShake } from '../render/effects';

const PIPE_WIDTH = CONFIG.PIPES.WIDTH;
/** Taller than the surface so the bottom pipe always reaches past the floor. */
const BOTTOM_PIPE_HEIGHT = SURFACE_HEIGHT;
export const GRAZE_BAND = 30;
const ABSORB_HIT_STOP = 5;
const GAME_OVER_HIT_STOP = 10;

/** Touches when the rectangle's nearest point is strictly closer than r; a centre inside touches. */
export function circleRectCollision(
  cx: number,
  cy: number,
  r: number,
  rx: number,
  ry: number,
  rw: number,
  rh: number,
): boolean {
  const nearestX = Math.max(rx, Math.min(cx, rx + rw));
  const nearestY = Math.max(ry, Math.min(cy, ry + rh));
  const dx = cx - nearestX;
  const dy = cy - nearestY;
  return dx * dx + dy * dy < r * r;
}

/**
 * `circleRectCollision` against the pipe's two parts, worked out here from the records: the
 * numbers handed to it one by one would each be boxed on the way.
 */
function touchesPipe(pipe: Pipe, r: number): boolean {
  const cx = bird.x;
  const cy = bird.y;
  const dx = cx - Math.max(pipe.x, Math.min(cx, pipe.x + PIPE_WIDTH));
  const top = pipe.top;
  const dyTop = cy - Math.max(0, Math.min(cy, top));
  if (dx * dx + dyTop * dyTop < r * r) return true;
  const bottomTop = top + gameState.pipeConfig.gap;
  const dyBottom = cy - Math.max(bottomTop, Math.min(cy, bottomTop + BOTTOM_PIPE_HEIGHT));
  return dx * dx + dyBottom * dyBottom < r * r;
}

/** Removes the pipe at `index` if it is still there; an earlier removal must not take a neighbour. */
export function removePipeAt(pipe: Pipe, index: number): void {
  if (pipes[index] === pipe) pipes.splice(index, 1);
}

/** Graze first, then the hit; the graze needs the craft clear of the pipe, so one call never gives both. */
export function checkPipeCollision(pipe: Pipe, index: number): void {
  if (gameState.current !== STATES.PLAYING) return;
  const touching = touchesPipe(pipe, bird.hitRadius);

  if (!gameState.dash.active && !pipe.grazed && !touching && touchesPipe(pipe, bird.hitRadius + GRAZE_BAND)) {
    pipe.grazed = true;
    // The multiplier, HUD, stage and achievements catch up at the next pass or pick-up.
    gameState.score += 1;
    playSound('graze', 'E6', '32n');
    showFloatingText('GRAZE!', bird.x, bird.y - 20);
  }

  if (!touching || gameState.dash.active) return;

  if (bird.shielded) {
    bird.shielded = false;
    gameState.shieldsUsedThisRun += 1;
    bird.velocity = bird.jumpForce * 0.5;
    playSound('shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '8n');
    buzz('shield');
    spawnParticles(pipe.x + PIPE_WIDTH / 2, bird.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ffffff', 'crash');
    removePipeAt(pipe, index);
    triggerScreenShake(CONFIG.SCREEN_SHAKE.SHIELD_BREAK_INTENSITY);
    triggerHitStop(ABSORB_HIT_STOP);
    checkAndUnlockAchievement('survivor');
  } else if (bird.extraHits > 0) {
    bird.extraHits -= 1;
    bird.velocity = bird.jumpForce * 0.5;
    playSound('shieldBreak', 'A2', '4n');
    buzz('shield');
    spawnParticles(bird.x, bird.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ff69b4', 'crash');
    removePipeAt(pipe, index);
    triggerScreenShake(CONFIG.SCREEN_SHAKE.SHIELD_BREAK_INTENSITY);
    triggerHitStop(ABSORB_HIT_STOP);
  } else {
    triggerHitStop(GAME_OVER_HIT_STOP);
    reportGameOver();
  }
}
