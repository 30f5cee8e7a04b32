/**
 * A new version of the game, fetched in the background, is only ever applied between runs: on the
 * title or game-over screen, with no dialog in use and the last run's save finished. Until then a
 * short line says it is ready; closing the game also lets it in at the next start.
 */
import { STATES } from '../core/config';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { DIALOG_IDS, DIALOGS, isDialogShown } from '../screens/dialogs';
import { runSaves } from './lifecycle';

export const UPDATE_LINE_ID = 'update-line';
export const UPDATE_READY_TEXT = 'UPDATE READY: LOADS AFTER THIS RUN';
/** How often a waiting update looks for a moment between runs. */
export const UPDATE_CHECK_MS = 500;

export function canApplyUpdate(): boolean {
  if (gameState.current !== STATES.TITLE && gameState.current !== STATES.OVER) return false;
  if (runSaves.pending > 0) return false;
  // A reload would close a purchase, a sign-in or a callsign half typed.
  return !DIALOG_IDS.some((id) => id !== DIALOGS.message && isDialogShown(id));
}

function showUpdateLine(): void {
  const doc = (globalThis as { document?: Document }).document;
  const frame = doc?.getElementById('game-container');
  if (!doc || !frame || doc.getElementById(UPDATE_LINE_ID)) return;
  const line = doc.createElement('div');
  line.id = UPDATE_LINE_ID;
  line.setAttribute('role', 'status');
  line.textContent = UPDATE_READY_TEXT;
  frame.append(line);
}

const queued = new Set<() => void>();

function runWhenBetweenRuns(): void {
  if (!canApplyUpdate()) {
    platform.setTimer(runWhenBetweenRuns, UPDATE_CHECK_MS);
    return;
  }
  const steps = [...queued];
  queued.clear();
  for (const step of steps) step();
}

/**
 * Runs `step` (taking the new version in, or reloading onto it) at the first moment between runs.
 * Steps asked for while one wait is already on join it.
 */
export function betweenRuns(step: () => void): void {
  showUpdateLine();
  const waiting = queued.size > 0;
  queued.add(step);
  if (!waiting) runWhenBetweenRuns();
}
