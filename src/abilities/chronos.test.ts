import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { handleGameOver, resetGame, togglePauseGame } from '../game/lifecycle';
import { FAIL_CUE, fly, flyUntil, startRun } from '../testing/abilities';
import { setupGame } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import { activateChronos, deactivateChronos, updateChronos } from './chronos';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

const BOUGHT = { chronos_brake: 1 };

describe('activateChronos: the first failing test decides', () => {
  it.each([
    ['locked, even with no fragments', {}, 0, () => {}, false],
    ['outside PLAYING, even with no fragments', BOUGHT, 0, () => (gameState.current = STATES.OVER), false],
    ['paused', BOUGHT, 5, () => togglePauseGame(), false],
    ['no run fragments', BOUGHT, 0, () => {}, true],
    ['negative run fragments', BOUGHT, -2, () => {}, true],
  ])('%s: stays off', (_name, upgrades, fragments, arrange, failCue) => {
    startRun(tp, { upgrades, fragments });
    arrange();
    activateChronos();
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.timeScale).toBe(1);
    expect(tp.sound.cues).toEqual(failCue ? [FAIL_CUE] : []);
  });

  it('starts with one fragment, takes none, plays nothing and keeps the drain remainder', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 1 });
    gameState.chronos.drainTimer = 0.04;
    activateChronos();
    expect(gameState.chronos).toEqual({ active: true, drainTimer: 0.04 });
    expect(gameState.timeScale).toBe(0.5);
    expect(gameState.fragmentsThisRun).toBe(1);
    expect(tp.sound.cues).toEqual([]);
  });

  it('a second start while on changes nothing and plays nothing', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 0 });
    gameState.fragmentsThisRun = 3;
    activateChronos();
    gameState.fragmentsThisRun = 0;
    activateChronos();
    expect(gameState.chronos.active).toBe(true);
    expect(tp.sound.cues).toEqual([]);
  });

  it('a stop restores the time scale silently, in any state, and does nothing when off', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    deactivateChronos();
    expect(gameState.timeScale).toBe(1);
    activateChronos();
    togglePauseGame();
    deactivateChronos();
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.timeScale).toBe(1);
    expect(tp.sound.cues).toEqual([]);
  });
});

describe('the drain', () => {
  it('12 fragments at level 1 last about 2 s of real time (1 s of game time) and stop silently', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 12 });
    activateChronos();
    gameState.dash.cooldown = 5; // a game-time clock to read
    const seconds = flyUntil(tp, () => !gameState.chronos.active, 10);
    expect(seconds).toBeCloseTo(2, 1);
    expect(gameState.fragmentsThisRun).toBe(0);
    expect(gameState.timeScale).toBe(1);
    expect(tp.sound.cues).toEqual([]);
    expect(5 - gameState.dash.cooldown).toBeCloseTo(1, 1);
  });

  it.each([
    [1, 6],
    [2, 5],
    [3, 4],
    [4, 3],
  ])('level %i drains %i fragments per second of real time', (level, rate) => {
    startRun(tp, { upgrades: { chronos_brake: level }, fragments: 100 });
    activateChronos();
    fly(tp, 100, 10.001); // just over a second, so the last tick is not lost to rounding
    expect(100 - gameState.fragmentsThisRun).toBe(rate);
  });

  it('a tick that finds the fragments already spent stops with the failure cue', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    activateChronos();
    gameState.chronos.drainTimer = 1 / 6 - 0.005;
    gameState.fragmentsThisRun = 0; // spent elsewhere between frames
    fly(tp, 1, 10);
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.fragmentsThisRun).toBe(0);
    expect(tp.sound.cues).toEqual([FAIL_CUE]);
  });

  it('fragments spent elsewhere between ticks stop it silently in the next frame', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    activateChronos();
    gameState.fragmentsThisRun = 0;
    fly(tp, 1, 10);
    expect(gameState.chronos.active).toBe(false);
    expect(tp.sound.cues).toEqual([]);
  });

  it('takes nothing during a hit stop and does not stop there either', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    activateChronos();
    gameState.hitStop = 20;
    gameState.fragmentsThisRun = 0;
    fly(tp, 20, 20);
    expect(gameState.chronos).toEqual({ active: true, drainTimer: 0 });
    gameState.fragmentsThisRun = 5;
    fly(tp, 9, 20);
    expect(gameState.fragmentsThisRun).toBe(4);
  });

  it('the drain remainder is kept across stops and runs', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    activateChronos();
    fly(tp, 5, 20);
    deactivateChronos();
    expect(gameState.chronos.drainTimer).toBeCloseTo(0.1);
    resetGame();
    expect(gameState.chronos.drainTimer).toBeCloseTo(0.1);
    gameState.current = STATES.PLAYING;
    gameState.fragmentsThisRun = 5;
    activateChronos();
    tp.frames.flush();
    fly(tp, 4, 20); // 0.1 + 0.08 crosses 1/6: the first tick comes early
    expect(gameState.fragmentsThisRun).toBe(4);
  });

  it('a run that ends while braking stops it in the next frame without a cue', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    activateChronos();
    handleGameOver();
    tp.sound.clear();
    expect(gameState.chronos.active).toBe(true);
    fly(tp, 1, 20);
    expect(gameState.chronos.active).toBe(false);
    expect(gameState.timeScale).toBe(1);
    expect(tp.sound.cues).toEqual([]);
  });

  it('stays on through a pause, then drains again at the resume rate bought meanwhile', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 50 });
    activateChronos();
    togglePauseGame();
    fly(tp, 100, 20);
    expect(gameState.chronos.active).toBe(true);
    expect(gameState.timeScale).toBe(0.5);
    expect(gameState.fragmentsThisRun).toBe(50);
    gameState.userData.upgrades.chronos_brake = 4; // bought in the Terminal while paused
    togglePauseGame();
    tp.frames.flush();
    fly(tp, 100, 10.001);
    expect(gameState.fragmentsThisRun).toBe(47);
  });

  it('does nothing while off', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    stepBy(0.05);
    updateChronos();
    expect(gameState.chronos.drainTimer).toBe(0);
  });
});
