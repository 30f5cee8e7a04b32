import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState, particles } from '../core/state';
import { handleGameOver, handleInput, togglePauseGame } from '../game/lifecycle';
import { isGlitching } from '../render/effects';
import { FAIL_CUE, fly, flyUntil, startRun } from '../testing/abilities';
import { setupGame, tick } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { activateChronos } from './chronos';
import { triggerDash } from './dash';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

const BOUGHT = { dash_efficiency: 1 };

describe('triggerDash: the first failing test decides', () => {
  it.each([
    ['outside PLAYING (OVER)', BOUGHT, 50, () => (gameState.current = STATES.OVER), false],
    ['outside PLAYING (PAUSED)', BOUGHT, 50, () => togglePauseGame(), false],
    ['already dashing', BOUGHT, 50, () => Object.assign(gameState.dash, { active: true, timer: 0.1 }), false],
    ['cooling down', BOUGHT, 50, () => (gameState.dash.cooldown = 0.01), false],
    ['locked, even with no fragments', {}, 0, () => {}, false],
    ['cooling down with too few fragments', BOUGHT, 0, () => (gameState.dash.cooldown = 1), false],
    ['too few fragments', BOUGHT, 4, () => {}, true],
  ])('%s: nothing changes', (_name, upgrades, fragments, arrange, failCue) => {
    startRun(tp, { upgrades, fragments });
    arrange();
    const before = { ...gameState.dash, fragments: gameState.fragmentsThisRun, v: bird.velocity };
    triggerDash();
    expect({ ...gameState.dash, fragments: gameState.fragmentsThisRun, v: bird.velocity }).toEqual(before);
    expect(tp.sound.cues).toEqual(failCue ? [FAIL_CUE] : []);
    expect(gameState.flash.intensity).toBe(0);
  });

  it('a dash: cost, timer, cooldown, cue, flash, glitch and a near stop that is not a boost', () => {
    startRun(tp, { upgrades: { dash_efficiency: 2, dash_cooldown: 1 }, fragments: 10 });
    bird.velocity = 200;
    const boosts = gameState.boostsThisRun;
    const particleCount = particles.length;
    triggerDash();
    expect(gameState.fragmentsThisRun).toBe(6);
    expect(gameState.dash).toEqual({ active: true, timer: 0.3, cooldown: 2.5 });
    expect(tp.sound.cues).toEqual([{ voice: 'dash', notes: 'C6', length: '8n' }]);
    expect(gameState.flash).toEqual({ intensity: 0.2, color: '#00ffea' });
    expect(bird.velocity).toBe(-4);
    expect(gameState.boostsThisRun).toBe(boosts);
    expect(particles.length).toBe(particleCount);
    expect(isGlitching()).toBe(true);
    tp.timers.advance(299);
    expect(isGlitching()).toBe(true);
    tp.timers.advance(1);
    expect(isGlitching()).toBe(false);
  });

  it.each([
    [1, 5],
    [2, 4],
    [3, 3],
    [4, 2],
    [7, 2],
  ])('at dash_efficiency %i it costs %i, and exactly that many suffice', (level, cost) => {
    startRun(tp, { upgrades: { dash_efficiency: level }, fragments: cost });
    triggerDash();
    expect(gameState.dash.active).toBe(true);
    expect(gameState.fragmentsThisRun).toBe(0);
  });

  it.each([
    [0, 3.0],
    [1, 2.5],
    [2, 2.0],
    [3, 1.5],
  ])('at dash_cooldown %i the cooldown is %s s', (level, cooldown) => {
    startRun(tp, { upgrades: { ...BOUGHT, dash_cooldown: level }, fragments: 5 });
    triggerDash();
    expect(gameState.dash.cooldown).toBe(cooldown);
  });
});

describe('dash timers', () => {
  it('a dash lasts 0.3 s of game time; its cooldown runs meanwhile and may end below 0', () => {
    startRun(tp, { upgrades: { ...BOUGHT, dash_cooldown: 3 }, fragments: 5 });
    triggerDash();
    expect(flyUntil(tp, () => !gameState.dash.active, 10)).toBeCloseTo(0.3, 5);
    expect(gameState.dash.cooldown).toBeCloseTo(1.2, 5);
    fly(tp, 119, 10);
    expect(gameState.dash.cooldown).toBeGreaterThan(0);
    fly(tp, 1, 12);
    expect(gameState.dash.cooldown).toBeLessThan(0);
    expect(gameState.dash.cooldown).toBeCloseTo(-0.002, 5);
  });

  it('under Chronos Brake a dash lasts 0.6 s of real time', () => {
    startRun(tp, { upgrades: { ...BOUGHT, chronos_brake: 4 }, fragments: 20 });
    activateChronos();
    triggerDash();
    expect(flyUntil(tp, () => !gameState.dash.active, 10)).toBeCloseTo(0.6, 5);
  });

  it('a hit stop freezes both timers; they run on afterwards', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    triggerDash();
    gameState.hitStop = 4;
    fly(tp, 4, 20);
    expect(gameState.dash).toEqual({ active: true, timer: 0.3, cooldown: 3 });
    fly(tp, 1, 20);
    expect(gameState.dash.timer).toBeCloseTo(0.28);
    expect(gameState.dash.cooldown).toBeCloseTo(2.98);
  });

  it.each([
    ['PAUSED', () => togglePauseGame()],
    ['OVER', () => handleGameOver()],
  ])('%s stops both timers where they stand', (_name, leave) => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    triggerDash();
    fly(tp, 5, 20);
    const before = { ...gameState.dash };
    leave();
    fly(tp, 30, 20);
    expect(gameState.dash).toEqual(before);
  });

  it('a cooldown left at game over carries into the next run and counts on once it plays', () => {
    startRun(tp, { upgrades: { ...BOUGHT, dash_cooldown: 2 }, fragments: 5 });
    triggerDash();
    fly(tp, 25, 20);
    expect(gameState.dash.cooldown).toBeCloseTo(1.5);
    handleGameOver();
    fly(tp, 40, 20);
    handleInput(); // restart straight into PLAYING
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(gameState.dash.active).toBe(false);
    expect(gameState.dash.cooldown).toBeCloseTo(1.5);
    gameState.fragmentsThisRun = 5;
    triggerDash();
    expect(gameState.dash.active).toBe(false);
    tp.frames.flush(); // the restart's stamp frame
    fly(tp, 5, 20);
    expect(gameState.dash.cooldown).toBeCloseTo(1.4);
  });

  it('a dash does not save the craft from the floor', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 5 });
    bird.y = 582;
    triggerDash();
    tick(tp, 20);
    expect(gameState.current).toBe(STATES.OVER);
    expect(gameState.dash.active).toBe(true);
  });
});
