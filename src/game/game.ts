/** Start-up of the game module. */
import { loadAudioSettings, restoreGlobalMute, updateMuteButton } from '../audio/audio';
import { byId, IDS } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { preloadDriftframeImages } from '../progression/driftframes';
import { initSurface } from '../render/surface';
import { showMessage } from '../screens/message';
import { setupEventListeners } from './input';
import { startTitleMode } from './lifecycle';
import { gameLoop } from './loop';

export const VOLATILE_STORE_NOTICE = 'Progress will not be kept in this browser.';
/**
 * In milliseconds; the browser test advances its timers by this much to see the notice close.
 */
export const VOLATILE_STORE_NOTICE_MS = 4000;

/**
 * The page's elements must exist by now: the listeners are bound only to those found at this
 * moment.
 */
export function initializeGame(): void {
  initSurface(byId<HTMLCanvasElement>(IDS.canvas));
  preloadDriftframeImages();
  setupEventListeners();
  loadAudioSettings();
  restoreGlobalMute();
  updateMuteButton();
  startTitleMode();
  // The browser refused storage: say it once, and let play go on.
  if (platform.store.volatile) showMessage(VOLATILE_STORE_NOTICE, VOLATILE_STORE_NOTICE_MS);
  // Drops a frame still pending from an earlier call, so that starting up again replaces the
  // scheduled loop instead of queuing a second one beside it.
  if (gameState.gameLoopId !== null) platform.cancelFrame(gameState.gameLoopId);
  gameState.gameLoopId = platform.requestFrame(gameLoop);
}
