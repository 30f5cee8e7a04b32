/*
 * Drives the game through its state transitions on a fake platform and checks the shared game
 * state afterwards. Before a test runs, start-up puts the game in TITLE; the test then calls the
 * handlers that input and page events call. The monotonic clock governs the restart wait and the
 * frame stamp, the wall clock the run's start time, so a test has to advance the one its rule
 * reads. The reset tests first fill a run with non-default values, which shows both what a reset
 * clears and what it leaves alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { dataFragments, gameState, particles, pipes, syncPulses } from '../core/state';
import type { Pipe } from '../core/types';
import { setupGame, tick, ticks } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { initializeGame } from './game';
import { onKeyDown } from './input';
import {
  handleGameOver,
  handleInput,
  handleVisibilityChange,
  quitToTitle,
  resetGame,
  startGameHandler,
  startTitleMode,
  togglePauseGame,
} from './lifecycle';

let tp: TestPlatform;
beforeEach(() => {
  // Comes before start-up, so that the first frame request lands in the test platform's queue.
  tp = setupGame();
  initializeGame();
});

const S = STATES;

/**
 * Gives the run values that a new run does not start with, plus one entry in four lists, so a
 * reset that skips one shows up. It leaves `current` as it is; callers set that themselves.
 */
function dirtyRun(): void {
  gameState.score = 12;
  gameState.fragmentsThisRun = 9;
  gameState.boostsThisRun = 4;
  gameState.currentMultiplier = 2;
  gameState.memoryFragment = '//: a line';
  gameState.timeSincePipe = 1.2;
  gameState.pipeSpawnCounter = 7;
  // A new run has 180, 160 and 2.5 here, so all three numbers would betray a missed reset.
  gameState.pipeConfig = { gap: 150, speed: 240, spawnInterval: 2.4 };
  gameState.overclock.active = true;
  gameState.firewall.cooldown = 5;
  gameState.purge.cooldown = 20;
  gameState.purge.graceTimer = 1;
  gameState.dash.active = true;
  gameState.dash.cooldown = 1;
  gameState.timeScale = 0.5;
  bird.y = 400;
  pipes.push({ x: 100, top: 200, passed: false, isMoving: false, fragment: null } as Pipe);
  dataFragments.push({ x: 1, y: 1, size: 8, rotation: 0 });
  syncPulses.push({ x: 1, y: 1, radius: 18, life: 1 });
  particles.push({ x: 1, y: 1, vx: 0, vy: 0, size: 1, color: '#fff', life: 1 });
}

describe('state table', () => {
  it('start-up enters TITLE', () => {
    expect(gameState.current).toBe(S.TITLE);
  });

  // The state is written straight in to test handleInput's switch alone. TITLE stays put because
  // handleInput returns there; leaving the title takes startGameHandler.
  it.each([
    ['TITLE', S.TITLE, S.TITLE],
    ['GET_READY', S.GET_READY, S.PLAYING],
    ['PLAYING', S.PLAYING, S.PLAYING],
    ['PAUSED', S.PAUSED, S.PLAYING],
  ])('an action in %s leads to the next state', (_n, from, to) => {
    gameState.current = from;
    handleInput();
    expect(gameState.current).toBe(to);
  });

  it('INITIATE LINK gives GET_READY and runs a frame at once', () => {
    startGameHandler();
    expect(gameState.current).toBe(S.GET_READY);
    // startGameHandler cancels the frame start-up had queued, then calls gameLoop directly, which
    // queues the next one. A size of 2 would mean two loops side by side.
    expect(tp.frames.size).toBe(1);
  });

  it('the first action stamps the start time and boosts', () => {
    startGameHandler();
    handleInput();
    // The wall clock, because handleGameOver subtracts this from wall time for its quick-crash
    // check.
    expect(gameState.gameStartTime).toBe(tp.wall.time);
    expect(bird.velocity).toBe(-350);
    expect(gameState.boostsThisRun).toBe(1);
  });

  it('an action in PLAYING boosts', () => {
    startGameHandler();
    handleInput();
    // A falling craft shows that a boost sets the velocity instead of adding to it: 200 becomes
    // -350, not -150.
    bird.velocity = 200;
    handleInput();
    expect(bird.velocity).toBe(-350);
    expect(gameState.boostsThisRun).toBe(2);
  });

  it('doing nothing lets the craft fall to the floor and ends the run', () => {
    startGameHandler();
    handleInput();
    ticks(tp, 120);
    expect(gameState.current).toBe(S.OVER);
    expect(bird.y).toBe(582);
    expect(tp.sound.crashes).toBe(1);
  });

  it('OVER restarts straight into PLAYING once 500 ms have passed', () => {
    startGameHandler();
    handleInput();
    handleGameOver();
    // The wait is strict: a tap at exactly 500 ms is ignored, one at 501 ms restarts.
    tp.mono.advance(500);
    handleInput();
    expect(gameState.current).toBe(S.OVER);
    tp.mono.advance(1);
    // Dirtied after the crash, so the restart itself has to clear the score of 12 and the height
    // of 400. The same tap then boosts with no frame in between, hence 250 and -350 together.
    dirtyRun();
    handleInput();
    expect(gameState.current).toBe(S.PLAYING);
    expect(bird.y).toBe(250);
    expect(bird.velocity).toBe(-350);
    expect(gameState.score).toBe(0);
    expect(gameState.gameStartTime).toBe(tp.wall.time);
  });

  it('pause toggles only between PLAYING and PAUSED', () => {
    for (const state of [S.TITLE, S.GET_READY, S.OVER]) {
      gameState.current = state;
      togglePauseGame();
      expect(gameState.current).toBe(state);
    }
    gameState.current = S.PLAYING;
    togglePauseGame();
    expect(gameState.current).toBe(S.PAUSED);
    // Resuming stamps lastTime afresh, so the 5000 ms spent paused do not reach the next frame as
    // a step.
    tp.mono.advance(5000);
    togglePauseGame();
    expect(gameState.current).toBe(S.PLAYING);
    expect(gameState.lastTime).toBe(tp.mono.time);
  });

  it('a hidden page pauses a running game only', () => {
    gameState.current = S.PLAYING;
    handleVisibilityChange(false);
    expect(gameState.current).toBe(S.PLAYING);
    handleVisibilityChange(true);
    expect(gameState.current).toBe(S.PAUSED);
    // Showing the page again does not resume the run; that takes an action by the player.
    handleVisibilityChange(false);
    expect(gameState.current).toBe(S.PAUSED);
    gameState.current = S.GET_READY;
    handleVisibilityChange(true);
    expect(gameState.current).toBe(S.GET_READY);
  });

  it('Space acts with repeats; other keys do not', () => {
    startGameHandler();
    // The fake event has no target, which isTextEntry treats as not a text field, and no key, so
    // the Escape branch is not taken.
    const key = (code: string, repeat = false) =>
      onKeyDown({ code, repeat, cancelable: true, preventDefault() {} } as unknown as KeyboardEvent);
    key('KeyA');
    expect(gameState.current).toBe(S.GET_READY);
    key('Space');
    // The first Space leaves GET_READY and boosts, and the repeat boosts again, which makes 2.
    key('Space', true);
    expect(gameState.boostsThisRun).toBe(2);
    gameState.current = S.PAUSED;
    key('Space');
    expect(gameState.current).toBe(S.PLAYING);
  });

  it('handleInput cancels the default action', () => {
    let prevented = false;
    // The game is still in TITLE, where an action does nothing; preventDefault comes before the
    // switch on the state, so the event is cancelled all the same.
    handleInput({ cancelable: true, preventDefault: () => (prevented = true) } as unknown as Event);
    expect(prevented).toBe(true);
  });
});

describe('the three resets', () => {
  it('startTitleMode', () => {
    dirtyRun();
    startTitleMode();
    expect(gameState.current).toBe(S.TITLE);
    expect(gameState.score).toBe(0);
    expect([gameState.fragmentsThisRun, gameState.boostsThisRun, gameState.currentMultiplier]).toEqual([
      0, 0, 1,
    ]);
    expect(bird.y).toBe(250);
    // The title reset empties pipes and fragments but not the pulses and particles.
    expect([pipes.length, dataFragments.length, syncPulses.length, particles.length]).toEqual([0, 0, 1, 1]);
    // From here on the values are still those of dirtyRun: resetGame clears them when the next run
    // starts.
    expect(gameState.memoryFragment).toBe('//: a line');
    expect(gameState.pipeSpawnCounter).toBe(7);
    expect(gameState.overclock.active).toBe(true);
    expect(gameState.timeScale).toBe(0.5);
  });

  it('resetGame', () => {
    dirtyRun();
    resetGame();
    expect(gameState.current).toBe(S.GET_READY);
    expect(gameState.score).toBe(0);
    expect([gameState.fragmentsThisRun, gameState.boostsThisRun, gameState.currentMultiplier]).toEqual([
      0, 0, 1,
    ]);
    expect(bird.y).toBe(250);
    expect([pipes.length, dataFragments.length, syncPulses.length, particles.length]).toEqual([0, 0, 0, 0]);
    expect(gameState.memoryFragment).toBeNull();
    expect([gameState.timeSincePipe, gameState.pipeSpawnCounter]).toEqual([0, 0]);
    expect(gameState.pipeConfig).toEqual({ gap: 180, speed: 160, spawnInterval: 2.5 });
    expect(gameState.overclock).toEqual({ active: false, drainTimer: 0 });
    expect(gameState.firewall.cooldown).toBe(0);
    expect(gameState.purge).toEqual({ cooldown: 0, graceTimer: 0 });
    expect(gameState.dash.active).toBe(false);
    // resetGame switches a dash off but leaves its cooldown, so the 1 from dirtyRun remains.
    expect(gameState.dash.cooldown).toBe(1);
    expect(gameState.timeScale).toBe(1);
    expect(gameState.lastTime).toBe(tp.mono.time);
  });

  it('quitToTitle', () => {
    dirtyRun();
    gameState.current = S.PAUSED;
    quitToTitle();
    expect(gameState.current).toBe(S.TITLE);
    expect(gameState.score).toBe(0);
    // Unlike startTitleMode, quitting does not call resetRunStats, so these keep the run's values
    // while the score goes to 0.
    expect([gameState.fragmentsThisRun, gameState.boostsThisRun, gameState.currentMultiplier]).toEqual([
      9, 4, 2,
    ]);
    expect(bird.y).toBe(250);
    expect([pipes.length, dataFragments.length, syncPulses.length, particles.length]).toEqual([0, 0, 1, 1]);
    expect(gameState.memoryFragment).toBe('//: a line');
    expect(gameState.overclock.active).toBe(true);
    expect(gameState.pipeConfig.speed).toBe(240);
  });

  it('quitting a paused run banks nothing', () => {
    startGameHandler();
    handleInput();
    // Fragments in hand would make a save visible; quitToTitle does not call saveData.
    gameState.fragmentsThisRun = 30;
    togglePauseGame();
    quitToTitle();
    expect(gameState.userData.totalDataBits).toBe(0);
    expect(gameState.userData.gamesPlayed).toBe(0);
  });
});

describe('handleGameOver', () => {
  it('a second game over does nothing', () => {
    startGameHandler();
    handleInput();
    handleGameOver();
    const count = particles.length;
    handleGameOver();
    expect(particles.length).toBe(count);
    expect(tp.sound.crashes).toBe(1);
    expect(tp.haptics.pulses).toEqual(['crash']);
  });

  it('plays the crash feedback and glitches the frame for 400 ms', async () => {
    startGameHandler();
    handleInput();
    particles.length = 0;
    handleGameOver();
    expect(particles.filter((p) => p.color === '#ff4d4d')).toHaveLength(15);
    const { screenShake } = await import('../core/state');
    expect(screenShake.intensity).toBe(15);
    const { isGlitching } = await import('../render/effects');
    expect(isGlitching()).toBe(true);
    // The glitch ends on a platform timer, not on frames, so advancing the timers alone is enough.
    tp.timers.advance(399);
    expect(isGlitching()).toBe(true);
    tp.timers.advance(1);
    expect(isGlitching()).toBe(false);
  });

  // Both conditions must hold: under 2000 ms and a score below 1. One more millisecond or a single
  // point rules the unlock out.
  it.each([
    ['quick crash with no score', 1999, 0, true],
    ['quick crash after a graze point', 1999, 1, false],
    ['crash at 2000 ms', 2000, 0, false],
  ])('%s: faceplant %s', (_name, ms, score, unlocked) => {
    startGameHandler();
    handleInput();
    tp.wall.advance(ms);
    gameState.score = score;
    handleGameOver();
    expect(gameState.userData.unlockedAchievements.includes('faceplant')).toBe(unlocked);
  });

  it('resets the story reveal', () => {
    startGameHandler();
    handleInput();
    gameState.textRevealIndex = 40;
    handleGameOver();
    expect(gameState.textRevealIndex).toBe(0);
    // The reveal runs at 30 per second of game time: 0.02 s × 30 = 0.6.
    tick(tp, 20);
    expect(gameState.textRevealIndex).toBeCloseTo(0.6);
  });
});

describe('the story line at game over', () => {
  /** The game over's first draw decides whether a line shows, the second which one. */
  function overWith(chance: number, pick: number): string | null {
    // Clears the line left by the previous call, so null afterwards means that none was chosen. It
    // also leaves OVER, where handleGameOver would return at once.
    resetGame();
    handleInput();
    const draws = [chance, pick];
    // Installed after the boost, so that the boost cannot use up the two queued draws; later draws
    // get 0.5.
    tp.setRandom(() => draws.shift() ?? 0.5);
    handleGameOver();
    return gameState.memoryFragment;
  }

  it('shows one about a third of the time, any of the fourteen alike', async () => {
    const { memoryFragments } = await import('../render/captions');
    // The comparison is strict, so 0.35 itself shows nothing while 0.3499 below does.
    expect(overWith(0.35, 0)).toBeNull();
    expect(overWith(0.9999, 0)).toBeNull();
    // Each line owns an equal fourteenth of the pick, at both ends of it.
    for (let k = 0; k < 14; k++) {
      // For k = 3 the pick is floor(3 / 14 × 14) = 3 here and floor(3.999) = 3 on the next line.
      expect(overWith(0.3499, k / 14)).toBe(memoryFragments[k]);
      expect(overWith(0, (k + 0.999) / 14)).toBe(memoryFragments[k]);
    }
  });
});
