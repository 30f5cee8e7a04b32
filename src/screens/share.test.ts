import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { runEnd } from '../render/captions';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { type ShareData, type Sharer, setSharer, shareData, shareRun } from './share';

let tp: TestPlatform;
let sent: ShareData[];
let answer: () => Promise<unknown>;
beforeEach(() => {
  tp = setupGame();
  sent = [];
  answer = async () => {};
  const sharer: Sharer = {
    url: 'https://orvex.example/',
    share: (data) => {
      sent.push(data);
      return answer();
    },
  };
  setSharer(sharer);
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a share of the run', () => {
  it.each([
    [12, false, 'Sync Depth 12 in ORVEX: Static-Surge. Can you hold the link longer?'],
    [40, true, 'New best! Sync Depth 40 in ORVEX: Static-Surge. Can you hold the link longer?'],
  ])('says the score %i (new best %s) and links the game', (score, newBest, text) => {
    expect(shareData(score, newBest, 'https://orvex.example/')).toEqual({
      title: 'ORVEX: Static-Surge',
      text,
      url: 'https://orvex.example/',
    });
  });

  it('goes out from the game-over screen with the run that just ended', () => {
    gameState.current = STATES.OVER;
    gameState.score = 7;
    runEnd.newBest = true;
    shareRun();
    expect(sent).toEqual([shareData(7, true, 'https://orvex.example/')]);
  });

  it.each([STATES.TITLE, STATES.GET_READY, STATES.PLAYING, STATES.PAUSED])(
    'never goes out in state %i',
    (state) => {
      gameState.current = state;
      shareRun();
      expect(sent).toEqual([]);
    },
  );

  it('goes nowhere without a share sheet', () => {
    setSharer(null);
    gameState.current = STATES.OVER;
    expect(() => shareRun()).not.toThrow();
  });

  it('says nothing when the player closes the sheet, and notes a real failure', async () => {
    gameState.current = STATES.OVER;
    answer = () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' }));
    shareRun();
    await settle();
    expect(tp.console.texts('warn')).toEqual([]);
    answer = () => Promise.reject(new Error('no targets'));
    shareRun();
    await settle();
    expect(tp.console.texts('warn')).toEqual(['[Share] The share did not go out: no targets']);
  });

  it('survives a sheet that throws at once', () => {
    gameState.current = STATES.OVER;
    answer = vi.fn(() => {
      throw new Error('not allowed');
    });
    expect(() => shareRun()).not.toThrow();
    expect(tp.console.texts('warn')).toEqual(['[Share] The share did not go out: not allowed']);
  });
});
