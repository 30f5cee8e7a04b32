// The cloud's code loads beside the game: what the player meets while it has not arrived yet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudCalls, cloudCalls, provideCloudCalls, STARTING_UP_TEXT } from '../cloud/calls';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { installDebugCommands } from './game';
import { handleGameOver, handleInput, runSaves, startGameHandler } from './lifecycle';

let tp: TestPlatform;
let loaded: Partial<CloudCalls>;

beforeEach(() => {
  tp = startPage();
  // As at start-up, before the cloud's code has come: none of its entry points yet.
  loaded = { ...cloudCalls };
  provideCloudCalls(Object.fromEntries(Object.keys(loaded).map((k) => [k, undefined])));
});

afterEach(() => {
  provideCloudCalls(loaded);
});

const message = () => (shown('message-modal') ? el('message-text').textContent : null);

describe('before the cloud has loaded', () => {
  it.each([
    ['Google / Play Games', () => el('google-signin-btn').click()],
    ['Login', () => el('auth-login-btn').click()],
    [
      'Top Operators',
      () => {
        el('menu-btn').click();
        el('menu-leaderboard-btn').click();
      },
    ],
  ])('%s says the game is still starting up', (_name, press) => {
    press();
    expect(message()).toBe(STARTING_UP_TEXT);
    tp.timers.advance(3000);
    expect(message()).toBeNull();
  });

  it('a run plays and ends as for a player with no identity, saving nothing', async () => {
    startGameHandler();
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
    handleGameOver();
    expect(gameState.current).toBe(STATES.OVER);
    await Promise.resolve();
    await Promise.resolve();
    expect(runSaves.pending).toBe(0);
    expect(tp.console.entries.filter((e) => e.level === 'error')).toEqual([]);
  });

  it('the console commands say there is no identity yet', async () => {
    const target: Record<string, () => Promise<void>> = {};
    installDebugCommands(target);
    await target.dev_addFragments();
    await target.dev_resetPlayerData();
    expect(tp.console.texts('error')).toEqual(['Not synced.', 'Not synced.']);
  });
});
