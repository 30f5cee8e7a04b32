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

export function updateScoreboard(): void {
  const score = byId(IDS.scoreLabel);
  if (score) score.textContent = `Data Sync: ${gameState.score}`;
  const best = byId(IDS.bestLabel);
  if (best) best.textContent = `Max Sync: ${gameState.userData.highScore}`;
  const count = byId('fragment-count');
  if (count) count.textContent = fragmentLineText();

  const line = byId('multiplier-line');
  if (!line) return;
  const multiplier = gameState.currentMultiplier;
  if (multiplier > 1) {
    line.textContent = `${multiplier}x MULTIPLIER`;
    line.classList.toggle('max', multiplier >= MAX_MULTIPLIER);
    setHidden(line, false);
  } else {
    setHidden(line, true);
  }
}
