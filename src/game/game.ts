/** Start-up of the game module. */
import { loadAudioSettings, restoreGlobalMute, updateMuteButton } from '../audio/audio';
import { loadHapticsSetting } from '../audio/haptics';
import { cloudCalls } from '../cloud/calls';
import { byId, IDS } from '../core/dom';
import { FeedbackRecorder, platform, setPlatform } from '../core/platform';
import { gameState, setGameOverHandler } from '../core/state';
import { preloadDriftframeImages } from '../progression/driftframes';
import { dev_unlockAllDriftframes } from '../progression/terminal';
import { loadEffects } from '../render/look';
import { initSurface } from '../render/surface';
import { showEffectsChoice } from '../screens/effects';
import { screenFeedback } from '../screens/feedback';
import { setRunControls } from '../screens/menu';
import { showMessage } from '../screens/message';
import { setupEventListeners } from './input';
import { handleGameOver, quitToTitle, startTitleMode, togglePauseGame } from './lifecycle';
import { gameLoop } from './loop';

export const VOLATILE_STORE_NOTICE = 'Progress will not be kept in this browser.';
/**
 * In milliseconds; the browser test advances its timers by this much to see the notice close.
 */
export const VOLATILE_STORE_NOTICE_MS = 4000;

/** What the layers below report upward: a crash to the run lifecycle, and the menu's run controls. */
export function installGameHooks(): void {
  setGameOverHandler(handleGameOver);
  setRunControls({ togglePause: togglePauseGame, quitToTitle });
}

/** The screens behind the feedback seam; a test's recorder keeps recording and hands each call on. */
function installFeedback(): void {
  if (platform.feedback instanceof FeedbackRecorder) platform.feedback.next = screenFeedback;
  else setPlatform({ feedback: screenFeedback });
}

export function initializeGame(): void {
  installFeedback();
  installGameHooks();
  initSurface(byId<HTMLCanvasElement>(IDS.canvas));
  preloadDriftframeImages();
  setupEventListeners();
  loadAudioSettings();
  restoreGlobalMute();
  updateMuteButton();
  loadHapticsSetting();
  loadEffects();
  showEffectsChoice();
  startTitleMode();
  // The browser refused storage: say it once, and let play go on.
  if (platform.store.volatile) showMessage(VOLATILE_STORE_NOTICE, VOLATILE_STORE_NOTICE_MS);
  if (gameState.gameLoopId !== null) platform.cancelFrame(gameState.gameLoopId);
  gameState.gameLoopId = platform.requestFrame(gameLoop);
}

/** The three commands on `window`, for the browser's developer console; on no control of the game. */
export function installDebugCommands(
  target: object | undefined = (globalThis as { window?: object }).window,
): void {
  if (!target) return;
  Object.assign(target, {
    dev_addFragments: (amount?: number) => (cloudCalls.dev_addFragments ?? notSynced)(amount),
    dev_unlockAllDriftframes,
    dev_resetPlayerData: () => (cloudCalls.dev_resetPlayerData ?? notSynced)(),
  });
}

/** Before the cloud's code has loaded there is no identity, as the commands say when there is none. */
async function notSynced(): Promise<void> {
  platform.console.error('Not synced.');
}
