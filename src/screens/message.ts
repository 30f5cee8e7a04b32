/** The message dialog: one line of text over everything, gone when its own timer fires. */
import { byId } from '../core/dom';
import { platform } from '../core/platform';
import { DIALOGS, hideDialog, showDialog } from './dialogs';

export const DEFAULT_MESSAGE_MS = 2000;

/**
 * Every call starts its own timer and none cancels an earlier one, so an earlier timer may hide a
 * later message. A duration of 0 or less keeps it up until the backdrop is tapped.
 */
export function showMessage(text: string, duration = DEFAULT_MESSAGE_MS): void {
  const paragraph = byId('message-text');
  if (paragraph) paragraph.textContent = text;
  showDialog(DIALOGS.message);
  if (duration > 0) platform.setTimer(() => hideDialog(DIALOGS.message), duration);
}
