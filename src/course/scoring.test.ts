import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState, syncPulses } from '../core/state';
import { checkAllAchievements } from '../progression/achievements';
import { isGlitching } from '../render/effects';
import { addPipe, makeFragment, pipeAbove, startCourse } from '../testing/course';
import { stepBy, type TestPlatform } from '../testing/platform';
import { checkPipeCollision } from './collision';
import { updateAttachedFragment } from './fragments';
import { calculateMultiplier, checkPipeScoring } from './scoring';

vi.mock('../progression/achievements', async (original) => ({
  ...(await original<typeof import('../progression/achievements')>()),
  checkAllAchievements: vi.fn(),
}));

let tp: TestPlatform;
beforeEach(() => {
  vi.clearAllMocks();
  tp = startCourse();
});

/** A pipe whose trailing edge is just left of the craft's centre. */
function passedPipe(fields = {}) {
  return addPipe({ x: bird.x - 60 - 0.01, top: 100, ...fields });
}

function comboShown(): boolean {
  return isGlitching() && gameState.flash.color === '#ffd700' && gameState.flash.intensity === 0.5;
}

describe('multiplier', () => {
  it.each([
    [0, 1],
    [49, 1],
    [50, 2],
    [99, 2],
    [100, 3],
    [149, 3],
    [150, 4],
    [249, 4],
    [250, 5],
    [10_000, 5],
  ])('score %i gives %i', (score, multiplier) => {
    gameState.score = score;
    expect(calculateMultiplier()).toBe(multiplier);
  });
});

describe('a pass', () => {
  it('needs the trailing edge strictly left of the craft centre, and counts once', () => {
    const pipe = addPipe({ x: 20 });
    checkPipeScoring(pipe);
    expect(gameState.score).toBe(0);
    pipe.x = 19.99;
    checkPipeScoring(pipe);
    checkPipeScoring(pipe);
    expect(gameState.score).toBe(1);
    expect(pipe.passed).toBe(true);
  });

  it('adds the sync pulse, refreshes the HUD, plays its chord and sweeps the achievements', () => {
    bird.y = 333;
    checkPipeScoring(passedPipe());
    expect(syncPulses).toEqual([{ x: 80, y: 333, radius: 18, life: 1 }]);
    expect(tp.feedback.of('scoreboard')).toHaveLength(1);
    expect(tp.sound.cues).toEqual([{ voice: 'score', notes: ['C5', 'E5'], length: '16n' }]);
    expect(checkAllAchievements).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a moving pipe', true, 1],
    ['a steady pipe', false, 0],
  ])('of %s counts in the moving-pipe tally: %i', (_name, isMoving, count) => {
    checkPipeScoring(passedPipe({ isMoving }));
    expect(gameState.movingPipesPassedThisRun).toBe(count);
  });

  it('still scores after the run has ended and during a dash', () => {
    gameState.current = STATES.OVER;
    gameState.dash.active = true;
    checkPipeScoring(passedPipe());
    expect(gameState.score).toBe(1);
  });
});

describe('stages by the score at the pass', () => {
  it.each([
    [49, { speed: 160, gap: 180, spawnInterval: 2.5 }],
    [50, { speed: 180, gap: 170, spawnInterval: 2.5 }],
    [100, { speed: 200, gap: 160, spawnInterval: 2.4 }],
  ])('a pass from %i', (before, config) => {
    gameState.score = before;
    checkPipeScoring(passedPipe());
    expect(gameState.pipeConfig).toEqual(config);
  });
});

describe('combo-up feedback', () => {
  it('the pass from 49 to 50 raises the multiplier with the gold flash and a 200 ms glitch; the stage holds', () => {
    gameState.score = 49;
    checkPipeScoring(passedPipe());
    expect(gameState.currentMultiplier).toBe(2);
    expect(comboShown()).toBe(true);
    expect(gameState.pipeConfig.speed).toBe(160);
    tp.timers.advance(199);
    expect(isGlitching()).toBe(true);
    tp.timers.advance(1);
    expect(isGlitching()).toBe(false);
  });

  it('a graze to 50 changes nothing; the next pass (51) raises the multiplier with the flash', () => {
    gameState.score = 49;
    const grazed = pipeAbove(30, { x: bird.x - 30 });
    checkPipeCollision(grazed, 0);
    expect([gameState.score, gameState.currentMultiplier]).toEqual([50, 1]);
    expect(tp.feedback.of('scoreboard')).toHaveLength(0);
    expect(comboShown()).toBe(false);
    checkPipeScoring(passedPipe());
    expect([gameState.score, gameState.currentMultiplier]).toEqual([51, 2]);
    expect(comboShown()).toBe(true);
  });

  it('a graze to 50, then a pick-up: the pick-up raises it quietly and the next pass shows no combo', () => {
    gameState.score = 49;
    checkPipeCollision(pipeAbove(30), 0);
    const carrier = addPipe({ x: 300, fragment: makeFragment({ x: bird.x, y: bird.y, mode: 'FREE' }) });
    stepBy(0);
    updateAttachedFragment(carrier);
    expect(gameState.currentMultiplier).toBe(2);
    expect(gameState.fragmentsThisRun).toBe(2);
    expect(comboShown()).toBe(false);
    checkPipeScoring(passedPipe());
    expect(gameState.score).toBe(51);
    expect(comboShown()).toBe(false);
  });

  it('a pass that leaves the multiplier as it was shows no combo', () => {
    gameState.score = 60;
    gameState.currentMultiplier = 2;
    checkPipeScoring(passedPipe());
    expect(comboShown()).toBe(false);
  });
});
