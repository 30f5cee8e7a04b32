/** Start-up of the game module. */
import { loadAudioSettings, restoreGlobalMute, updateMuteButton } from '../audio/audio';
import { preloadDriftframeImages } from '../progression/driftframes';
import { initSurface } from '../render/surface';
import { byId, IDS } from './dom';
import { setupEventListeners } from './input';
import { startTitleMode } from './lifecycle';
import { gameLoop } from './loop';
import { platform } from './platform';
import { gameState } from './state';

/**
 * The frame loop is requested last, after the surface, input, audio and title mode have been set
 * up.
 */
export function initializeGame(): void {
  initSurface(byId<HTMLCanvasElement>(IDS.canvas));
  preloadDriftframeImages();
  setupEventListeners();
  loadAudioSettings();
  restoreGlobalMute();
  updateMuteButton();
  startTitleMode();
  // A frame still pending from an earlier call is cancelled first; otherwise its id would be
  // overwritten and two loops would run.
  if (gameState.gameLoopId !== null) platform.cancelFrame(gameState.gameLoopId);
  gameState.gameLoopId = platform.requestFrame(gameLoop);
}
