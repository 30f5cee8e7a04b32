// The abilities as the course feels them, through the real frame loop.
import { beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/bird';
import { STATES } from '../core/config';
import { initializeGame } from '../core/game';
import { setupGame, tick } from '../core/harness';
import { handleInput, startGameHandler } from '../core/lifecycle';
import { gameState, pipes } from '../core/state';
import type { TestPlatform } from '../core/testing';
import { triggerDash } from './dash';
import { activatePurge } from './purge';

let tp: TestPlatform;

function hover(): void {
  // Keep the craft mid-air so only the pipes can end the run.
  bird.y = 300;
  bird.velocity = 0;
}

function run(seconds: number, each: () => void = hover): void {
  const frames = Math.round(seconds * 60);
  for (let i = 0; i < frames; i++) {
    each();
    tick(tp);
  }
}

beforeEach(() => {
  tp = setupGame(7);
  initializeGame();
  startGameHandler();
  handleInput();
});

describe('abilities in a running course', () => {
  it('a purge clears the pipes and no pipe spawns during its 3 s grace', () => {
    gameState.userData.upgrades.data_purge = 1;
    run(2.6);
    expect(pipes.length).toBe(1);
    gameState.fragmentsThisRun = 150;
    const score = gameState.score;
    activatePurge();
    expect(pipes).toHaveLength(0);
    expect(gameState.score).toBe(score + 5);
    run(2.9);
    expect(pipes).toHaveLength(0);
    run(2.7);
    expect(pipes.length).toBe(1);
  });

  it('a dash through a pipe neither ends the run nor grazes', () => {
    gameState.userData.upgrades.dash_efficiency = 1;
    run(2.6);
    const pipe = pipes[0];
    // Put the craft squarely inside the top pipe and dash.
    pipe.x = bird.x - 10;
    pipe.top = 400;
    gameState.fragmentsThisRun = 5;
    triggerDash();
    const score = gameState.score;
    run(0.1, () => {
      bird.y = 200;
      bird.velocity = 0;
    });
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(pipe.grazed ?? false).toBe(false);
    expect(gameState.score).toBe(score);
  });

  it('the dash speeds the course by 2.5', () => {
    gameState.userData.upgrades.dash_efficiency = 1;
    run(2.6);
    const pipe = pipes[0];
    const x0 = pipe.x;
    tick(tp, 20);
    const normal = x0 - pipe.x;
    gameState.fragmentsThisRun = 5;
    triggerDash();
    const x1 = pipe.x;
    tick(tp, 20);
    expect(x1 - pipe.x).toBeCloseTo(normal * 2.5);
  });
});
