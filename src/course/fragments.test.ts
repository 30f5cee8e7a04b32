import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bird } from '../core/craft';
import { dataFragments, gameState } from '../core/state';
import type { Pipe } from '../core/types';
import { checkAllAchievements } from '../progression/achievements';
import { addPipe, makeFragment, makePipe, setMagnetLevel, startCourse } from '../testing/course';
import { stepBy, type TestPlatform } from '../testing/platform';
import { spawnFloatingFragments, updateAttachedFragment, updateDataFragments } from './fragments';

vi.mock('../progression/achievements', async (original) => ({
  ...(await original<typeof import('../progression/achievements')>()),
  checkAllAchievements: vi.fn(),
}));

let tp: TestPlatform;
beforeEach(() => {
  vi.clearAllMocks();
  tp = startCourse();
});

/** A steady pipe whose locked fragment sits `d` px right of the craft's centre. */
function carrierAt(d: number): Pipe {
  const gap = gameState.pipeConfig.gap;
  const pipe = addPipe({ x: bird.x + d - 30, top: bird.y - gap / 2 });
  pipe.fragment = makeFragment({ x: pipe.x + 30, y: bird.y });
  return pipe;
}

function floatingAt(d: number, dy = 0): void {
  dataFragments.push({ x: bird.x + d, y: bird.y + dy, size: 8, rotation: 0 });
}

const probes = {
  floatingPulled(d: number): boolean {
    floatingAt(d);
    stepBy(0.001, 0);
    updateDataFragments();
    return dataFragments.length === 1 && dataFragments[0].x < bird.x + d;
  },
  floatingTaken(d: number): boolean {
    floatingAt(d);
    stepBy(0, 0);
    updateDataFragments();
    return dataFragments.length === 0;
  },
  attachedFreed(d: number): boolean {
    const pipe = carrierAt(d);
    stepBy(0);
    updateAttachedFragment(pipe);
    return pipe.fragment?.mode === 'FREE';
  },
  attachedTaken(d: number): boolean {
    const pipe = carrierAt(d);
    stepBy(0);
    updateAttachedFragment(pipe);
    return pipe.fragment?.collected === true;
  },
};

describe('ranges', () => {
  // [case, magnet level, skin, floating pulled below, floating taken below, attached freed below, attached taken below]
  it.each<[string, number, string, number | null, number, number | null, number]>([
    ['m = 1.0', 0, 'default', null, 26, null, 26],
    ['m = 1.3', 1, 'default', 50.7, 36, 101.4, 43.8],
    ['m = 1.6', 2, 'default', 62.4, 36, 124.8, 51.6],
    ['m = 2.0', 3, 'default', 78, 36, 156, 62],
    ['the Echo, no magnet', 0, 'lunera_echo', null, 26, 156, 62],
    ['the Echo over m = 1.3', 1, 'lunera_echo', 50.7, 36, 156, 62],
  ])('%s', (_name, level, skin, floatPull, floatTake, attachedFree, attachedTake) => {
    const observe = (probe: keyof typeof probes, threshold: number | null, floor: number) => {
      const seen: boolean[] = [];
      for (const d of threshold === null ? [floor + 0.01, 300] : [threshold - 0.01, threshold + 0.01]) {
        tp = startCourse();
        setMagnetLevel(level);
        gameState.userData.equippedSkin = skin;
        seen.push(probes[probe](d));
      }
      return seen;
    };
    const expected = (threshold: number | null) => (threshold === null ? [false, false] : [true, false]);
    expect(observe('floatingPulled', floatPull, floatTake)).toEqual(expected(floatPull));
    expect(observe('floatingTaken', floatTake, 0)).toEqual(expected(floatTake));
    expect(observe('attachedFreed', attachedFree, attachedTake)).toEqual(expected(attachedFree));
    expect(observe('attachedTaken', attachedTake, 0)).toEqual(expected(attachedTake));
  });
});

describe('attached fragments', () => {
  it('a locked one follows its pipe to the middle of the current gap and spins with the step', () => {
    const pipe = carrierAt(200);
    pipe.x = 250;
    gameState.pipeConfig.gap = 140;
    stepBy(0.5);
    updateAttachedFragment(pipe);
    expect(pipe.fragment).toMatchObject({ x: 280, y: pipe.top + 70, rotation: 1, mode: 'LOCKED' });
  });

  it.each([
    [100, 400 / 1.1],
    [50, 400 / 0.6],
  ])('a free one %i px away is pulled at %f px/s, and no longer follows its pipe', (d, speed) => {
    const pipe = carrierAt(d);
    pipe.fragment!.mode = 'FREE';
    pipe.x -= 500;
    stepBy(0.01);
    updateAttachedFragment(pipe);
    expect(pipe.fragment!.x).toBeCloseTo(bird.x + d - speed * 0.01, 9);
    expect(pipe.fragment!.y).toBe(bird.y);
  });

  it("is taken by its distance before this frame's pull: pulled inside the reach, taken a frame later", () => {
    // The Echo: taken below 62 px. From 63 px one step of 0.02 s pulls it about 11 px closer.
    gameState.userData.equippedSkin = 'lunera_echo';
    const pipe = carrierAt(63);
    pipe.fragment!.mode = 'FREE';
    stepBy(0.02);
    updateAttachedFragment(pipe);
    expect(bird.x + 62 - pipe.fragment!.x).toBeGreaterThan(5);
    expect([pipe.fragment!.collected, gameState.fragmentsThisRun]).toEqual([false, 0]);
    stepBy(0.02);
    updateAttachedFragment(pipe);
    expect([pipe.fragment!.collected, gameState.fragmentsThisRun]).toEqual([true, 1]);
  });

  it('reads the magnet afresh: a level bought between frames frees a fragment at once', () => {
    const pipe = carrierAt(90);
    stepBy(0);
    updateAttachedFragment(pipe);
    expect(pipe.fragment!.mode).toBe('LOCKED');
    setMagnetLevel(1);
    stepBy(0);
    updateAttachedFragment(pipe);
    expect(pipe.fragment!.mode).toBe('FREE');
  });

  it('a taken one stays on its pipe, inert', () => {
    const pipe = carrierAt(0);
    stepBy(0);
    updateAttachedFragment(pipe);
    const taken = { ...pipe.fragment! };
    pipe.x -= 100;
    stepBy(1);
    updateAttachedFragment(pipe);
    expect(pipe.fragment).toEqual(taken);
    expect(gameState.fragmentsThisRun).toBe(1);
  });
});

describe('floating fragments', () => {
  it.each([
    [1, []],
    [2, [510]],
    [3, [510]],
    [4, [510, 590]],
    [5, [510, 590]],
  ])('at multiplier %i a new pipe brings them at x %j', (multiplier, xs) => {
    gameState.currentMultiplier = multiplier;
    spawnFloatingFragments(makePipe());
    expect(dataFragments.map((f) => [f.x, f.size, f.rotation])).toEqual(xs.map((x) => [x, 8, 0]));
  });

  it.each([
    [0, 100],
    [0.999999, 499.9996],
  ])('a draw of %f places one at y %f, 100 px clear of the edges', (draw, y) => {
    gameState.currentMultiplier = 2;
    tp.setRandom(() => draw);
    spawnFloatingFragments(makePipe());
    expect(dataFragments[0].y).toBeCloseTo(y, 6);
  });

  it('scroll with the course and keep scrolling while pulled', () => {
    setMagnetLevel(3);
    floatingAt(70);
    stepBy(0.01, 200);
    updateDataFragments();
    const d = 68;
    expect(dataFragments[0].x).toBeCloseTo(bird.x + d - (400 / (d / 100 + 0.1)) * 0.01, 9);
    expect(dataFragments[0].rotation).toBeCloseTo(0.02, 12);
  });

  it.each([
    [-57.9, 1],
    [-58.1, 0],
  ])('one at x %f far from the craft leaves %i behind', (x, left) => {
    dataFragments.push({ x, y: 100, size: 8, rotation: 0 });
    stepBy(0, 0);
    updateDataFragments();
    expect(dataFragments).toHaveLength(left);
    expect(gameState.fragmentsThisRun).toBe(0);
  });

  it('are visited last to first, so taking one does not skip its neighbour', () => {
    floatingAt(200);
    floatingAt(0);
    floatingAt(10, 5);
    stepBy(0, 0);
    updateDataFragments();
    expect(dataFragments).toHaveLength(1);
    expect(gameState.fragmentsThisRun).toBe(2);
  });
});

describe("the pull off the craft's row", () => {
  /** A fragment at (dx, dy) from the craft's centre, pulled through one step of `step` s; gives it. */
  const pulledFrom: Record<string, (dx: number, dy: number, step: number) => { x: number; y: number }> = {
    'a free attached one'(dx, dy, step) {
      const pipe = carrierAt(dx);
      pipe.fragment = makeFragment({ x: bird.x + dx, y: bird.y + dy, mode: 'FREE' });
      stepBy(step);
      updateAttachedFragment(pipe);
      return pipe.fragment;
    },
    'a floating one at m = 2.0'(dx, dy, step) {
      setMagnetLevel(3);
      floatingAt(dx, dy);
      stepBy(step, 0);
      updateDataFragments();
      return dataFragments[0];
    },
  };

  // 3-4-5 offsets: the pull of 400 / (d / 100 + 0.1) px/s splits 0.6 across and 0.8 down or up.
  it.each([
    ['a free attached one', 60, -80],
    ['a free attached one', 60, 80],
    ['a floating one at m = 2.0', 30, -40],
    ['a floating one at m = 2.0', 30, 40],
  ])('%s at (+%i, %i) closes in along the line to the craft, on both axes', (kind, dx, dy) => {
    const d = Math.hypot(dx, dy);
    const pulled = (400 / (d / 100 + 0.1)) * 0.01;
    const frag = pulledFrom[kind](dx, dy, 0.01);
    expect(frag.x - bird.x).toBeCloseTo(dx - (dx / d) * pulled, 9);
    expect(frag.y - bird.y).toBeCloseTo(dy - (dy / d) * pulled, 9);
    expect(Math.abs(frag.y - bird.y)).toBeLessThan(Math.abs(dy));
  });
});

describe('the pick-up', () => {
  it('is worth the multiplier recomputed now, with its cue, cyan flash, HUD and sweep, and no combo', () => {
    gameState.score = 150;
    gameState.currentMultiplier = 3;
    floatingAt(0);
    stepBy(0, 0);
    updateDataFragments();
    expect(gameState.currentMultiplier).toBe(4);
    expect(gameState.fragmentsThisRun).toBe(4);
    expect(tp.sound.cues).toEqual([{ voice: 'dataBit', notes: 'C6', length: '16n' }]);
    expect(gameState.flash).toEqual({ intensity: 0.3, color: '#00ffea' });
    expect(tp.feedback.of('scoreboard')).toHaveLength(1);
    expect(checkAllAchievements).toHaveBeenCalledTimes(1);
  });
});
