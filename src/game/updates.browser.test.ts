import { beforeEach, describe, expect, it } from 'vitest';
import { DIALOGS, hideDialog, showDialog } from '../screens/dialogs';
import { showMessage } from '../screens/message';
import { shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { betweenRuns, UPDATE_CHECK_MS, UPDATE_LINE_ID, UPDATE_READY_TEXT } from './updates';

let tp: TestPlatform;
let applied: number;
beforeEach(() => {
  tp = startPage();
  applied = 0;
});

describe('an update that is ready', () => {
  it('says so in one line that lets taps through', () => {
    betweenRuns(() => {});
    betweenRuns(() => {});
    const lines = document.querySelectorAll(`#${UPDATE_LINE_ID}`);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.textContent).toBe(UPDATE_READY_TEXT);
    expect(getComputedStyle(lines[0] as Element).pointerEvents).toBe('none');
  });

  it('waits on the title while the player has a dialog open, and not for the message line', () => {
    showDialog(DIALOGS.terminal);
    showMessage('FRAGMENTS LOW', 0);
    betweenRuns(() => applied++);
    tp.timers.advance(UPDATE_CHECK_MS * 3);
    expect(applied).toBe(0);
    hideDialog(DIALOGS.terminal);
    expect(shown(DIALOGS.message)).toBe(true);
    tp.timers.advance(UPDATE_CHECK_MS);
    expect(applied).toBe(1);
  });
});
