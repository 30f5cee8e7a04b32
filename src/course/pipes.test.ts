import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { dataFragments, gameState, particles, pipes } from '../core/state';
import type { Pipe } from '../core/types';
import { initializeGame } from '../game/game';
import { handleInput, startGameHandler } from '../game/lifecycle';
import { addPipe, makeFragment, pipeAbove, startCourse } from '../testing/course';
import { tick } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import { adjustDifficulty, getCurrentSpeed, spawnPipe, updatePipes } from './pipes';

let tp: TestPlatform;
beforeEach(() => {
  tp = startCourse();
});

describe('course speed', () => {
  it.each([
    [false, false, 160],
    [true, false, 400],
    [false, true, 240],
    [true, true, 600],
  ])('dash %s, Overclock %s: %i px/s', (dash, overclock, speed) => {
    gameState.dash.active = dash;
    gameState.overclock.active = overclock;
    expect(getCurrentSpeed()).toBe(speed);
  });
});

describe('spawn timer', () => {
  it('spawns the first pipe once 2.5 s have run, at the right edge', () => {
    for (let i = 0; i < 4; i++) {
      stepBy(0.5, 0);
      updatePipes();
    }
    expect(pipes).toHaveLength(0);
    stepBy(0.5, 0);
    updatePipes();
    expect(pipes).toHaveLength(1);
    expect(pipes[0].x).toBe(400);
    expect(gameState.timeSincePipe).toBe(0);
  });

  it('drops the time beyond the interval', () => {
    stepBy(2.4, 0);
    updatePipes();
    stepBy(0.3, 0);
    updatePipes();
    expect(pipes).toHaveLength(1);
    expect(gameState.timeSincePipe).toBe(0);
  });

  it.each([
    ['the dash runs it ×2.5', 'dash', 2.5],
    ['Overclock leaves it alone', 'overclock', 1],
  ])('%s', (_name, ability, factor) => {
    gameState[ability as 'dash' | 'overclock'].active = true;
    stepBy(0.4, 0);
    updatePipes();
    expect(gameState.timeSincePipe).toBeCloseTo(0.4 * factor, 12);
  });

  it('loses the slots that fall due in the purge grace; the next pipe comes a full interval later', () => {
    gameState.purge.graceTimer = 3;
    stepBy(2.5, 0);
    updatePipes();
    expect(pipes).toHaveLength(0);
    expect(gameState.pipeSpawnCounter).toBe(0);
    expect(gameState.timeSincePipe).toBe(0);
    gameState.purge.graceTimer = 0;
    stepBy(2.4, 0);
    updatePipes();
    expect(pipes).toHaveLength(0);
    stepBy(0.1, 0);
    updatePipes();
    expect(pipes).toHaveLength(1);
    expect(gameState.pipeSpawnCounter).toBe(1);
  });

  it('uses the interval of the moment', () => {
    gameState.pipeConfig.spawnInterval = 2.4;
    stepBy(2.4, 0);
    updatePipes();
    expect(pipes).toHaveLength(1);
  });
});

describe('spawning', () => {
  it.each([
    [180, 340],
    [170, 350],
    [160, 360],
    [150, 370],
    [140, 380],
  ])('with a gap of %i the top runs from 80 to %i, both included, in whole pixels', (gap, highest) => {
    gameState.pipeConfig.gap = gap;
    const tops: number[] = [];
    for (const draw of [0, 1 / (highest - 79), 0.5, (highest - 80) / (highest - 79), 0.9999999]) {
      tp.setRandom(() => draw);
      spawnPipe();
      tops.push(pipes[pipes.length - 1].top);
    }
    expect(tops[0]).toBe(80);
    expect(tops[1]).toBe(81);
    expect(Number.isInteger(tops[2])).toBe(true);
    expect(tops[3]).toBe(highest);
    expect(tops[4]).toBe(highest);
  });

  it('makes every 4th pipe from the 4th a drifting one without an attached fragment', () => {
    gameState.currentMultiplier = 2;
    for (let i = 0; i < 13; i++) spawnPipe();
    const moving = pipes.flatMap((p, i) => (p.isMoving ? [i + 1] : []));
    expect(moving).toEqual([4, 8, 12]);
    for (const p of pipes) {
      if (p.isMoving) {
        expect(p).toMatchObject({ initialY: p.top, moveRange: 40, direction: 1, fragment: null });
      } else {
        expect(p.fragment).toEqual({
          x: 430,
          y: p.top + 90,
          size: 8,
          rotation: 0,
          collected: false,
          mode: 'LOCKED',
        });
      }
    }
    // Floating fragments come with every pipe, drifting or not.
    expect(dataFragments).toHaveLength(13);
  });
});

describe('motion', () => {
  function drifting(top: number, fields: Partial<Pipe> = {}): Pipe {
    return addPipe({ x: 300, top, isMoving: true, initialY: 200, moveRange: 40, direction: 1, ...fields });
  }

  it('moves every pipe left by speed × step', () => {
    const a = addPipe({ x: 300 });
    const b = addPipe({ x: 350 });
    stepBy(0.1, 250);
    updatePipes();
    expect([a.x, b.x]).toEqual([275, 325]);
  });

  it('turns only once the drift is strictly past its limit', () => {
    tp.setRandom(() => 0.5); // no jitter
    const pipe = drifting(230);
    stepBy(0.25, 0);
    updatePipes();
    expect([pipe.top, pipe.direction]).toEqual([240, 1]);
    stepBy(0.25, 0);
    updatePipes();
    expect([pipe.top, pipe.direction]).toEqual([250, -1]);
    pipe.top = 170;
    stepBy(0.25, 0);
    updatePipes();
    expect([pipe.top, pipe.direction]).toEqual([160, -1]);
    stepBy(0.25, 0);
    updatePipes();
    expect([pipe.top, pipe.direction]).toEqual([150, 1]);
  });

  it.each([
    [0, -0.25],
    [0.999999, 0.2499995],
  ])('jitters by a fresh draw each frame, not scaled by the step: draw %f moves %f', (draw, moved) => {
    tp.setRandom(() => draw);
    const pipe = drifting(200);
    stepBy(0, 0);
    updatePipes();
    expect(pipe.top - 200).toBeCloseTo(moved, 9);
  });

  it('stays within 40 px of its spawn height plus one frame of overshoot', () => {
    const pipe = drifting(200);
    let low = 200;
    let high = 200;
    for (let i = 0; i < 6000; i++) {
      stepBy(1 / 60, 0);
      updatePipes();
      low = Math.min(low, pipe.top);
      high = Math.max(high, pipe.top);
    }
    const overshoot = 40 / 60 + 0.25;
    expect(high).toBeGreaterThan(239);
    expect(low).toBeLessThan(161);
    expect(high).toBeLessThan(240 + overshoot);
    expect(low).toBeGreaterThan(160 - overshoot);
  });

  it('removes a pipe once its right edge is left of x = 0', () => {
    const pipe = addPipe({ x: -59 });
    stepBy(0.01, 100);
    updatePipes();
    expect(pipe.x).toBe(-60);
    expect(pipes).toEqual([pipe]);
    stepBy(0.01, 100);
    updatePipes();
    expect(pipes).toEqual([]);
  });
});

describe('the per-pipe pass', () => {
  /** A pipe that will have passed the craft's centre after this frame's move yet still touches it. */
  function touchingAndPassing(fields: Partial<Pipe> = {}): Pipe {
    return pipeAbove(-5, { x: bird.x - 60 + 0.5, ...fields });
  }

  it('a pipe that ends the run still scores its pass and yields its fragment in that frame', () => {
    const pipe = touchingAndPassing({ fragment: makeFragment({ x: bird.x, y: bird.y + 10, mode: 'FREE' }) });
    stepBy(0.01, 100);
    updatePipes();
    expect(gameState.current).toBe(STATES.OVER);
    expect(pipe.passed).toBe(true);
    expect(gameState.score).toBe(1);
    expect(gameState.fragmentsThisRun).toBe(1);
  });

  it('a pipe removed by an absorbed hit still scores and yields its fragment, then is gone', () => {
    bird.shielded = true;
    const pipe = touchingAndPassing({ fragment: makeFragment({ x: bird.x, y: bird.y + 10, mode: 'FREE' }) });
    stepBy(0.01, 100);
    updatePipes();
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(pipes).toEqual([]);
    expect(pipe.passed).toBe(true);
    expect(gameState.score).toBe(1);
    expect(gameState.fragmentsThisRun).toBe(1);
  });

  it('after a game over the older pipes still move, yield and score, but are not tested', () => {
    const older = pipeAbove(30, {
      x: bird.x - 60 + 0.5,
      fragment: makeFragment({ x: bird.x - 5, y: bird.y, mode: 'FREE' }),
    });
    pipeAbove(-5, { x: bird.x });
    stepBy(0.01, 100);
    updatePipes();
    expect(gameState.current).toBe(STATES.OVER);
    expect(older.x).toBeCloseTo(bird.x - 60 - 0.5, 9);
    expect(older.grazed).toBeUndefined();
    expect(older.passed).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(1);
    expect(gameState.score).toBe(1);
  });

  it('goes newest first: the shield takes the newest touch, an extra hit the older one', () => {
    bird.shielded = true;
    bird.extraHits = 1;
    pipeAbove(-5, { x: 40 });
    pipeAbove(-5, { x: 60 });
    stepBy(0, 0);
    updatePipes();
    const colours = particles.map((p) => `${p.color}@${p.x}`);
    expect(new Set(colours)).toEqual(new Set(['#ffffff@90', '#ff69b4@80']));
    expect(colours[0]).toBe('#ffffff@90');
    expect(pipes).toEqual([]);
    expect(gameState.current).toBe(STATES.PLAYING);
  });
});

describe('difficulty stages', () => {
  it.each([
    [0, 160, 180, 2.5],
    [50, 160, 180, 2.5],
    [51, 180, 170, 2.5],
    [100, 180, 170, 2.5],
    [101, 200, 160, 2.4],
    [150, 200, 160, 2.4],
    [151, 220, 160, 2.4],
    [200, 220, 160, 2.4],
    [201, 240, 150, 2.4],
    [250, 240, 150, 2.4],
    [251, 270, 150, 2.4],
    [300, 270, 150, 2.4],
    [301, 300, 140, 2.4],
    [5000, 300, 140, 2.4],
  ])('score %i: %i px/s, gap %i, every %f s', (score, speed, gap, spawnInterval) => {
    gameState.score = score;
    const config = gameState.pipeConfig;
    adjustDifficulty();
    expect(gameState.pipeConfig).toBe(config);
    expect(config).toEqual({ speed, gap, spawnInterval });
  });
});

describe('a hand-played run', () => {
  it('the first pipe comes 2.5 s after the first boost and is scored about 2.4 s later', () => {
    initializeGame();
    startGameHandler();
    handleInput();
    let frames = 0;
    let spawnedAt = -1;
    let scoredAt = -1;
    while (scoredAt < 0 && frames < 600) {
      // Hold the craft in the middle of the gap ahead.
      const ahead = pipes.find((p) => !p.passed);
      bird.y = ahead ? ahead.top + gameState.pipeConfig.gap / 2 : 300;
      bird.velocity = 0;
      tick(tp);
      frames++;
      if (spawnedAt < 0 && pipes.length > 0) spawnedAt = frames / 60;
      if (gameState.score > 0) scoredAt = frames / 60;
    }
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(spawnedAt).toBeCloseTo(2.5, 1);
    expect(scoredAt - spawnedAt).toBeCloseTo(2.4, 1);
  });

  it.each([
    ['an unprotected touch ends the run and freezes the world', false, 10, STATES.OVER],
    ['a shield takes the touch, bounces the craft and freezes the world', true, 5, STATES.PLAYING],
  ])('%s for %i frames', (_name, shielded, frames, state) => {
    initializeGame();
    startGameHandler();
    handleInput();
    bird.shielded = shielded;
    let guard = 0;
    // Hold the craft inside the first pipe's top half until it reaches the craft.
    while (gameState.hitStop === 0 && guard++ < 600) {
      bird.y = pipes.length > 0 ? pipes[0].top - 5 : 300;
      bird.velocity = 0;
      tick(tp);
    }
    expect(gameState.current).toBe(state);
    expect(gameState.hitStop).toBe(frames);
    const still = () => [bird.y, ...pipes.map((p) => p.x)];
    const frozen = still();
    for (let i = 0; i < frames; i++) tick(tp);
    expect(gameState.hitStop).toBe(0);
    expect(still()).toEqual(frozen);
    tick(tp);
    if (shielded) {
      expect(pipes).toHaveLength(0);
      expect(bird.y).toBeLessThan(frozen[0]); // the bounce carries on once the world runs again
    } else {
      expect(still()).toEqual(frozen); // in OVER the pipes stay where the run ended
    }
  });
});
