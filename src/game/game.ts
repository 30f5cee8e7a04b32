/** Start-up of the game module. */
import { loadAudioSettings, restoreGlobalMute, updateMuteButton } from '../audio/audio';
import { byId, IDS } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { preloadDriftframeImages } from '../progression/driftframes';
import { initSurface } from '../render/surface';
import { setupEventListeners } from './input';
import { startTitleMode } from './lifecycle';
import { gameLoop } from './loop';

export function initializeGame(): void {
  initSurface(byId<HTMLCanvasElement>(IDS.canvas));
  preloadDriftframeImages();
  setupEventListeners();
  loadAudioSettings();
  restoreGlobalMute();
  updateMuteButton();
  startTitleMode();
  if (gameState.gameLoopId !== null) platform.cancelFrame(gameState.gameLoopId);
  gameState.gameLoopId = platform.requestFrame(gameLoop);
}
