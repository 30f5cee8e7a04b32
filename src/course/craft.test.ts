import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState, particles } from '../core/state';
import { setupGame } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import { boostCraft, updateCraft } from './craft';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

describe('craft physics', () => {
  it('falls only in PLAYING, applying gravity before moving', () => {
    gameState.current = STATES.PLAYING;
    stepBy(0.1);
    updateCraft();
    expect(bird.velocity).toBeCloseTo(90);
    expect(bird.y).toBeCloseTo(259);
    for (const state of [STATES.TITLE, STATES.GET_READY, STATES.OVER]) {
      gameState.current = state;
      const before = bird.y;
      stepBy(0.1);
      updateCraft();
      expect(bird.y).toBe(before);
    }
  });

  it('boost replaces the velocity, counts and sprays particles under the craft', () => {
    gameState.current = STATES.PLAYING;
    bird.velocity = 500;
    boostCraft();
    expect(bird.velocity).toBe(-350);
    expect(gameState.boostsThisRun).toBe(1);
    expect(particles).toHaveLength(5);
    expect(particles.every((p) => p.y === bird.y + 10 && p.color === '#00ffea' && p.vy >= 1)).toBe(true);
  });

  it.each([STATES.TITLE, STATES.PLAYING, STATES.OVER])(
    'clamps at the ceiling and asks for icarus (state %i)',
    (state) => {
      gameState.current = state;
      bird.y = 10;
      bird.velocity = -350;
      stepBy(0);
      updateCraft();
      expect(bird.y).toBe(18);
      expect(bird.velocity).toBe(0);
      expect(gameState.userData.unlockedAchievements).toEqual(['icarus']);
      bird.y = 5;
      stepBy(0);
      updateCraft();
      expect(gameState.userData.unlockedAchievements).toEqual(['icarus']);
    },
  );

  it.each([
    ['exactly at the ceiling', 18, true],
    ['a hair below it', 18.001, false],
  ])('a craft %s (y %s) is clamped: %s', (_name, y, clamped) => {
    gameState.current = STATES.PLAYING;
    bird.y = y;
    bird.velocity = -100;
    stepBy(0);
    updateCraft();
    expect([bird.y, bird.velocity]).toEqual(clamped ? [18, 0] : [y, -100]);
    expect(gameState.userData.unlockedAchievements).toEqual(clamped ? ['icarus'] : []);
  });

  it('the floor clamps in every state but only PLAYING ends the run', () => {
    gameState.current = STATES.OVER;
    bird.y = 700;
    stepBy(0);
    updateCraft();
    expect(bird.y).toBe(582);
    expect(gameState.current).toBe(STATES.OVER);
    expect(tp.sound.crashes).toBe(0);
  });
});

describe('floor absorption', () => {
  function touchFloor(): void {
    bird.y = 590;
    bird.velocity = 100;
    stepBy(0);
    updateCraft();
  }

  it('uses the shield before the extra hits', () => {
    gameState.current = STATES.PLAYING;
    bird.shielded = true;
    bird.extraHits = 2;
    touchFloor();
    expect(bird.shielded).toBe(false);
    expect(bird.extraHits).toBe(2);
    expect(bird.velocity).toBe(-175);
    expect(bird.y).toBe(582);
    expect(gameState.shieldsUsedThisRun).toBe(1);
    expect(gameState.userData.unlockedAchievements).toContain('survivor');
    expect(tp.sound.cues).toEqual([
      { voice: 'shieldBreak', notes: 'C2', length: '2n' },
      { voice: 'achievement', notes: ['C4', 'E4', 'G4'], length: '0.5' },
    ]);
    expect(particles.filter((p) => p.color === '#ffffff')).toHaveLength(10);
    expect(tp.haptics.pulses).toEqual(['shield']);
  });

  it('an extra hit bounces without counting a shield or unlocking survivor', () => {
    gameState.current = STATES.PLAYING;
    bird.extraHits = 1;
    touchFloor();
    expect(bird.extraHits).toBe(0);
    expect(bird.velocity).toBe(-175);
    expect(gameState.shieldsUsedThisRun).toBe(0);
    expect(gameState.userData.unlockedAchievements).not.toContain('survivor');
    expect(tp.sound.cues).toEqual([{ voice: 'shieldBreak', notes: 'A2', length: '4n' }]);
    expect(particles.filter((p) => p.color === '#ff69b4')).toHaveLength(10);
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(tp.haptics.pulses).toEqual(['shield']);
  });

  it('the Echo survives three floor touches and the fourth ends the run', () => {
    gameState.userData.equippedSkin = 'lunera_echo';
    bird.reset();
    expect([bird.shielded, bird.extraHits]).toEqual([true, 2]);
    gameState.current = STATES.PLAYING;
    for (let i = 0; i < 3; i++) {
      touchFloor();
      expect(gameState.current).toBe(STATES.PLAYING);
    }
    touchFloor();
    expect(gameState.current).toBe(STATES.OVER);
    expect(tp.sound.crashes).toBe(1);
  });

  it('after a bounce the next update applies gravity before moving', () => {
    gameState.current = STATES.PLAYING;
    bird.shielded = true;
    touchFloor();
    stepBy(0.01);
    updateCraft();
    expect(bird.velocity).toBeCloseTo(-166);
    expect(bird.y).toBeCloseTo(582 - 1.66);
  });

  it('reset reads the equipped look at reset time only', () => {
    gameState.userData.equippedSkin = 'default';
    bird.reset();
    gameState.userData.equippedSkin = 'lunera_echo';
    expect(bird.shielded).toBe(false);
    bird.y = 400;
    bird.velocity = 12;
    bird.rotation = 0.3;
    bird.reset();
    expect({ y: bird.y, v: bird.velocity, r: bird.rotation, s: bird.shielded, e: bird.extraHits }).toEqual({
      y: 250,
      v: 0,
      r: 0,
      s: true,
      e: 2,
    });
  });
});
