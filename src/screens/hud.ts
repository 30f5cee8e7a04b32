/** The scoreboard: score, best, fragments (run and banked) and the multiplier line. */
import { byId, IDS, setHidden } from '../core/dom';
import { gameState } from '../core/state';

export const MAX_MULTIPLIER = 5;

function banked(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function fragmentLineText(): string {
  const run = Math.max(0, gameState.fragmentsThisRun);
  return `${run} (+${banked(gameState.userData.totalDataBits)})`;
}

/** Replacing a line's text, even with the same text, costs the page a style and layout pass. */
function showText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function updateScoreboard(): void {
  showText(byId(IDS.scoreLabel), `Data Sync: ${gameState.score}`);
  showText(byId(IDS.bestLabel), `Max Sync: ${gameState.userData.highScore}`);
  showText(byId('fragment-count'), fragmentLineText());

  const line = byId('multiplier-line');
  if (!line) return;
  const multiplier = gameState.currentMultiplier;
  if (multiplier > 1) {
    showText(line, `${multiplier}x MULTIPLIER`);
    line.classList.toggle('max', multiplier >= MAX_MULTIPLIER);
    setHidden(line, false);
  } else {
    setHidden(line, true);
  }
}
