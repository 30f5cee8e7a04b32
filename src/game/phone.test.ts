import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioOutput, setAudioOutput } from '../audio/output';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { setupGame, tick } from '../testing/harness';
import { FakeBridge } from '../testing/phone-bridge';
import type { TestPlatform } from '../testing/platform';
import { initializeGame } from './game';
import { handleGameOver, handleInput, quitToTitle, startGameHandler, togglePauseGame } from './lifecycle';
import { STATUS_BAR_CHECK_MS, setupPhone } from './phone';

let tp: TestPlatform;
let bridge: FakeBridge;
let out: MemoryAudioOutput;
beforeEach(() => {
  tp = setupGame();
  out = new MemoryAudioOutput();
  setAudioOutput(out);
  initializeGame();
  bridge = new FakeBridge();
  setupPhone(bridge);
});

function playing(): void {
  startGameHandler();
  handleInput();
  expect(gameState.current).toBe(STATES.PLAYING);
}

const toState: Record<string, () => void> = {
  TITLE: () => {},
  GET_READY: () => startGameHandler(),
  PAUSED: () => {
    playing();
    togglePauseGame();
  },
  OVER: () => {
    playing();
    handleGameOver();
  },
};

describe('the back button', () => {
  it('pauses a running run and stays in the app', () => {
    playing();
    bridge.fire('backButton');
    expect(gameState.current).toBe(STATES.PAUSED);
    expect(bridge.left).toBe(0);
  });

  it.each(Object.keys(toState))('leaves the app from %s, changing nothing', (name) => {
    toState[name]?.();
    const before = gameState.current;
    bridge.fire('backButton');
    expect(bridge.left).toBe(1);
    expect(gameState.current).toBe(before);
  });
});

describe('the app going to the background and back', () => {
  it('pauses the run and mutes the master output, then unmutes and keeps the run paused', () => {
    playing();
    bridge.fire('pause');
    expect(gameState.current).toBe(STATES.PAUSED);
    expect(out.master).toBe(true);
    expect(gameState.autoMuted).toBe(true);
    bridge.fire('resume');
    expect(out.master).toBe(false);
    expect(gameState.autoMuted).toBe(false);
    expect(gameState.current).toBe(STATES.PAUSED);
  });

  it('keeps the player’s own mute when the app comes back', () => {
    gameState.isGloballyMuted = true;
    out.setMasterMuted(true);
    bridge.fire('pause');
    bridge.fire('resume');
    expect(out.master).toBe(true);
  });

  it('changes nothing more when the web view reports the same change as well', () => {
    playing();
    bridge.fire('pause');
    bridge.fire('pause');
    expect(gameState.current).toBe(STATES.PAUSED);
    bridge.fire('resume');
    bridge.fire('resume');
    expect(out.master).toBe(false);
    expect(gameState.current).toBe(STATES.PAUSED);
  });
});

describe('the launch picture', () => {
  it('goes once the title has drawn a frame and that frame is on the screen', () => {
    expect(bridge.splashHidden).toBe(0);
    tick(tp);
    expect(bridge.splashHidden).toBe(0);
    tick(tp);
    expect(bridge.splashHidden).toBe(1);
    tick(tp);
    expect(bridge.splashHidden).toBe(1);
  });
});

describe('the status bar', () => {
  function follow(): void {
    tp.timers.advance(STATUS_BAR_CHECK_MS);
  }

  it('shows on the title, hides for a run and shows again once the title returns', () => {
    expect(bridge.statusBar).toEqual([false]);
    startGameHandler();
    follow();
    handleInput();
    tick(tp);
    follow();
    expect(bridge.statusBar).toEqual([false, true]);
    handleGameOver();
    follow();
    expect(bridge.statusBar).toEqual([false, true]);
    quitToTitle();
    follow();
    expect(bridge.statusBar).toEqual([false, true, false]);
  });
});
