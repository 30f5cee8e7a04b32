/**
 * The game-over screen's share button: the run's score and the game's address, handed to the
 * platform's own share sheet. It stands in the pause button's place, which means nothing after a
 * crash, so nothing moves and a tap on the play area still restarts. Where the platform cannot share
 * (or the game has no address to give) there is no button.
 */
import { STATES } from '../core/config';
import { byId, IDS, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import { onReset } from '../core/resets';
import { gameState } from '../core/state';
import { runEnd } from '../render/captions';

export const SHARE_BUTTON = 'share-btn';
const GAME_NAME = 'ORVEX: Static-Surge';

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** The platform's share sheet (the Web Share API, or the phone shell's plug-in), and what to link. */
export interface Sharer {
  /** The game's address, as a player can open it. */
  url: string;
  share(data: ShareData): Promise<unknown>;
}

let sharer: Sharer | null = null;
onReset(() => {
  sharer = null;
});

/** What a share says about the run. */
export function shareData(score: number, newBest: boolean, url: string): ShareData {
  const mark = newBest ? 'New best! ' : '';
  return {
    title: GAME_NAME,
    text: `${mark}Sync Depth ${score} in ${GAME_NAME}. Can you hold the link longer?`,
    url,
  };
}

/** Shown only on the game-over screen, and only where a share can go out. */
export function refreshShareButton(): void {
  const over = gameState.current === STATES.OVER;
  const shown = sharer !== null && over;
  setHidden(byId(SHARE_BUTTON), !shown);
  setHidden(byId(IDS.pauseButton), shown);
  // A short frame has no room for the scoreboard beside the game-over lines (see styles.css).
  byId(IDS.frame)?.classList.toggle('run-over', over);
}

export function setSharer(next: Sharer | null): void {
  sharer = next;
  refreshShareButton();
}

/** A share the player closed unsent is no failure; anything else is logged and the game goes on. */
function shareFailed(err: unknown): void {
  if ((err as { name?: string } | null)?.name === 'AbortError') return;
  platform.console.warn('[Share] The share did not go out:', err);
}

/** Called straight from the press: the Web Share API wants the gesture still in hand. */
export function shareRun(event?: Event): void {
  event?.stopPropagation();
  if (!sharer || gameState.current !== STATES.OVER) return;
  try {
    sharer.share(shareData(gameState.score, runEnd.newBest, sharer.url)).catch(shareFailed);
  } catch (err) {
    shareFailed(err);
  }
}

export function setupShareBinding(): void {
  byId(SHARE_BUTTON)?.addEventListener('click', shareRun);
}
