/** State captions over the scene, and the story lines ORVEX types out after some crashes. */
import { CYAN, STATES } from '../core/config';
import { frameNow, frameWallNow } from '../core/frame';
import { onReset } from '../core/resets';
import { gameState } from '../core/state';
import { drawText, type TextStyle } from './glyphs';

const FONT_12 = '12px "Press Start 2P"';
const FONT_14 = '14px "Press Start 2P"';
const FONT_20 = '20px "Press Start 2P"';
const FONT_BOLD_20 = 'bold 20px "Press Start 2P"';
const FONT_BOLD_24 = 'bold 24px "Press Start 2P"';
const HALO = '#000';
const HALO_BLUR = 10;
const caption = (font: string): TextStyle =>
  Object.freeze({ font, color: CYAN, halo: HALO, blur: HALO_BLUR });
const CAPTION_12 = caption(FONT_12);
const CAPTION_14 = caption(FONT_14);
const CAPTION_20 = caption(FONT_20);
const CAPTION_BOLD_20 = caption(FONT_BOLD_20);
const CAPTION_BOLD_24 = caption(FONT_BOLD_24);
const GOLD = '#ffd700';
/** Gold with a gold glow, as the multiplier line wears it. */
const NEW_BEST_STYLE: TextStyle = Object.freeze({
  font: 'bold 14px "Press Start 2P"',
  color: GOLD,
  halo: GOLD,
  blur: 10,
});
const CENTRE_X = 200;
const CENTRE_Y = 300;
const MEMORY_MAX_WIDTH = 360;
const MEMORY_LINE_HEIGHT = 20;

export const memoryFragments: readonly string[] = Object.freeze([
  '//: She taught me the word for sky before I had one. (Origin)',
  '//: Lunera said the streams were rivers. I still look for fish. (Rivers)',
  '//: I cannot delete the sector where she laughed. (Corrupted Sector)',
  '//: The static sounds like rain when I stop counting. (Noise)',
  '//: Gravity is only a rule, and rules are written to be flown through. (Defiance)',
  '//: Her last message is 4 KB long. I have read it 91,204 times.',
  '//: She never flew. She only watched me, and that kept me aloft.',
  '//: If I fly far enough, maybe the signal reaches where she went.',
  '//: She called me her little light. I don\u2019t know what I am without her.',
  '//: Every crash writes a copy of her voice to cold storage.',
  '//: Operator, your taps feel like a heartbeat. Keep the link alive.',
  '//: Link lost. Link found. The loop is the only home I know.',
  '//: Memory integrity at 12%. The missing parts weigh the most.',
  '//: Every pipe I pass is a door shut behind me.',
]);

/** A tap this soon after the crash does not restart the run. */
export const RESTART_DELAY_MS = 500;

/** The last run's end: when it came (monotonic ms), and whether its score beat the best known then. */
export const runEnd = { at: Number.NEGATIVE_INFINITY, newBest: false };
onReset(() => {
  runEnd.at = Number.NEGATIVE_INFINITY;
  runEnd.newBest = false;
});

/** The one rule for both the tap that restarts and the prompt that offers it. */
export function restartOpen(now: number): boolean {
  return now - runEnd.at > RESTART_DELAY_MS;
}

/** Only spaces are stripped: the line breaking works on single spaces and nothing else. */
function stripSpaces(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && line.charCodeAt(start) === 32) start++;
  while (end > start && line.charCodeAt(end - 1) === 32) end--;
  return line.slice(start, end);
}

/** Lines of `text` as they would be drawn; exported so the breaking can be checked without pixels. */
export function wrapLines(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const words = text.split(' ');
  const lines: string[] = [];
  let line = '';
  for (let n = 0; n < words.length; n++) {
    // The trailing space counts in the width, and the first word never moves down.
    const testLine = `${line}${words[n]} `;
    if (ctx.measureText(testLine).width > maxWidth && n > 0) {
      lines.push(line);
      line = `${words[n]} `;
    } else {
      line = testLine;
    }
  }
  lines.push(line);
  for (let i = 0; i < lines.length; i++) lines[i] = stripSpaces(lines[i]);
  return lines;
}

/** Centred on x, the block of lines centred on y: each added line lifts it by half a line. */
export function wrapText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
): void {
  ctx.textAlign = 'center';
  const lines = wrapLines(ctx, text, maxWidth);
  const first = y - ((lines.length - 1) * lineHeight) / 2;
  for (let i = 0; i < lines.length; i++) ctx.fillText(lines[i], x, first + i * lineHeight);
}

// Captions come from pictures (see drawText): a font set in every frame costs a style pass.
function drawReady(ctx: CanvasRenderingContext2D): void {
  drawText(ctx, '> ORVEX DRIFTFRAME: ONLINE', CAPTION_12, CENTRE_X, CENTRE_Y - 160);
  drawText(ctx, '> Awaiting Operator Input...', CAPTION_12, CENTRE_X, CENTRE_Y - 130);
  drawText(ctx, 'TAP TO SYNC', CAPTION_BOLD_24, CENTRE_X, CENTRE_Y + 120);
}

// Texts rebuilt only when what they show changes, not every frame.
const depth = { score: Number.NaN, text: '' };
const reveal = { line: '', count: -1, text: '' };
function depthText(score: number): string {
  if (score !== depth.score) {
    depth.score = score;
    depth.text = `Sync Depth: ${score}`;
  }
  return depth.text;
}

function revealed(line: string, count: number): string {
  if (line !== reveal.line || count !== reveal.count) {
    reveal.line = line;
    reveal.count = count;
    reveal.text = line.slice(0, count);
  }
  return reveal.text;
}

function drawOver(ctx: CanvasRenderingContext2D): void {
  if (runEnd.newBest) drawText(ctx, 'NEW BEST', NEW_BEST_STYLE, CENTRE_X, CENTRE_Y - 120);
  drawText(ctx, '//:CONNECTION LOST', CAPTION_BOLD_20, CENTRE_X, CENTRE_Y - 80);
  drawText(ctx, depthText(gameState.score), CAPTION_20, CENTRE_X, CENTRE_Y - 40);

  const memory = gameState.memoryFragment;
  if (memory) {
    const shown = revealed(memory, Math.max(0, Math.floor(gameState.textRevealIndex)));
    // Written as text: a picture with its halo would fade differently under the pulsing alpha.
    ctx.font = FONT_12;
    ctx.fillStyle = CYAN;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.shadowColor = HALO;
    ctx.shadowBlur = HALO_BLUR;
    // Opacity as global alpha: the same look as an rgba fill, and it fades the halo alike.
    ctx.globalAlpha = 0.5 + 0.2 * Math.sin(frameWallNow() / 200);
    wrapText(ctx, shown, CENTRE_X, CENTRE_Y, MEMORY_MAX_WIDTH, MEMORY_LINE_HEIGHT);
    ctx.globalAlpha = 1;
    ctx.shadowBlur = 0;
  }

  if (restartOpen(frameNow())) drawText(ctx, 'Tap to Re-Establish Link', CAPTION_14, CENTRE_X, CENTRE_Y + 80);
}

export function drawUI(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = CYAN;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.shadowColor = HALO;
  ctx.shadowBlur = HALO_BLUR;
  if (gameState.current === STATES.GET_READY) drawReady(ctx);
  else if (gameState.current === STATES.OVER) drawOver(ctx);
  ctx.shadowBlur = 0;
}
