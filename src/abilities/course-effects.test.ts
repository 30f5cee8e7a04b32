// The abilities as the course, the craft and the scene feel them, through the real frame loop.
import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIG, STATES } from '../core/config';
import { bird } from '../core/craft';
import { dataFragments, gameState, pipes, syncPulses } from '../core/state';
import { quitToTitle, togglePauseGame } from '../game/lifecycle';
import { background, backgroundFar, backgroundMid } from '../render/scene';
import { fly, holdCraft, startRun } from '../testing/abilities';
import { makeFragment } from '../testing/course';
import { setupGame, tick } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { activateChronos } from './chronos';
import { triggerDash } from './dash';
import { toggleOverclock } from './overclock';
import { activatePurge } from './purge';

let tp: TestPlatform;

/** Seconds of 50 ms frames, the craft held mid-air so only the pipes can end the run. */
function run(seconds: number, each: () => void = holdCraft): void {
  const frames = Math.round(seconds * 20);
  for (let i = 0; i < frames; i++) {
    each();
    tick(tp, 50);
  }
}

const ALL = { dash_efficiency: 1, chronos_brake: 4, data_purge: 1, overclock: 1 };

beforeEach(() => {
  tp = setupGame(7);
  startRun(tp, { upgrades: ALL, fragments: 400 });
});

describe('the dash and Overclock in a running course', () => {
  it.each([
    ['neither', 1, 1, false, false],
    ['a dash', 2.5, 2.5, true, false],
    ['Overclock', 1.5, 1, false, true],
    ['both', 3.75, 2.5, true, true],
  ])('with %s the course moves ×%s and the spawn timer runs ×%s', (_n, speed, timer, dash, overclock) => {
    run(2.6);
    const pipe = pipes[0];
    dataFragments.push({ x: 350, y: 100, size: 8, rotation: 0 });
    syncPulses.push({ x: 350, y: 500, radius: 10, life: 1 });
    if (dash) triggerDash();
    if (overclock) toggleOverclock();
    const before = [pipe.x, dataFragments[0].x, syncPulses[0].x, gameState.timeSincePipe];
    fly(tp, 1, 20);
    const step = 160 * 0.02;
    expect(before[0] - pipe.x).toBeCloseTo(step * speed);
    expect(before[1] - dataFragments[0].x).toBeCloseTo(step * speed);
    expect(before[2] - syncPulses[0].x).toBeCloseTo(step * speed);
    expect(gameState.timeSincePipe - before[3]).toBeCloseTo(0.02 * timer);
  });

  it('the frame in which the dash and Overclock run out still moves the course at their speed', () => {
    run(2.6);
    const pipe = pipes[0];
    triggerDash();
    toggleOverclock();
    // Both end inside the next frame: the dash's timer runs out and the drain finds nothing.
    gameState.dash.timer = 0.001;
    gameState.overclock.drainTimer = 0.199;
    gameState.fragmentsThisRun = 0;
    let x = pipe.x;
    fly(tp, 1, 20);
    expect([gameState.dash.active, gameState.overclock.active]).toEqual([false, false]);
    expect(x - pipe.x).toBeCloseTo(160 * 0.02 * 3.75);
    x = pipe.x;
    fly(tp, 1, 20);
    expect(x - pipe.x).toBeCloseTo(160 * 0.02);
  });

  it.each([
    ['a bare craft', false, 0],
    ['a shield', true, 0],
    ['two extra hits', false, 2],
  ])(
    'a dash through a pipe with %s: nothing lost, no graze, no hit stop, the pipe stays',
    (_n, shield, hits) => {
      run(2.6);
      const pipe = pipes[0];
      bird.shielded = shield;
      bird.extraHits = hits;
      triggerDash();
      const score = gameState.score;
      // Held in the pipe's columns: squarely inside the top pipe, then brushing its lower edge.
      run(0.1, () => {
        pipe.x = bird.x - 10;
        pipe.top = 400;
        bird.y = 200;
        bird.velocity = 0;
      });
      run(0.1, () => {
        pipe.x = bird.x - 10;
        pipe.top = 200;
        bird.y = 200 + CONFIG.BIRD.HIT_RADIUS + 5;
        bird.velocity = 0;
      });
      expect(gameState.dash.active).toBe(true);
      expect(gameState.current).toBe(STATES.PLAYING);
      expect([bird.shielded, bird.extraHits, gameState.hitStop]).toEqual([shield, hits, 0]);
      expect(pipes).toContain(pipe);
      expect(pipe.grazed ?? false).toBe(false);
      expect(gameState.score).toBe(score);
    },
  );

  it('a pass during a dash scores and its fragment is collected', () => {
    run(2.6);
    const pipe = pipes[0];
    pipe.fragment = makeFragment();
    pipe.top = 300 - gameState.pipeConfig.gap / 2;
    pipe.x = bird.x - 30;
    gameState.fragmentsThisRun = 5;
    triggerDash();
    run(0.1);
    expect(gameState.dash.active).toBe(true);
    expect(pipe.fragment.collected).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(1);
    expect(pipe.passed).toBe(true);
    expect(gameState.score).toBe(1);
  });

  it.each([
    ['PLAYING', () => {}],
    [
      'the title, after a run quit mid-dash',
      () => {
        togglePauseGame();
        quitToTitle();
      },
    ],
  ])('in %s the dash speeds the middle and near layers ×2.5, not the far one', (_n, leave) => {
    run(1);
    const layerSteps = (): number[] => {
      backgroundMid.spawn();
      const square = backgroundMid.squares[backgroundMid.squares.length - 1];
      const before = [backgroundFar.offset, square.x, background.offset];
      fly(tp, 1, 20);
      // The grids wrap; the steps here are far smaller than a cell.
      return [
        before[0] - backgroundFar.offset,
        (before[1] - square.x) / square.speedFactor,
        before[2] - background.offset,
      ];
    };
    const plain = layerSteps();
    triggerDash();
    leave();
    const dashing = layerSteps();
    expect(gameState.dash.active).toBe(true);
    expect(plain.map((v) => v * 1000).map(Math.round)).toEqual([200, 800, 1600]);
    expect(dashing[0]).toBeCloseTo(plain[0]);
    expect(dashing[1]).toBeCloseTo(plain[1] * 2.5);
    expect(dashing[2]).toBeCloseTo(plain[2] * 2.5);
  });
});

describe('Chronos Brake in a running course', () => {
  it.each([
    ['alone', false, 1],
    ['with Overclock', true, 1.5],
  ])(
    '%s, one frame moves the course at half its speed and the craft by half its step',
    (_n, overclock, speed) => {
      run(2.6);
      const pipe = pipes[0];
      dataFragments.push({ x: 350, y: 100, size: 8, rotation: 0 });
      syncPulses.push({ x: 350, y: 500, radius: 10, life: 1 });
      if (overclock) toggleOverclock();
      activateChronos();
      const before = [pipe.x, dataFragments[0].x, syncPulses[0].x, gameState.timeSincePipe];
      fly(tp, 1, 20);
      // 0.02 s of real time is 0.01 s of game time, at the course's own speed.
      const step = 160 * speed * 0.01;
      expect(gameState.timeScale).toBe(0.5);
      expect(before[0] - pipe.x).toBeCloseTo(step);
      expect(before[1] - dataFragments[0].x).toBeCloseTo(step);
      expect(before[2] - syncPulses[0].x).toBeCloseTo(step);
      expect(gameState.timeSincePipe - before[3]).toBeCloseTo(0.01);
      // Held at rest before the frame, the craft falls by one game step of gravity.
      expect(bird.velocity).toBeCloseTo(CONFIG.BIRD.GRAVITY * 0.01);
    },
  );
});

describe('the Data Purge in a running course', () => {
  it('clears the pipes; the slot due in the grace is dropped and the next pipe comes a full interval later', () => {
    run(2.6);
    expect(gameState.pipeSpawnCounter).toBe(1);
    activatePurge();
    expect(pipes).toHaveLength(0);
    run(4.85); // 7.45 s: the slot near 5.0 s fell in the grace and was lost
    expect(pipes).toHaveLength(0);
    expect(gameState.pipeSpawnCounter).toBe(1);
    run(0.25); // 7.7 s: one interval after the lost slot
    expect(pipes).toHaveLength(1);
    expect(gameState.pipeSpawnCounter).toBe(2);
  });

  it.each([
    [1.4, 0],
    [1.6, 1],
  ])(
    'under Chronos Brake the grace covers 1.5 s of game time: a slot due %s s of game time on spawns %i pipes',
    (due, spawned) => {
      run(2.6);
      activateChronos();
      activatePurge();
      gameState.timeSincePipe = gameState.pipeConfig.spawnInterval - due;
      run(3.4);
      expect(gameState.chronos.active).toBe(true);
      expect(gameState.pipeSpawnCounter - 1).toBe(spawned);
    },
  );

  it('a purge at score 48 makes 53 at multiplier 1; the next pass recomputes it and the stage', () => {
    run(2.6);
    gameState.score = 48;
    activatePurge();
    expect(gameState.score).toBe(53);
    fly(tp, 1, 20);
    expect([gameState.currentMultiplier, gameState.pipeConfig.speed]).toEqual([1, 160]);
    pipes.push({ x: bird.x - CONFIG.PIPES.WIDTH, top: 200, passed: false, isMoving: false, fragment: null });
    fly(tp, 1, 20);
    expect(gameState.score).toBe(54);
    expect([gameState.currentMultiplier, gameState.pipeConfig.speed]).toEqual([2, 180]);
  });
});
