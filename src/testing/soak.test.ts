import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { setPlatform } from '../core/platform';
import { gameState, pipes } from '../core/state';
import { initializeGame } from '../game/game';
import { handleInput, startGameHandler } from '../game/lifecycle';
import { makePipe } from './course';
import { setupGame } from './harness';
import type { TestPlatform } from './platform';
import { checkInvariants, findNonFinite, runSoak } from './soak';

/** A fault put into each game the soak starts, through its platform. */
const planted = vi.hoisted(() => ({ fault: null as ((tp: TestPlatform) => void) | null }));

vi.mock('./harness', async (original) => {
  const real = await original<typeof import('./harness')>();
  return {
    ...real,
    setupGame: (seed?: number) => {
      const tp = real.setupGame(seed);
      planted.fault?.(tp);
      return tp;
    },
  };
});

describe('the play soak', () => {
  it('a short soak from a fixed seed keeps every invariant after every frame', async () => {
    const { figures, failure } = await runSoak({ seed: 1, runs: 40 });
    expect(failure).toBeNull();
    expect(figures.runs).toBe(40);
    // Every disturbance the soak exists for really happened.
    for (const k of ['gameOvers', 'quits', 'pauses', 'hiddenPages', 'stalls', 'clockSteps'] as const) {
      expect(figures[k], k).toBeGreaterThan(0);
    }
    for (const k of ['abilityPresses', 'listenerSwaps', 'equips'] as const) {
      expect(figures[k], k).toBeGreaterThan(0);
    }
    expect(figures.bestScore).toBeGreaterThan(250); // the last stage and the top multiplier were flown
    expect(figures.maxFloating).toBeGreaterThan(0);
  }, 30_000); // some 80,000 frames: a few seconds alone, longer beside the rest of the suite

  it.each<[string, (tp: TestPlatform) => void, string]>([
    [
      'a frame loop that stops asking for frames',
      (tp) => {
        let asked = 0;
        setPlatform({ requestFrame: (cb) => (++asked > 300 ? 0 : tp.frames.request(cb)) });
      },
      '0 frame callbacks pending',
    ],
    [
      'a frame loop that asks twice',
      (tp) =>
        setPlatform({
          requestFrame: (cb) => {
            tp.frames.request(() => {});
            return tp.frames.request(cb);
          },
        }),
      '2 frame callbacks pending',
    ],
  ])('fails %s, in the run it happens', async (_what, fault, message) => {
    planted.fault = fault;
    try {
      const { failure } = await runSoak({ seed: 1, runs: 2 });
      expect(failure).toMatchObject({ sessionSeed: 1, run: 0, message });
    } finally {
      planted.fault = null;
    }
  });

  it('the same seed gives the same soak', async () => {
    const a = await runSoak({ seed: 99, runs: 4, runsPerSession: 2 });
    const b = await runSoak({ seed: 99, runs: 4, runsPerSession: 2 });
    expect(b).toEqual(a);
  });
});

describe('the invariants', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = setupGame();
    initializeGame();
    startGameHandler();
    handleInput();
  });
  const view = () => ({
    stateBefore: STATES.PLAYING,
    scoreBefore: 0,
    pendingFrames: tp.frames.size,
    timers: 0,
  });

  it('hold for a run just started', () => {
    expect(checkInvariants(view())).toBeNull();
  });

  it.each([
    ['a NaN anywhere in the state', () => (gameState.dash.timer = Number.NaN), 'gameState.dash.timer is NaN'],
    ['an infinite velocity', () => (bird.velocity = Number.POSITIVE_INFINITY), 'bird.velocity is Infinity'],
    ['the craft below the floor', () => (bird.y = 590), 'craft outside the play area at y 590'],
    ['a second frame callback', () => tp.frames.request(() => {}), '2 frame callbacks pending'],
    ['no frame callback', () => tp.frames.cancel(gameState.gameLoopId ?? 0), '0 frame callbacks pending'],
    [
      'pipes out of order',
      () => pipes.push(makePipe({ x: 300 }), makePipe({ x: 200 })),
      'pipes out of order',
    ],
    ['a multiplier past 5', () => (gameState.currentMultiplier = 6), 'multiplier 6'],
    ['a multiplier ahead of the score', () => (gameState.currentMultiplier = 2), 'above the score'],
    ['negative run fragments', () => (gameState.fragmentsThisRun = -1), 'run fragments -1'],
    ['half time without the brake', () => (gameState.timeScale = 0.5), 'time scale 0.5'],
  ])('catch %s', (_name, breakIt, message) => {
    breakIt();
    expect(checkInvariants(view())).toContain(message);
  });

  it('catch a brake left on by a frame outside PLAYING', () => {
    gameState.chronos.active = true;
    gameState.timeScale = 0.5;
    expect(checkInvariants({ ...view(), stateBefore: STATES.OVER })).toContain('brake still on');
  });

  it('finds the path to a value that is not finite', () => {
    expect(findNonFinite({ a: [1, { b: Number.NEGATIVE_INFINITY }] }, 'x')).toBe('x.a.1.b is -Infinity');
    expect(findNonFinite({ a: [1, 'NaN', null] }, 'x')).toBeNull();
  });
});
