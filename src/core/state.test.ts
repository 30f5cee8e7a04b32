import { describe, expect, it } from 'vitest';
import { CONFIG } from './config';
import {
  createFreshUserData,
  createInitialGameState,
  defaultUserData,
  gameState,
  resetRunStats,
} from './state';

describe('tuning table', () => {
  it('is frozen all the way down', () => {
    expect(Object.isFrozen(CONFIG)).toBe(true);
    expect(Object.isFrozen(CONFIG.BIRD)).toBe(true);
    expect(Object.isFrozen(CONFIG.DIFFICULTY_STAGES[1])).toBe(true);
    expect(Object.isFrozen(CONFIG.SOUNDS.ACHIEVEMENT_CHORD)).toBe(true);
    expect(() => {
      (CONFIG.PIPES as { WIDTH: number }).WIDTH = 1;
    }).toThrow();
  });

  it('holds exactly the groups of the game', () => {
    expect(Object.keys(CONFIG).sort()).toEqual(
      [
        'BIRD',
        'DIFFICULTY_STAGES',
        'FRAGMENTS',
        'GAME_STATES',
        'PARTICLES',
        'PIPES',
        'SCREEN_SHAKE',
        'SOUNDS',
      ].sort(),
    );
    expect(CONFIG.GAME_STATES).toEqual({ TITLE: -1, GET_READY: 0, PLAYING: 1, OVER: 2, PAUSED: 3 });
    expect(CONFIG.DIFFICULTY_STAGES.map((s) => s.score)).toEqual([50, 100, 150, 200, 250, 300]);
    expect(CONFIG.DIFFICULTY_STAGES.filter((s) => s.spawnInterval !== undefined)).toEqual([
      { score: 100, speed: 200, gap: 160, spawnInterval: 2.4 },
    ]);
  });
});

describe('player record', () => {
  it('fresh records share no list or map with the defaults or with each other', () => {
    const a = createFreshUserData();
    a.unlockedSkins.push('gold');
    a.unlockedAchievements.push('score10');
    a.skinsPlayedWith.push('default');
    a.upgrades.magnet = 3;
    const b = createFreshUserData();
    expect(b.unlockedSkins).toEqual(['default']);
    expect(b.unlockedAchievements).toEqual([]);
    expect(b.skinsPlayedWith).toEqual([]);
    expect(b.upgrades).toEqual({});
    expect(defaultUserData.unlockedSkins).toEqual(['default']);
    expect(defaultUserData.upgrades).toEqual({});
  });

  it('the defaults cannot be changed in place', () => {
    expect(() => (defaultUserData.unlockedSkins as string[]).push('gold')).toThrow();
  });
});

describe('resetRunStats', () => {
  it('resets the five run counters and nothing else', () => {
    Object.assign(gameState, createInitialGameState());
    Object.assign(gameState, {
      fragmentsThisRun: 7,
      movingPipesPassedThisRun: 2,
      boostsThisRun: 30,
      shieldsUsedThisRun: 1,
      currentMultiplier: 4,
      score: 42,
    });
    gameState.pipeConfig.speed = 220;
    gameState.firewall.cooldown = 9;
    resetRunStats();
    expect(gameState).toMatchObject({
      fragmentsThisRun: 0,
      movingPipesPassedThisRun: 0,
      boostsThisRun: 0,
      shieldsUsedThisRun: 0,
      currentMultiplier: 1,
      score: 42,
    });
    expect(gameState.pipeConfig.speed).toBe(220);
    expect(gameState.firewall.cooldown).toBe(9);
  });

  it('starts in GET_READY with the documented values', () => {
    const s = createInitialGameState();
    expect(s.current).toBe(CONFIG.GAME_STATES.GET_READY);
    expect(s.pipeConfig).toEqual({ gap: 180, speed: 160, spawnInterval: 2.5 });
    expect(s.flash).toEqual({ intensity: 0, color: '#fff' });
    expect(s.timeScale).toBe(1);
    expect(s.lastTime).toBe(0);
    expect(s.gameLoopId).toBeNull();
  });
});
