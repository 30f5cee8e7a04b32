/**
 * The pace of leaderboard scores against the game itself: a pilot no player can beat flies the real
 * frame loop at the top stage, passing and grazing every pipe, dashing and purging whenever it may,
 * and never scores faster than the pace allows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { triggerDash } from '../../abilities/dash';
import { activatePurge } from '../../abilities/purge';
import { CONFIG, STATES } from '../../core/config';
import { bird } from '../../core/craft';
import { gameState, pipes } from '../../core/state';
import { GRAZE_BAND } from '../../course/collision';
import { adjustDifficulty } from '../../course/difficulty';
import { startRun } from '../../testing/abilities';
import { FRAME_MS, setupGame, tick } from '../../testing/harness';
import type { TestPlatform } from '../../testing/platform';
import { FASTEST_POINTS_PER_SECOND, LIMITS } from './limits';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

/** Just outside the top pipe of the next pipe to pass: a graze and a pass, never a hit. */
function steer(): void {
  const reach = bird.hitRadius + GRAZE_BAND;
  const ahead = pipes.filter((p) => p.x + CONFIG.PIPES.WIDTH + reach > bird.x).sort((a, b) => a.x - b.x)[0];
  bird.y = ahead ? ahead.top + bird.hitRadius + GRAZE_BAND / 2 : 300;
  bird.velocity = 0;
}

interface Flight {
  pointsPerSecond: number;
  pipesPerSecond: number;
}

function flyPerfectly(seconds: number, dash: boolean, purge: boolean): Flight {
  startRun(tp, { upgrades: { dash_efficiency: 4, dash_cooldown: 3, data_purge: 4 } });
  // The top stage: the fastest spawns and course.
  gameState.score = 301;
  adjustDifficulty();
  const from = { score: gameState.score, pipes: gameState.pipeSpawnCounter };
  const frames = Math.round((seconds * 1000) / FRAME_MS);
  for (let f = 0; f < frames; f++) {
    gameState.fragmentsThisRun = 1_000_000;
    if (dash) triggerDash();
    if (purge) activatePurge();
    steer();
    tick(tp);
    expect(gameState.current).toBe(STATES.PLAYING);
  }
  const flown = (frames * FRAME_MS) / 1000;
  return {
    pointsPerSecond: (gameState.score - from.score) / flown,
    pipesPerSecond: (gameState.pipeSpawnCounter - from.pipes) / flown,
  };
}

describe('the fastest scoring the game allows', () => {
  it.each([
    ['passing and grazing alone', false, false],
    ['dashing whenever it may', true, false],
    ['purging whenever it may', false, true],
    ['dashing and purging', true, true],
  ])('stays within the pace, %s', (_what, dash, purge) => {
    const { pointsPerSecond } = flyPerfectly(300, dash, purge);
    expect(pointsPerSecond).toBeGreaterThan(0.5);
    expect(pointsPerSecond).toBeLessThanOrEqual(FASTEST_POINTS_PER_SECOND);
    expect(pointsPerSecond * LIMITS.msPerPoint).toBeLessThan(1000);
  });

  it('needs the dash in the reckoning: with it this pilot outscores a pipe every 2.4 s', () => {
    // A pipe every 2.4 s at most, two points each, and a purge's 5 every 45 s.
    const withoutDash = 2 / 2.4 + 5 / 45;
    const { pointsPerSecond, pipesPerSecond } = flyPerfectly(300, true, true);
    expect(pointsPerSecond).toBeGreaterThan(withoutDash);
    expect(pipesPerSecond).toBeGreaterThan(1 / 2.4);
    expect(pipesPerSecond).toBeLessThanOrEqual(1.3 / 2.4);
  });
});
