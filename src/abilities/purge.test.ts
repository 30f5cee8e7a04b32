import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { dataFragments, gameState, pipes, screenShake, syncPulses } from '../core/state';
import type { Pipe } from '../core/types';
import { handleGameOver, resetGame, togglePauseGame } from '../game/lifecycle';
import { FAIL_CUE, fly, startRun } from '../testing/abilities';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { activatePurge } from './purge';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

const BOUGHT = { data_purge: 1 };

function pipeAt(x: number): Pipe {
  return {
    x,
    top: 200,
    passed: false,
    isMoving: false,
    fragment: { x: x + 30, y: 290, size: 8, rotation: 0, collected: false, mode: 'LOCKED' },
  };
}

describe('activatePurge: the first failing test decides', () => {
  it.each([
    ['locked, even with too few fragments', {}, 0, () => {}, false],
    ['outside PLAYING', BOUGHT, 200, () => (gameState.current = STATES.OVER), false],
    ['paused', BOUGHT, 200, () => togglePauseGame(), false],
    ['cooling down, even with too few fragments', BOUGHT, 0, () => (gameState.purge.cooldown = 0.01), false],
    ['149 fragments at level 1', BOUGHT, 149, () => {}, true],
  ])('%s: nothing happens', (_name, upgrades, fragments, arrange, failCue) => {
    startRun(tp, { upgrades, fragments });
    arrange();
    pipes.push(pipeAt(100));
    const score = gameState.score;
    activatePurge();
    expect(pipes).toHaveLength(1);
    expect(gameState.score).toBe(score);
    expect(gameState.fragmentsThisRun).toBe(fragments);
    expect(tp.sound.cues).toEqual(failCue ? [FAIL_CUE] : []);
  });

  it('150 at level 1: wipes the pipes with their fragments, keeps the rest, pays, shakes, flashes, sounds', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 150 });
    pipes.push(pipeAt(60), pipeAt(300));
    dataFragments.push({ x: 250, y: 300, size: 8, rotation: 0 });
    syncPulses.push({ x: 80, y: 300, radius: 10, life: 1 });
    activatePurge();
    expect(gameState.fragmentsThisRun).toBe(0);
    expect(pipes).toHaveLength(0);
    expect(dataFragments).toHaveLength(1);
    expect(syncPulses).toHaveLength(1);
    expect(gameState.purge).toEqual({ cooldown: 45, graceTimer: 3 });
    expect(screenShake.intensity).toBe(20);
    expect(gameState.flash).toEqual({ intensity: 0.5, color: '#ff0055' });
    expect(tp.sound.cues).toEqual([{ voice: 'crashNoise', notes: null, length: '16n' }]);
  });

  it.each([
    [2, 125],
    [3, 100],
    [4, 75],
  ])('at level %i it costs %i', (level, cost) => {
    startRun(tp, { upgrades: { data_purge: level }, fragments: cost });
    activatePurge();
    expect(gameState.fragmentsThisRun).toBe(0);
    expect(gameState.purge.cooldown).toBe(45);
  });

  it('a purge at score 48 gives 53 and evaluates nothing else', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 150 });
    gameState.score = 48;
    const stage = { ...gameState.pipeConfig };
    const achievements = [...gameState.userData.unlockedAchievements];
    activatePurge();
    expect(gameState.score).toBe(53);
    expect(gameState.currentMultiplier).toBe(1);
    expect(gameState.pipeConfig).toEqual(stage);
    expect(gameState.userData.unlockedAchievements).toEqual(achievements);
  });
});

describe('cooldown and grace', () => {
  it('count real time through hit stops and Chronos; the grace may end just below 0, the cooldown never', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 150 });
    activatePurge();
    gameState.hitStop = 10;
    gameState.timeScale = 0.5;
    fly(tp, 10, 50);
    expect(gameState.purge.cooldown).toBeCloseTo(44.5);
    expect(gameState.purge.graceTimer).toBeCloseTo(2.5);
    fly(tp, 51, 49);
    expect(gameState.purge.graceTimer).toBeCloseTo(0.001, 5);
    fly(tp, 1, 3);
    expect(gameState.purge.graceTimer).toBeCloseTo(-0.002, 5);
    const frozen = gameState.purge.graceTimer;
    fly(tp, 5);
    expect(gameState.purge.graceTimer).toBe(frozen);
    gameState.purge.cooldown = 0.01;
    fly(tp, 1, 50);
    expect(gameState.purge.cooldown).toBe(0);
  });

  it('go on after game over, stand still while paused, and a reset clears them', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 150 });
    activatePurge();
    togglePauseGame();
    fly(tp, 20, 50);
    expect(gameState.purge).toEqual({ cooldown: 45, graceTimer: 3 });
    togglePauseGame();
    tp.frames.flush();
    handleGameOver();
    fly(tp, 20, 50);
    expect(gameState.purge.cooldown).toBeCloseTo(44);
    expect(gameState.purge.graceTimer).toBeCloseTo(2);
    resetGame();
    expect(gameState.purge).toEqual({ cooldown: 0, graceTimer: 0 });
  });
});
