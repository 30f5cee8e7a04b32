/** The scoreboard: score, best, fragments (run and banked) and the multiplier line. */
import { byId, IDS, setHidden } from '../core/dom';
import { gameState } from '../core/state';

export const MAX_MULTIPLIER = 5;

export function fragmentLineText(): string {
  const run = Math.max(0, gameState.fragmentsThisRun);
  return `${run} (+${gameState.userData.totalDataBits})`;
}

/** Replacing a line's text, even with the same text, costs the page a style and layout pass. */
function showText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** The numbers a line was last written with, and on which element. */
interface Shown {
  el: HTMLElement | null;
  a: number;
  b: number;
}

const shown = (): Shown => ({ el: null, a: Number.NaN, b: Number.NaN });
const shownScore = shown();
const shownBest = shown();
const shownFragments = shown();
const shownMultiplier = shown();

/**
 * Whether a line must be written again: its numbers or its element changed. The scoreboard is
 * refreshed many times a second while Overclock drains, and each text made anew is garbage.
 */
function changed(line: Shown, el: HTMLElement | null, a: number, b = 0): el is HTMLElement {
  if (!el || (el === line.el && Object.is(a, line.a) && Object.is(b, line.b))) return false;
  line.el = el;
  line.a = a;
  line.b = b;
  return true;
}

export function updateScoreboard(): void {
  const score = gameState.score;
  const scoreLabel = byId(IDS.scoreLabel);
  if (changed(shownScore, scoreLabel, score)) showText(scoreLabel, `Data Sync: ${score}`);
  const best = gameState.userData.highScore;
  const bestLabel = byId(IDS.bestLabel);
  if (changed(shownBest, bestLabel, best)) showText(bestLabel, `Max Sync: ${best}`);
  const fragments = byId('fragment-count');
  const run = gameState.fragmentsThisRun;
  const bank = gameState.userData.totalDataBits;
  if (changed(shownFragments, fragments, run, bank)) showText(fragments, fragmentLineText());

  const line = byId('multiplier-line');
  if (!line) return;
  const multiplier = gameState.currentMultiplier;
  if (multiplier > 1) {
    if (changed(shownMultiplier, line, multiplier)) showText(line, `${multiplier}x MULTIPLIER`);
    line.classList.toggle('max', multiplier >= MAX_MULTIPLIER);
    setHidden(line, false);
  } else {
    setHidden(line, true);
  }
}
