/**
 * Phone conventions inside the native shell: the back button, the app going to the background and
 * the status bar. Talks to the shell only through `PhoneBridge`, so Node tests drive it with a fake.
 */
import { STATES } from '../core/config';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { hideDialog, topmostDialog } from '../screens/dialogs';
import { applyVisibility } from './input';
import { togglePauseGame } from './lifecycle';

export type PhoneEvent = 'backButton' | 'pause' | 'resume';

export interface PhoneBridge {
  on(event: PhoneEvent, listener: () => void): void;
  /** Sends the app to the background, as Android's own back does at the root. */
  leaveApp(): void;
  setStatusBarHidden(hidden: boolean): void;
  /** Fades the launch picture out; until then it covers the web view. */
  hideSplash(): void;
}

/** How often the status bar follows the game state; cheap, and only in the shell. */
export const STATUS_BAR_CHECK_MS = 250;

/** Closes the topmost dialog, else pauses a running run, else leaves the app. */
export function handleBackButton(bridge: PhoneBridge): void {
  const dialog = topmostDialog();
  if (dialog) {
    hideDialog(dialog);
    return;
  }
  if (gameState.current === STATES.PLAYING) {
    togglePauseGame();
    return;
  }
  bridge.leaveApp();
}

/** The status bar stays out of the way from the start of a run until the title returns. */
export function statusBarHidden(): boolean {
  return gameState.current !== STATES.TITLE;
}

function followStatusBar(bridge: PhoneBridge, shown: { hidden: boolean | null }): void {
  const hidden = statusBarHidden();
  if (hidden !== shown.hidden) {
    shown.hidden = hidden;
    bridge.setStatusBarHidden(hidden);
  }
  platform.setTimer(() => followStatusBar(bridge, shown), STATUS_BAR_CHECK_MS);
}

/** No pinch zoom, no text selection and no rubber band inside the shell. */
function settleShell(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  doc.documentElement.classList.add('native-shell');
  // iOS web views pinch-zoom whatever the viewport says unless the gesture itself is refused.
  for (const name of ['gesturestart', 'gesturechange']) {
    doc.addEventListener(name, (event) => event.preventDefault(), { passive: false });
  }
}

/**
 * The launch picture stays until the title has reached the screen: a frame callback after the one
 * in which the game first drew, so no blank web view shows between the two.
 */
function hideSplashAfterFirstFrame(bridge: PhoneBridge): void {
  platform.requestFrame(() => platform.requestFrame(() => bridge.hideSplash()));
}

export function setupPhone(bridge: PhoneBridge): void {
  settleShell();
  hideSplashAfterFirstFrame(bridge);
  bridge.on('backButton', () => handleBackButton(bridge));
  // The web view does not always report visibility when the app leaves the foreground; both paths
  // end in the same idempotent rule, so a double report changes nothing.
  bridge.on('pause', () => applyVisibility(true));
  bridge.on('resume', () => applyVisibility(false));
  followStatusBar(bridge, { hidden: null });
}
