/** The scoreboard. Its full look, the fragment icon and the multiplier line come with the screens work. */
import { byId, IDS } from '../core/dom';
import { gameState } from '../core/state';

export function updateScoreboard(): void {
  const score = byId(IDS.scoreLabel);
  if (score) score.textContent = `Data Sync: ${gameState.score}`;
  const best = byId(IDS.bestLabel);
  if (best) best.textContent = `Max Sync: ${gameState.userData.highScore}`;
}
