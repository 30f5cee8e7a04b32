/** The game's one action and the bindings this core owns. */
import { setupAbilityBindings } from '../abilities/bindings';
import { handleVisibilityMute, setupAudioBindings } from '../audio/audio';
import { setupHapticsBindings } from '../audio/haptics';
import { STATES } from '../core/config';
import { byId, IDS } from '../core/dom';
import { gameState } from '../core/state';
import { setupScreenBindings } from '../screens/bindings';
import { hideDialog, topmostDialog } from '../screens/dialogs';
import { handleInput, handleVisibilityChange, startGameHandler, togglePauseGame } from './lifecycle';

function pageHidden(): boolean {
  return (globalThis as { document?: Document }).document?.hidden ?? false;
}

/** The program hidden or shown again: the mute half, then the pause half. */
export function applyVisibility(hidden: boolean): void {
  handleVisibilityMute(hidden);
  handleVisibilityChange(hidden);
}

export function onVisibilityChange(): void {
  applyVisibility(pageHidden());
}

/** A field the player is typing into (a callsign, an email) keeps its spaces. */
function isTextEntry(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    type,
  );
}

/** Escape closes the topmost dialog, else pauses a running run; a held key closes only one. */
export function onEscape(event: KeyboardEvent): void {
  if (event.repeat) return;
  const dialog = topmostDialog();
  if (dialog) hideDialog(dialog);
  else if (gameState.current === STATES.PLAYING) togglePauseGame();
}

export function onKeyDown(event: KeyboardEvent): void {
  // Repeats count: holding Space keeps boosting.
  if (event.code === 'Space' && !isTextEntry(event.target)) handleInput(event);
  else if (event.key === 'Escape') onEscape(event);
}

export function setupEventListeners(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  const canvas = byId(IDS.canvas);
  if (canvas) {
    canvas.addEventListener('click', handleInput);
    // Non-passive so the handler may cancel the emulated click and any scroll.
    canvas.addEventListener('touchstart', handleInput, { passive: false });
  }
  doc.addEventListener('keydown', onKeyDown);

  const pause = byId(IDS.pauseButton);
  pause?.addEventListener('click', (event) => {
    event.stopPropagation();
    togglePauseGame();
  });

  const start = byId(IDS.startButton);
  if (start) {
    start.addEventListener('click', startGameHandler);
    start.addEventListener('touchstart', startGameHandler, { passive: false });
  }

  doc.addEventListener('visibilitychange', onVisibilityChange);

  setupAbilityBindings();
  setupScreenBindings();
  setupAudioBindings();
  setupHapticsBindings();
}
