import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { DIALOGS, type DialogId, isDialogShown, showDialog } from '../screens/dialogs';
import { showMessage } from '../screens/message';
import { startPage } from '../testing/page';
import { FakeBridge } from '../testing/phone-bridge';
import { handleInput, startGameHandler } from './lifecycle';
import { setupPhone } from './phone';

let bridge: FakeBridge;
beforeEach(() => {
  document.documentElement.classList.remove('native-shell');
  startPage();
  bridge = new FakeBridge();
  setupPhone(bridge);
});
afterEach(() => document.documentElement.classList.remove('native-shell'));

describe('the back button in the shell', () => {
  it('closes dialogs from the top down, then pauses the run, then leaves the app', () => {
    startGameHandler();
    handleInput();
    showDialog(DIALOGS.menu);
    showDialog(DIALOGS.terminal);
    showMessage('SYNC IDENTITY REQUIRED', 0);

    const order: DialogId[] = [DIALOGS.message, DIALOGS.terminal, DIALOGS.menu];
    for (let presses = 0; presses < order.length; presses++) {
      bridge.fire('backButton');
      expect(order.map(isDialogShown)).toEqual(order.map((_, i) => i > presses));
      expect(gameState.current).toBe(STATES.PLAYING);
    }

    bridge.fire('backButton');
    expect(gameState.current).toBe(STATES.PAUSED);
    expect(bridge.left).toBe(0);
    bridge.fire('backButton');
    expect(bridge.left).toBe(1);
  });

  it('closes a dialog opened over the title without leaving', () => {
    showDialog(DIALOGS.auth);
    bridge.fire('backButton');
    expect(isDialogShown(DIALOGS.auth)).toBe(false);
    expect(bridge.left).toBe(0);
  });
});

describe('the shell page', () => {
  it('refuses text selection and the pinch gesture, but not typing', () => {
    expect(getComputedStyle(document.body).userSelect).toBe('none');
    expect(getComputedStyle(document.documentElement).overscrollBehaviorY).toBe('none');
    const input = document.createElement('input');
    document.body.append(input);
    expect(getComputedStyle(input).userSelect).toBe('text');
    const pinch = new Event('gesturestart', { cancelable: true });
    document.dispatchEvent(pinch);
    expect(pinch.defaultPrevented).toBe(true);
  });
});
