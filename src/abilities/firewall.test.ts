import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { handleGameOver, handleInput, togglePauseGame } from '../game/lifecycle';
import { FAIL_CUE, fly, startRun } from '../testing/abilities';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { activateFirewall } from './firewall';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

const BOUGHT = { firewall: 1 };

describe('activateFirewall: the first failing test decides', () => {
  it.each([
    ['locked, even with too few fragments', {}, 0, () => {}, false],
    ['outside PLAYING', BOUGHT, 100, () => (gameState.current = STATES.GET_READY), false],
    ['paused', BOUGHT, 100, () => togglePauseGame(), false],
    ['shield already up, even with too few fragments', BOUGHT, 0, () => (bird.shielded = true), false],
    [
      'cooling down, even with too few fragments',
      BOUGHT,
      0,
      () => (gameState.firewall.cooldown = 0.01),
      false,
    ],
    ['59 fragments at level 1', BOUGHT, 59, () => {}, true],
  ])('%s: no shield', (_name, upgrades, fragments, arrange, failCue) => {
    startRun(tp, { upgrades, fragments });
    arrange();
    const shielded = bird.shielded;
    const cooldown = gameState.firewall.cooldown;
    activateFirewall();
    expect(bird.shielded).toBe(shielded);
    expect(gameState.firewall.cooldown).toBe(cooldown);
    expect(gameState.fragmentsThisRun).toBe(fragments);
    expect(tp.sound.cues).toEqual(failCue ? [FAIL_CUE] : []);
  });

  it.each([
    [1, 60],
    [2, 50],
    [3, 40],
    [4, 30],
  ])('at level %i it costs %i, raises the shield and starts a 15 s cooldown', (level, cost) => {
    startRun(tp, { upgrades: { firewall: level }, fragments: cost + 1 });
    activateFirewall();
    expect(gameState.fragmentsThisRun).toBe(1);
    expect(bird.shielded).toBe(true);
    expect(gameState.firewall.cooldown).toBe(15);
    expect(tp.sound.cues).toEqual([{ voice: 'powerup', notes: 'C5', length: '8n' }]);
  });

  it("the Echo's starting shield must break before the Firewall can rise", () => {
    setupGame();
    gameState.userData.equippedSkin = 'lunera_echo';
    startRun(tp, { upgrades: BOUGHT, fragments: 100 });
    expect(bird.shielded).toBe(true);
    activateFirewall();
    expect(gameState.fragmentsThisRun).toBe(100);
    expect(tp.sound.cues).toEqual([]);
  });
});

describe('the Firewall cooldown', () => {
  it('counts from the raise: raised and broken within 2 s leaves 13 s', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 60 });
    activateFirewall();
    fly(tp, 40, 50);
    bird.shielded = false;
    expect(gameState.firewall.cooldown).toBeCloseTo(13);
  });

  it('runs on real time through hit stops, Chronos Brake and game over, never below 0; a new run starts ready', () => {
    startRun(tp, { upgrades: { ...BOUGHT, chronos_brake: 1 }, fragments: 200 });
    activateFirewall();
    gameState.hitStop = 10;
    fly(tp, 10, 50);
    expect(gameState.firewall.cooldown).toBeCloseTo(14.5);
    gameState.timeScale = 0.5;
    fly(tp, 10, 50);
    expect(gameState.firewall.cooldown).toBeCloseTo(14);
    handleGameOver();
    fly(tp, 100, 50);
    expect(gameState.firewall.cooldown).toBeCloseTo(9);
    fly(tp, 200, 50);
    expect(gameState.firewall.cooldown).toBe(0);
    gameState.firewall.cooldown = 4;
    handleInput(); // restart
    expect(gameState.firewall.cooldown).toBe(0);
  });

  it('stands still while paused', () => {
    startRun(tp, { upgrades: BOUGHT, fragments: 60 });
    activateFirewall();
    togglePauseGame();
    fly(tp, 50, 50);
    expect(gameState.firewall.cooldown).toBe(15);
  });
});
