import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { initializeGame } from './game';
import { handleGameOver, handleInput, runSaves, startGameHandler, togglePauseGame } from './lifecycle';
import { betweenRuns, canApplyUpdate, UPDATE_CHECK_MS } from './updates';

let tp: TestPlatform;
let applied: string[];
beforeEach(() => {
  tp = setupGame();
  initializeGame();
  runSaves.pending = 0;
  applied = [];
});

const wait = (checks = 1) => tp.timers.advance(UPDATE_CHECK_MS * checks);

function playing(): void {
  startGameHandler();
  handleInput();
}

const states: [string, () => void, boolean][] = [
  ['TITLE', () => {}, true],
  ['GET_READY', startGameHandler, false],
  ['PLAYING', playing, false],
  [
    'PAUSED',
    () => {
      playing();
      togglePauseGame();
    },
    false,
  ],
  [
    'OVER',
    () => {
      playing();
      handleGameOver();
    },
    true,
  ],
];

describe('when an update may come in', () => {
  it.each(states)('in %s: %s', async (_name, reach, may) => {
    reach();
    await Promise.resolve();
    await Promise.resolve();
    expect(canApplyUpdate()).toBe(may);
  });

  it('not while the run’s save is still on its way', () => {
    runSaves.pending = 1;
    expect(canApplyUpdate()).toBe(false);
  });
});

describe('an update found mid-run', () => {
  it('waits through the run and comes in at its game over', async () => {
    playing();
    betweenRuns(() => applied.push('take'));
    wait(10);
    togglePauseGame();
    wait(10);
    togglePauseGame();
    expect(applied).toEqual([]);
    handleGameOver();
    expect(runSaves.pending).toBe(1);
    wait();
    expect(applied).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runSaves.pending).toBe(0);
    wait();
    expect(applied).toEqual(['take']);
  });

  it('comes in at once on the title, and a second step asked for meanwhile joins the same wait', () => {
    startGameHandler();
    betweenRuns(() => applied.push('take'));
    betweenRuns(() => applied.push('reload'));
    gameState.current = STATES.TITLE;
    wait();
    expect(applied).toEqual(['take', 'reload']);
    wait(5);
    expect(applied).toEqual(['take', 'reload']);
  });
});
