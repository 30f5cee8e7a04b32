import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { MemoryStore, setPlatform } from '../core/platform';
import { gameState } from '../core/state';
import { checkPipeCollision } from '../course/collision';
import { pipeAbove } from '../testing/course';
import { tick, ticks } from '../testing/harness';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { px } from '../testing/render';
import { initializeGame, VOLATILE_STORE_NOTICE, VOLATILE_STORE_NOTICE_MS } from './game';
import { handleGameOver } from './lifecycle';

let tp: TestPlatform;

beforeEach(() => {
  tp = startPage();
});

describe('the page in a real browser', () => {
  it('says once, without stopping play, that a browser refusing storage keeps no progress', async () => {
    expect(shown('message-modal')).toBe(false);
    setPlatform({ store: Object.assign(new MemoryStore(), { volatile: true }) });
    initializeGame();
    expect(shown('message-modal')).toBe(true);
    expect(el('message-text').textContent).toBe(VOLATILE_STORE_NOTICE);
    expect(gameState.current).toBe(STATES.TITLE);
    tp.timers.advance(VOLATILE_STORE_NOTICE_MS);
    expect(shown('message-modal')).toBe(false);
  });

  it('starts in TITLE with the title screen over the play area', () => {
    expect(gameState.current).toBe(STATES.TITLE);
    expect(shown('title-screen')).toBe(true);
    expect(el('start-game-btn').textContent).toBe('INITIATE LINK');
    const canvas = el('game-canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([400, 600]);
  });

  it('INITIATE LINK, a tap, a fall to the floor, and a restart after 500 ms', async () => {
    await userEvent.click(el('start-game-btn'));
    expect(gameState.current).toBe(STATES.GET_READY);
    expect(shown('title-screen')).toBe(false);
    expect(el('score-label').style.opacity).toBe('0');

    await userEvent.click(el('game-canvas'));
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(el('score-label').style.opacity).toBe('1');

    for (let i = 0; i < 200 && gameState.current === STATES.PLAYING; i++) tick(tp);
    expect(gameState.current).toBe(STATES.OVER);
    expect(bird.y).toBe(582);

    tick(tp, 100);
    await userEvent.click(el('game-canvas'));
    expect(gameState.current).toBe(STATES.OVER);

    ticks(tp, 27);
    await userEvent.click(el('game-canvas'));
    expect(gameState.current).toBe(STATES.PLAYING);
    expect(bird.velocity).toBe(-350);
  });

  it('Space starts the run from GET_READY', async () => {
    await userEvent.click(el('start-game-btn'));
    await userEvent.keyboard(' ');
    expect(gameState.current).toBe(STATES.PLAYING);
  });

  it('the pause button swaps its icons, pauses and resumes, and never counts as a tap', async () => {
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    const boosts = gameState.boostsThisRun;
    expect([shown('pause-icon'), shown('play-icon')]).toEqual([true, false]);
    await userEvent.click(el('pause-btn'));
    expect(gameState.current).toBe(STATES.PAUSED);
    expect([shown('pause-icon'), shown('play-icon')]).toEqual([false, true]);
    await userEvent.click(el('pause-btn'));
    expect(gameState.current).toBe(STATES.PLAYING);
    expect([shown('pause-icon'), shown('play-icon')]).toEqual([true, false]);
    expect(gameState.boostsThisRun).toBe(boosts);
  });

  it('a page that becomes hidden pauses a running game', async () => {
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { hidden?: boolean }).hidden;
    }
    expect(gameState.current).toBe(STATES.PAUSED);
  });

  it('a touch on the play area cancels its default action', () => {
    gameState.current = STATES.PLAYING;
    const touch = new TouchEvent('touchstart', { cancelable: true, bubbles: true });
    el('game-canvas').dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(gameState.boostsThisRun).toBe(1);
  });

  it('draws the background fill and the craft', () => {
    tick(tp);
    expect(px(380, 580)).toEqual([0, 31, 31, 255]);
    expect(px(bird.x, Math.round(bird.y))).toEqual([0, 255, 234, 255]);
  });
});

describe('the HUD at game over', () => {
  it('shows the point of a graze just before the crash, as the game-over caption does', async () => {
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    expect(el('score-label').textContent).toBe('Data Sync: 0');
    checkPipeCollision(pipeAbove(30), 0);
    expect(gameState.score).toBe(1);
    handleGameOver();
    expect(el('score-label').textContent).toBe(`Data Sync: ${gameState.score}`);
  });
});

describe('Space and text fields', () => {
  it('typing a space into a text field neither boosts nor loses the space', async () => {
    const input = document.createElement('input');
    input.type = 'text';
    el('game-container').append(input);
    await userEvent.click(el('start-game-btn'));
    input.focus();
    await userEvent.keyboard('a b');
    expect(input.value).toBe('a b');
    expect(gameState.current).toBe(STATES.GET_READY);
    input.blur();
    await userEvent.keyboard(' ');
    expect(gameState.current).toBe(STATES.PLAYING);
  });
});
