/** The game's one action and the bindings this core owns. */
import { setupAbilityBindings } from '../abilities/bindings';
import { handleVisibilityMute, setupAudioBindings } from '../audio/audio';
import { setupScreenBindings } from '../screens/bindings';
import { byId, IDS } from './dom';
import { handleInput, handleVisibilityChange, startGameHandler, togglePauseGame } from './lifecycle';

function pageHidden(): boolean {
  return (globalThis as { document?: Document }).document?.hidden ?? false;
}

export function onVisibilityChange(): void {
  const hidden = pageHidden();
  handleVisibilityMute(hidden);
  handleVisibilityChange(hidden);
}

export function onKeyDown(event: KeyboardEvent): void {
  // Repeats count: holding Space keeps boosting.
  if (event.code === 'Space') handleInput(event);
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
}
