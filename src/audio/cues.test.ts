import { beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/bird';
import { STATES } from '../core/config';
import { setupGame } from '../core/harness';
import { handleGameOver, handleInput, startGameHandler } from '../core/lifecycle';
import { setPlatform } from '../core/platform';
import { gameState, particles } from '../core/state';
import type { TestPlatform } from '../core/testing';
import { playSound } from './cues';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

describe('cues raised by the run', () => {
  it('a tap that boosts the craft is silent', () => {
    startGameHandler();
    handleInput();
    handleInput();
    expect(gameState.boostsThisRun).toBe(2);
    expect(tp.sound.cues).toEqual([]);
    expect(tp.sound.crashes).toBe(0);
  });

  it('game over plays the crash and nothing else', () => {
    startGameHandler();
    handleInput();
    // Past the quick-crash window, so no achievement chord joins in.
    tp.wall.advance(5000);
    handleGameOver();
    expect(tp.sound.crashes).toBe(1);
    expect(tp.sound.cues).toEqual([]);
  });

  it('a sink that throws never stops the action that raised the cue', () => {
    const broken = {
      cue: () => {
        throw new Error('no voice');
      },
      crash: () => {
        throw new Error('no voice');
      },
    };
    setPlatform({ sound: broken });
    startGameHandler();
    handleInput();
    expect(() => playSound('buy', 'C4', '8n')).not.toThrow();
    bird.y = 700;
    bird.update(0);
    expect(gameState.current).toBe(STATES.OVER);
    // The crash particles come after the sound in game over.
    expect(particles.length).toBeGreaterThan(0);
    expect(tp.console.texts('warn').length).toBeGreaterThan(0);
  });
});
