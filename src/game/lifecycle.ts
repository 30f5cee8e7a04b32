/** The five game states and every transition between them. */

import { updateFirewallUI } from '../abilities/firewall';
import { updateOverclockUI } from '../abilities/overclock';
import { updatePurgeUI } from '../abilities/purge';
import { initAudio } from '../audio/audio';
import { playCrashSound } from '../audio/cues';
import { buzz } from '../audio/haptics';
import { cloudCalls } from '../cloud/calls';
import { CONFIG, STATES } from '../core/config';
import { bird } from '../core/craft';
import { byId, IDS, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import {
  dataFragments,
  emptyList,
  gameState,
  initialPipeConfig,
  particles,
  pipes,
  resetRunStats,
  syncPulses,
} from '../core/state';
import { boostCraft } from '../course/craft';
import { checkAllAchievements, checkAndUnlockAchievement, setRunBanked } from '../progression/achievements';
import { memoryFragments, restartOpen, runEnd } from '../render/captions';
import { setGlitching, spawnParticles, triggerGlitch, triggerScreenShake } from '../render/effects';
import { liteOfferDue } from '../render/look';
import { hideAllDialogs } from '../screens/dialogs';
import { hideLiteOffer, offerLite } from '../screens/effects';
import { updateScoreboard } from '../screens/hud';
import { refreshShareButton } from '../screens/share';
import {
  currentUser,
  hideTitleScreen,
  setSyncLabelsVisible,
  showTitleScreen,
  updateTitleUI,
} from '../screens/title';
import { gameLoop } from './loop';

/** End-of-run saves still on their way; a reload must wait for them. */
export const runSaves = { pending: 0 };

/**
 * Exactly one of the two icons shows: the play icon while paused, the pause icon otherwise.
 */
function showPauseIcon(paused: boolean): void {
  setHidden(byId(IDS.pauseIcon), paused);
  setHidden(byId(IDS.playIcon), !paused);
}

export function startTitleMode(): void {
  gameState.current = STATES.TITLE;
  gameState.score = 0;
  resetRunStats();
  bird.reset();
  emptyList(pipes);
  emptyList(dataFragments);
  showTitleScreen();
  setSyncLabelsVisible(false);
  updateTitleUI(currentUser());
  refreshShareButton();
}

export function startGameHandler(event?: Event): void {
  if (event && event.type === 'touchstart' && event.cancelable) event.preventDefault();
  // `gameLoop` below runs a frame at once and requests its own successor. A frame left pending
  // here would start a second chain beside it, and the game would run two frames for each one
  // shown.
  if (gameState.gameLoopId !== null) {
    platform.cancelFrame(gameState.gameLoopId);
    gameState.gameLoopId = null;
  }
  hideTitleScreen();
  resetGame();
  initAudio();
  gameLoop();
}

export function resetGame(): void {
  bird.reset();
  emptyList(pipes);
  emptyList(particles);
  emptyList(dataFragments);
  emptyList(syncPulses);
  gameState.score = 0;
  gameState.memoryFragment = null;
  resetRunStats();
  setRunBanked(false);
  gameState.timeSincePipe = 0;
  gameState.pipeSpawnCounter = 0;
  gameState.pipeConfig = initialPipeConfig();
  gameState.overclock.active = false;
  gameState.overclock.drainTimer = 0;
  gameState.firewall.cooldown = 0;
  gameState.purge.cooldown = 0;
  gameState.purge.graceTimer = 0;
  gameState.dash.active = false;
  setGlitching(false);
  hideLiteOffer();
  updateOverclockUI();
  updateFirewallUI();
  updatePurgeUI();
  gameState.timeScale = 1.0;
  gameState.lastTime = platform.now();
  // A run quit from PAUSED must not start with the play icon showing.
  showPauseIcon(false);
  updateScoreboard();
  gameState.current = STATES.GET_READY;
  refreshShareButton();
}

export function handleInput(event?: Event): void {
  if (event?.cancelable) event.preventDefault();
  initAudio();
  switch (gameState.current) {
    case STATES.TITLE:
      return;
    case STATES.GET_READY:
      gameState.current = STATES.PLAYING;
      gameState.gameStartTime = platform.wallNow();
      boostCraft();
      setSyncLabelsVisible(true);
      hideTitleScreen();
      return;
    case STATES.PLAYING:
      boostCraft();
      return;
    case STATES.OVER:
      // The same rule that shows the prompt: a tap restarts from the moment it shows.
      if (!restartOpen(platform.now())) return;
      resetGame();
      gameState.current = STATES.PLAYING;
      gameState.gameStartTime = platform.wallNow();
      boostCraft();
      return;
    case STATES.PAUSED:
      togglePauseGame();
      return;
  }
}

export function togglePauseGame(): void {
  if (gameState.current === STATES.PLAYING) {
    gameState.current = STATES.PAUSED;
    showPauseIcon(true);
  } else if (gameState.current === STATES.PAUSED) {
    gameState.current = STATES.PLAYING;
    // Paused frames return before the clock is measured, so `lastTime` still dates from before the
    // pause. Without this stamp the first frame back would jump by up to the clamped 0.05 s.
    gameState.lastTime = platform.now();
    showPauseIcon(false);
  }
}

export function handleVisibilityChange(hidden: boolean): void {
  if (hidden && gameState.current === STATES.PLAYING) togglePauseGame();
}

export function quitToTitle(): void {
  gameState.current = STATES.TITLE;
  gameState.score = 0;
  bird.reset();
  emptyList(pipes);
  emptyList(dataFragments);
  showTitleScreen();
  setSyncLabelsVisible(false);
  hideAllDialogs();
  updateTitleUI(currentUser());
  refreshShareButton();
}

export function handleGameOver(): void {
  if (gameState.current === STATES.OVER) return;
  gameState.current = STATES.OVER;
  runEnd.at = platform.now();
  // Before the save below raises the best to this very score.
  runEnd.newBest = gameState.score > gameState.userData.highScore;
  gameState.textRevealIndex = 0;
  // A graze just before the crash raised the score without a refresh; the HUD must match "Sync Depth".
  updateScoreboard();
  refreshShareButton();
  if (platform.random() < 0.35 && memoryFragments.length > 0) {
    const pick = Math.floor(platform.random() * memoryFragments.length);
    gameState.memoryFragment = memoryFragments[pick] ?? null;
  }
  if (platform.wallNow() - gameState.gameStartTime < 2000 && gameState.score < 1) {
    checkAndUnlockAchievement('faceplant');
  }
  // Unlocks earned at the last moment must be in the list the save writes.
  checkAllAchievements();
  runSaves.pending++;
  // Nothing to save while the cloud's code, and with it any identity, has not arrived yet.
  (cloudCalls.saveData?.() ?? Promise.resolve())
    .catch((err: unknown) => platform.console.error('Error saving data: ', err))
    .finally(() => {
      runSaves.pending--;
    });
  // The save has taken the run's totals by now; later sweeps must not count them again.
  setRunBanked(true);
  playCrashSound();
  buzz('crash');
  spawnParticles(bird.x, bird.y, CONFIG.PARTICLES.CRASH_COUNT, '#ff4d4d', 'crash');
  triggerScreenShake(CONFIG.SCREEN_SHAKE.CRASH_INTENSITY);
  triggerGlitch(400);
  // Between runs only, never during one: the look does not change under a player's hands.
  if (liteOfferDue()) offerLite();
}
