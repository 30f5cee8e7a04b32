import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { dataFragments, gameState } from '../core/state';
import type { UserData } from '../core/types';
import { initializeGame } from '../game/game';
import {
  handleGameOver,
  handleInput,
  quitToTitle,
  resetGame,
  startGameHandler,
  togglePauseGame,
} from '../game/lifecycle';
import { setupGame, tick } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import {
  ACHIEVEMENT_IDS,
  achievements,
  checkAllAchievements,
  checkAndUnlockAchievement,
  runInProgress,
  setRunBanked,
  statsRows,
} from './achievements';

let tp: TestPlatform;

const ALL_SKINS = ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'];

function unlocked(): string[] {
  return gameState.userData.unlockedAchievements;
}

beforeEach(() => {
  tp = setupGame();
  gameState.userId = 'u-1';
  gameState.current = STATES.PLAYING;
  gameState.gameStartTime = tp.wall.time - 60_000;
});

afterEach(() => tp.restore());

describe('the catalogue', () => {
  it('holds the sixteen achievements in their fixed order', () => {
    expect(ACHIEVEMENT_IDS).toEqual([
      'score10',
      'score25',
      'score50',
      'score1000',
      'bits100',
      'bits1000',
      'play10',
      'play50',
      'survivor',
      'collector',
      'echoedHeart',
      'daredevil',
      'icarus',
      'faceplant',
      'windowShopper',
      'aNewLook',
    ]);
    expect(achievements.bits100).toMatchObject({
      name: 'Fragment Collector',
      type: 'totalDataBits',
      value: 100,
    });
    expect(Object.isFrozen(achievements.score10)).toBe(true);
  });
});

type Setup = (data: UserData) => void;

describe('the sweep, rule by rule at its threshold and one below', () => {
  const cases: [string, Setup, Setup][] = [
    ['score10', () => (gameState.score = 10), () => (gameState.score = 9)],
    ['score25', () => (gameState.score = 25), () => (gameState.score = 24)],
    ['score50', () => (gameState.score = 50), () => (gameState.score = 49)],
    ['score1000', () => (gameState.score = 1000), () => (gameState.score = 999)],
    [
      'bits100',
      (d) => {
        d.totalDataBits = 60;
        gameState.fragmentsThisRun = 40;
      },
      (d) => {
        d.totalDataBits = 60;
        gameState.fragmentsThisRun = 39;
      },
    ],
    ['bits1000', (d) => (d.totalDataBits = 1000), (d) => (d.totalDataBits = 999)],
    ['play10', (d) => (d.gamesPlayed = 9), (d) => (d.gamesPlayed = 8)],
    ['play50', (d) => (d.gamesPlayed = 49), (d) => (d.gamesPlayed = 48)],
    [
      'collector',
      (d) => (d.unlockedSkins = [...ALL_SKINS]),
      (d) => (d.unlockedSkins = ALL_SKINS.filter((s) => s !== 'gold')),
    ],
    [
      'daredevil',
      () => (gameState.movingPipesPassedThisRun = 5),
      () => (gameState.movingPipesPassedThisRun = 4),
    ],
    [
      'faceplant',
      () => {
        gameState.current = STATES.OVER;
        gameState.gameStartTime = tp.wall.time - 1999;
      },
      () => {
        gameState.current = STATES.OVER;
        gameState.gameStartTime = tp.wall.time - 2000;
      },
    ],
    ['windowShopper', () => (gameState.terminalVisitCounter = 5), () => (gameState.terminalVisitCounter = 4)],
    [
      'aNewLook',
      (d) => {
        d.unlockedSkins = [...ALL_SKINS];
        d.skinsPlayedWith = [...ALL_SKINS];
      },
      (d) => {
        d.unlockedSkins = [...ALL_SKINS];
        d.skinsPlayedWith = ALL_SKINS.filter((s) => s !== 'classic');
      },
    ],
  ];

  it.each(cases)('%s', (id, atThreshold, below) => {
    below(gameState.userData);
    checkAllAchievements();
    expect(unlocked()).not.toContain(id);

    atThreshold(gameState.userData);
    checkAllAchievements();
    expect(unlocked()).toContain(id);
  });

  it.each(['survivor', 'echoedHeart', 'icarus'])('%s never unlocks from the sweep', (id) => {
    gameState.score = 2000;
    gameState.userData.totalDataBits = 5000;
    gameState.userData.gamesPlayed = 100;
    gameState.userData.unlockedSkins = [...ALL_SKINS];
    gameState.userData.skinsPlayedWith = [...ALL_SKINS];
    checkAllAchievements();
    expect(unlocked()).not.toContain(id);
  });

  it('a quick crash needs a score below 1', () => {
    gameState.current = STATES.OVER;
    gameState.gameStartTime = tp.wall.time - 1500;
    gameState.score = 1;
    checkAllAchievements();
    expect(unlocked()).not.toContain('faceplant');
  });

  it('does nothing without a user id', () => {
    gameState.userId = null;
    gameState.score = 60;
    checkAllAchievements();
    expect(unlocked()).toEqual([]);
    expect(tp.sound.cues).toEqual([]);
  });

  it('unlocks in catalogue order, each with its own chord, and skips what is unlocked', () => {
    gameState.score = 30;
    unlocked().push('score25');
    checkAllAchievements();
    expect(unlocked()).toEqual(['score25', 'score10']);
    expect(tp.sound.cues).toEqual([{ voice: 'achievement', notes: ['C4', 'E4', 'G4'], length: '0.5' }]);
    checkAllAchievements();
    expect(tp.sound.cues.length).toBe(1);
  });
});

describe('owning the default Driftframe', () => {
  it('"System Restore" and "Memory Forms" unlock from a stored list without default', () => {
    gameState.userData.unlockedSkins = ['classic', 'red_alert', 'gold', 'lunera_echo'];
    gameState.userData.skinsPlayedWith = [...ALL_SKINS];
    checkAllAchievements();
    expect(unlocked()).toEqual(expect.arrayContaining(['collector', 'aNewLook']));
  });

  it('"Memory Forms" still asks for the default look to have been flown', () => {
    gameState.userData.unlockedSkins = ['classic', 'red_alert', 'gold', 'lunera_echo'];
    gameState.userData.skinsPlayedWith = ['classic', 'red_alert', 'gold', 'lunera_echo'];
    checkAllAchievements();
    expect(unlocked()).toContain('collector');
    expect(unlocked()).not.toContain('aNewLook');
  });

  it('an id outside the catalogue does not make up for a missing skin', () => {
    gameState.userData.unlockedSkins = ['default', 'classic', 'red_alert', 'gold', 'retired_skin'];
    checkAllAchievements();
    expect(unlocked()).not.toContain('collector');
  });
});

describe('the run counted only until its save takes it', () => {
  function nearly(): void {
    gameState.userData.totalDataBits = 60;
    gameState.fragmentsThisRun = 40;
    gameState.userData.gamesPlayed = 9;
  }

  it('counts the run from its reset, in GET_READY, PLAYING and PAUSED', () => {
    resetGame();
    expect(runInProgress()).toBe(true);
    gameState.current = STATES.PLAYING;
    togglePauseGame();
    expect(gameState.current).toBe(STATES.PAUSED);
    nearly();
    checkAllAchievements();
    expect(unlocked()).toEqual(['bits100', 'play10']);
  });

  it('counts it in the sweep at the start of the save, still in OVER', () => {
    resetGame();
    gameState.current = STATES.OVER;
    nearly();
    checkAllAchievements();
    expect(unlocked()).toEqual(['bits100', 'play10']);
  });

  it.each([
    ['u-1', ['bits100', 'play10']],
    [null, []],
  ])('the game over of a run with user id %s sweeps once more as its save begins', (userId, expected) => {
    resetGame();
    gameState.current = STATES.PLAYING;
    gameState.score = 3;
    nearly();
    gameState.userId = userId;
    handleGameOver();
    expect(unlocked()).toEqual(expected);
    expect(tp.sound.cues.filter((c) => c.voice === 'achievement').length).toBe(expected.length);
  });

  it('does not count a finished run again after its save has taken it', () => {
    resetGame();
    gameState.current = STATES.PLAYING;
    handleGameOver();
    expect(runInProgress()).toBe(false);
    nearly();
    checkAllAchievements();
    expect(unlocked()).not.toContain('bits100');
    expect(unlocked()).not.toContain('play10');
  });

  it('does not count a run quit to the title, which never banks', () => {
    resetGame();
    gameState.current = STATES.PLAYING;
    togglePauseGame();
    quitToTitle();
    nearly();
    checkAllAchievements();
    expect(unlocked()).toEqual([]);
  });

  it('counts the next run again once it is reset', () => {
    setRunBanked(true);
    gameState.current = STATES.OVER;
    resetGame();
    nearly();
    checkAllAchievements();
    expect(unlocked()).toEqual(['bits100', 'play10']);
  });
});

describe('direct unlocks', () => {
  it('unlock once, in memory, with the chord, even without a user id', () => {
    gameState.userId = null;
    expect(checkAndUnlockAchievement('icarus')).toBe(true);
    expect(checkAndUnlockAchievement('icarus')).toBe(false);
    expect(unlocked()).toEqual(['icarus']);
    expect(tp.sound.cues).toEqual([{ voice: 'achievement', notes: ['C4', 'E4', 'G4'], length: '0.5' }]);
  });

  it('a game over 1.5 s after the first tap with score 0 unlocks "Sudden Disconnect"', () => {
    gameState.gameStartTime = tp.wall.time - 1500;
    gameState.score = 0;
    handleGameOver();
    expect(unlocked()).toContain('faceplant');
  });

  it('a fragment swept in the first 2 s of play, with no crash, leaves "Sudden Disconnect" locked', () => {
    initializeGame();
    startGameHandler();
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
    gameState.userData.totalDataBits = 99;
    dataFragments.push({ x: bird.x, y: bird.y, size: 8, rotation: 0 });
    tick(tp);
    // The sweep did run in that frame: the fragment completed "Fragment Collector".
    expect(gameState.fragmentsThisRun).toBe(1);
    expect(tp.wall.time - gameState.gameStartTime).toBeLessThan(2000);
    expect(unlocked()).toEqual(['bits100']);
  });
});

describe('the ORVEX Logs rows', () => {
  it('read the record, with 0 for missing counters and the achievement count over 16', () => {
    const data = gameState.userData;
    const stored = data as Partial<UserData>;
    Object.assign(data, { highScore: 44, gamesPlayed: 12, totalDataBits: 310 });
    delete stored.totalBoosts;
    delete stored.shieldsUsed;
    data.totalMovingPipes = 7;
    data.unlockedAchievements.push('score10', 'icarus', 'play10');
    expect(statsRows().map((r) => [r.label, r.value])).toEqual([
      ['Peak Data Sync', '44'],
      ['Simulations Run', '12'],
      ['Total Fragments', '310'],
      ['Total Boosts', '0'],
      ['Save Points Used', '0'],
      ['Corrupted Streams', '7'],
      ['Achievements', '3 / 16'],
    ]);
  });
});
