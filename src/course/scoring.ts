/** Passing a pipe: the score, the multiplier, the sync pulse, the stage and the achievement sweep. */
import { playSound } from '../audio/cues';
import { CONFIG } from '../core/config';
import { bird } from '../core/craft';
import { platform } from '../core/platform';
import { gameState, syncPulses } from '../core/state';
import type { Pipe } from '../core/types';
import { checkAllAchievements } from '../progression/achievements';
import { triggerFlash, triggerGlitch } from '../render/effects';
import { adjustDifficulty } from './difficulty';

const SCORE_CHORD: readonly string[] = Object.freeze(['C5', 'E5']);
const COMBO_GLITCH_MS = 200;

/** Inclusive thresholds: a score of 50 is already worth 2. */
export function calculateMultiplier(): number {
  const score = gameState.score;
  if (score >= 250) return 5;
  if (score >= 150) return 4;
  if (score >= 100) return 3;
  if (score >= 50) return 2;
  return 1;
}

/**
 * Scores the pass once the pipe's trailing edge is left of the craft's centre. It tests no game
 * state on purpose: a pass in the frame that ended the run still counts.
 */
export function checkPipeScoring(pipe: Pipe): void {
  if (pipe.passed || !(pipe.x + CONFIG.PIPES.WIDTH < bird.x)) return;
  gameState.score += 1;
  if (pipe.isMoving) gameState.movingPipesPassedThisRun += 1;
  pipe.passed = true;
  syncPulses.push({ x: bird.x, y: bird.y, radius: bird.hitRadius, life: 1 });

  const before = gameState.currentMultiplier;
  gameState.currentMultiplier = calculateMultiplier();
  if (gameState.currentMultiplier > before) {
    triggerGlitch(COMBO_GLITCH_MS);
    triggerFlash(0.5, '#ffd700');
  }

  platform.feedback.scoreboard();
  playSound('score', SCORE_CHORD, '16n');
  adjustDifficulty();
  checkAllAchievements();
}
