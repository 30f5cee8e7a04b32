import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { getCurrentSpeed } from '../course/pipes';
import { handleGameOver, handleInput, togglePauseGame } from '../game/lifecycle';
import { FAIL_CUE, fly, flyUntil, startRun } from '../testing/abilities';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { activateChronos } from './chronos';
import { triggerDash } from './dash';
import { toggleOverclock } from './overclock';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

const BOUGHT = { overclock: 1 };
const ON_CUE = { voice: 'boost', notes: 'C6', length: '16n' };

describe('toggleOverclock', () => {
  it.each([
    ['locked', {}, () => {}],
    ['outside PLAYING', BOUGHT, () => (gameState.current = STATES.TITLE)],
    ['paused', BOUGHT, () => togglePauseGame()],
  ])('%s: no switch', (_name, upgrades, arrange) => {
    startRun(tp, { upgrades, fragments: 10 });
    arrange();
    toggleOverclock();
    expect(gameState.overclock.active).toBe(false);
    expect(tp.sound.cues).toEqual([]);
  });

  it('switches on with its cue, off without one, and keeps the drain remainder', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 10 });
    toggleOverclock();
    expect(gameState.overclock.active).toBe(true);
    fly(tp, 3, 50);
    toggleOverclock();
    expect(gameState.overclock).toEqual({ active: false, drainTimer: expect.closeTo(0.15) });
    expect(tp.sound.cues).toEqual([ON_CUE]);
  });

  it('with no fragments R switches it on; the next tick, within 0.2 s, stops it with the failure cue', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 0 });
    toggleOverclock();
    expect(gameState.overclock.active).toBe(true);
    expect(flyUntil(tp, () => !gameState.overclock.active)).toBeLessThanOrEqual(0.2 + 1 / 60);
    expect(tp.sound.cues).toEqual([ON_CUE, FAIL_CUE]);
  });

  it('taking the last fragment does not stop it; the tick after, 0.2 s later, does', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 1 });
    toggleOverclock();
    fly(tp, 4, 50);
    expect(gameState.fragmentsThisRun).toBe(0);
    expect(gameState.overclock.active).toBe(true);
    fly(tp, 3, 50);
    expect(gameState.overclock.active).toBe(true);
    fly(tp, 1, 50);
    expect(gameState.overclock.active).toBe(false);
    expect(tp.sound.cues).toEqual([ON_CUE, FAIL_CUE]);
  });

  it('with a dash the course runs 3.75 times the stage speed', () => {
    startRun(tp, { upgrades: { ...BOUGHT, dash_efficiency: 1 }, fragments: 10 });
    toggleOverclock();
    triggerDash();
    expect(getCurrentSpeed()).toBeCloseTo(160 * 3.75);
  });

  it('a run that ends while on turns it off in the next frame without a cue; the next run starts off', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 10 });
    toggleOverclock();
    fly(tp, 2, 50);
    handleGameOver();
    tp.sound.clear();
    fly(tp, 1, 50);
    expect(gameState.overclock.active).toBe(false);
    expect(tp.sound.cues).toEqual([]);
    gameState.overclock.active = true;
    tp.mono.advance(600);
    handleInput(); // restart
    expect(gameState.overclock).toEqual({ active: false, drainTimer: 0 });
  });
});

describe('time bases across the abilities', () => {
  function everything(): void {
    startRun(tp, {
      upgrades: { dash_efficiency: 1, chronos_brake: 1, firewall: 1, data_purge: 1, overclock: 1 },
      fragments: 300,
    });
    gameState.dash.cooldown = 2; // an earlier dash still cooling
    toggleOverclock();
    activateChronos();
  }

  it('a hit stop freezes the dash cooldown and the brake drain, not Overclock nor the real-time cooldowns', () => {
    everything();
    tp.sound.clear();
    gameState.hitStop = 20;
    gameState.firewall.cooldown = 10;
    gameState.purge.cooldown = 40;
    fly(tp, 20, 50); // 1 s of real time, all frozen frames
    expect(gameState.dash.cooldown).toBe(2);
    expect(gameState.chronos.drainTimer).toBe(0);
    expect(gameState.fragmentsThisRun).toBe(295); // Overclock alone: five ticks
    expect(gameState.firewall.cooldown).toBeCloseTo(9);
    expect(gameState.purge.cooldown).toBeCloseTo(39);
  });

  it('PAUSED freezes every ability timer', () => {
    everything();
    gameState.firewall.cooldown = 10;
    gameState.purge.cooldown = 40;
    gameState.purge.graceTimer = 2;
    fly(tp, 1, 30);
    const abilities = () =>
      JSON.stringify([
        gameState.dash,
        gameState.chronos,
        gameState.firewall,
        gameState.purge,
        gameState.overclock,
        gameState.fragmentsThisRun,
      ]);
    const snapshot = abilities();
    togglePauseGame();
    fly(tp, 100, 50);
    expect(abilities()).toBe(snapshot);
  });
});
