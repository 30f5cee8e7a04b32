import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { gameState, particles, screenShake, syncPulses } from '../core/state';
import { initializeGame } from '../game/game';
import { resetGame } from '../game/lifecycle';
import { FRAME_MS, setupGame, tick, ticks } from '../testing/harness';
import { stepBy, type TestPlatform } from '../testing/platform';
import {
  isGlitching,
  spawnParticles,
  triggerFlash,
  triggerGlitch,
  triggerHitStop,
  triggerScreenShake,
  updateAndDrawParticles,
  updateSyncPulses,
} from './effects';
import { createNullContext } from './surface';

let tp: TestPlatform;
const ctx = createNullContext();
beforeEach(() => {
  tp = setupGame();
});

describe('particles', () => {
  it.each([
    ['boost', 0, [-1, 1]],
    ['boost', 0.999999, [1, 3]],
    ['crash', 0, [1, 0]],
  ] as const)('a %s particle with every draw at %s starts with velocity %j', (kind, r, [vx, vy]) => {
    tp.setRandom(() => r);
    spawnParticles(10, 20, 1, '#abc', kind);
    const p = particles[0];
    expect(p.vx).toBeCloseTo(vx, 4);
    expect(p.vy).toBeCloseTo(vy, 4);
    expect([p.x, p.y, p.color, p.life]).toEqual([10, 20, '#abc', 1]);
    expect(p.size).toBeCloseTo(1 + 3 * r, 4);
  });

  it('a crash burst flies out within speeds 1 to 5 and is appended behind what was there', () => {
    spawnParticles(0, 0, 1, '#first', 'boost');
    spawnParticles(0, 0, 50, '#fff', 'crash');
    expect(particles.length).toBe(51);
    expect(particles[0].color).toBe('#first');
    for (const p of particles.slice(1)) {
      const speed = Math.hypot(p.vx, p.vy);
      expect(speed).toBeGreaterThanOrEqual(1 - 1e-9);
      expect(speed).toBeLessThan(5);
    }
  });

  it.each([
    [60, 40],
    [120, 80],
  ])(
    'at %i frames per second a particle lives 2/3 s and moves one step per frame (%i frames)',
    (fps, frames) => {
      spawnParticles(0, 0, 1, '#fff', 'crash');
      const { vx } = particles[0];
      for (let i = 1; i < frames; i++) {
        stepBy(1 / fps);
        updateAndDrawParticles(ctx);
        expect(particles.length).toBe(1);
      }
      expect(particles[0].x).toBeCloseTo(vx * (frames - 1), 9);
      // The last step lands on 0 give or take rounding: gone one frame later at the most.
      stepBy(1 / fps);
      updateAndDrawParticles(ctx);
      stepBy(1 / fps);
      updateAndDrawParticles(ctx);
      expect(particles.length).toBe(0);
    },
  );

  it('removing spent particles keeps the order of the rest', () => {
    spawnParticles(0, 0, 1, '#a', 'boost');
    spawnParticles(0, 0, 1, '#b', 'boost');
    spawnParticles(0, 0, 1, '#c', 'boost');
    particles[1].life = 0.01;
    stepBy(0.1);
    updateAndDrawParticles(ctx);
    expect(particles.map((p) => p.color)).toEqual(['#a', '#c']);
  });
});

describe('sync pulses', () => {
  it('drift with the course, grow by 150 per second to about 93 and fade out in 0.5 s', () => {
    syncPulses.push({ x: 100, y: 200, radius: 18, life: 1 });
    for (let i = 0; i < 29; i++) {
      stepBy(1 / 60, 240);
      updateSyncPulses();
    }
    expect(syncPulses[0].x).toBeCloseTo(100 - (240 * 29) / 60, 9);
    expect(syncPulses[0].radius).toBeCloseTo(18 + (150 * 29) / 60, 9);
    expect(syncPulses[0].life).toBeCloseTo(1 - 58 / 60, 9);
    stepBy(1 / 60, 240);
    updateSyncPulses();
    stepBy(1 / 60, 240);
    updateSyncPulses();
    expect(syncPulses.length).toBe(0);
  });

  it.each([STATES.OVER, STATES.GET_READY, STATES.TITLE])('stand still in state %i', (state) => {
    initializeGame();
    tp.frames.flush();
    gameState.current = state;
    syncPulses.push({ x: 100, y: 200, radius: 40, life: 0.5 });
    ticks(tp, 5);
    expect(syncPulses).toEqual([{ x: 100, y: 200, radius: 40, life: 0.5 }]);
  });

  it('advance in PLAYING with the frame scroll speed', () => {
    initializeGame();
    tp.frames.flush();
    gameState.current = STATES.PLAYING;
    syncPulses.push({ x: 100, y: 200, radius: 18, life: 1 });
    tick(tp, 20);
    expect(syncPulses[0].x).toBeCloseTo(100 - 160 * 0.02, 9);
  });
});

describe('triggers', () => {
  it('the last flash, shake and hit stop win, even when weaker', () => {
    triggerFlash(0.5);
    triggerFlash(0.2, '#ff0055');
    triggerScreenShake(20);
    triggerScreenShake(10);
    triggerHitStop(10);
    triggerHitStop(5);
    expect([
      gameState.flash.intensity,
      gameState.flash.color,
      screenShake.intensity,
      gameState.hitStop,
    ]).toEqual([0.2, '#ff0055', 10, 5]);
    // Without a colour the flash turns white again.
    triggerFlash(0.1);
    expect(gameState.flash).toEqual({ intensity: 0.1, color: '#fff' });
  });

  it('overlapping glitches end with the first timer, later ones fire harmlessly', () => {
    triggerGlitch(200);
    tp.timers.advance(100);
    triggerGlitch(300);
    tp.timers.advance(99);
    expect(isGlitching()).toBe(true);
    tp.timers.advance(1);
    expect(isGlitching()).toBe(false);
    tp.timers.advance(300);
    expect(isGlitching()).toBe(false);
  });

  it('a new run removes the mark at once', () => {
    triggerGlitch(400);
    resetGame();
    expect(isGlitching()).toBe(false);
    tp.timers.advance(FRAME_MS * 30);
    expect(isGlitching()).toBe(false);
  });

  it('a glitch timer left from before a new run does not cut a glitch of that run short', () => {
    triggerGlitch(400); // the crash
    tp.timers.advance(200);
    resetGame();
    triggerGlitch(300); // a dash right after the restart
    tp.timers.advance(200); // the crash's timer fires here
    expect(isGlitching()).toBe(true);
    tp.timers.advance(100);
    expect(isGlitching()).toBe(false);
  });
});
