import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { handleGameOver, handleInput } from '../game/lifecycle';
import { ticks } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { frameAt, loadPixelFont, readyScene, STATES } from '../testing/render';
import { RESTART_DELAY_MS, wrapLines } from './captions';
import { textOfPicture } from './glyphs';
import { surface } from './surface';

interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
}

/**
 * The texts one frame writes on the real play surface, each with the font in effect for it, whether
 * written as text or drawn from a text's picture (then at the picture's anchor).
 */
function textsOfFrame(tp: TestPlatform, mono?: number): DrawnText[] {
  const ctx = surface.ctx;
  const drawn: DrawnText[] = [];
  const fillText = ctx.fillText;
  const drawImage = ctx.drawImage as (...args: unknown[]) => void;
  ctx.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) {
    drawn.push({ text, x, y, font: this.font });
    fillText.call(this, text, x, y, w);
  };
  ctx.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const shown = textOfPicture(args[0] as CanvasImageSource);
    if (shown) {
      const [x, y] = [args[1] as number, args[2] as number];
      drawn.push({ text: shown.text, x: x + shown.originX, y: y + shown.originY, font: shown.font });
    }
    drawImage.apply(this, args);
  } as CanvasRenderingContext2D['drawImage'];
  try {
    frameAt(tp, mono);
  } finally {
    delete (ctx as Partial<CanvasRenderingContext2D>).fillText;
    delete (ctx as Partial<CanvasRenderingContext2D>).drawImage;
  }
  return drawn;
}

const PIXEL = '"Press Start 2P"';

describe('caption texts and fonts', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await readyScene();
    // No story line is picked at a game over; the one test below sets its own.
    tp.setRandom(() => 0.9);
  });
  afterEach(() => tp.restore());

  /** A run from its first tap to a crash with the given score, and the frame after it. */
  function gameOverWith(score: number): DrawnText[] {
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
    gameState.score = score;
    // A best out of reach: no NEW BEST mark here.
    gameState.userData.highScore = 1000;
    handleGameOver();
    bird.y = 520;
    return textsOfFrame(tp);
  }

  const PROMPT = { text: 'Tap to Re-Establish Link', x: 200, y: 380, font: `14px ${PIXEL}` };

  /** Right after the crash: no prompt yet, as a tap would not restart yet. */
  function overTexts(depth: string): DrawnText[] {
    return [
      { text: '//:CONNECTION LOST', x: 200, y: 220, font: `bold 20px ${PIXEL}` },
      { text: depth, x: 200, y: 260, font: `20px ${PIXEL}` },
    ];
  }

  it('GET_READY and two game overs of the session draw their own texts, each in its font', () => {
    expect(textsOfFrame(tp)).toEqual([
      { text: '> ORVEX DRIFTFRAME: ONLINE', x: 200, y: 140, font: `12px ${PIXEL}` },
      { text: '> Awaiting Operator Input...', x: 200, y: 170, font: `12px ${PIXEL}` },
      { text: 'TAP TO SYNC', x: 200, y: 420, font: `bold 24px ${PIXEL}` },
    ]);

    expect(gameOverWith(3)).toEqual(overTexts('Sync Depth: 3'));

    // Past the restart delay: the prompt is up, and the tap restarts the run.
    ticks(tp, 40);
    expect(textsOfFrame(tp, tp.mono.time)).toEqual([...overTexts('Sync Depth: 3'), PROMPT]);
    expect(gameOverWith(17)).toEqual(overTexts('Sync Depth: 17'));

    // The story line goes between the depth and the last caption, in the small font.
    gameState.memoryFragment = '//: Every pipe I pass is a door shut behind me.';
    gameState.textRevealIndex = 999;
    const story = textsOfFrame(tp).filter((t) => t.y > 260 && t.y < 380);
    expect(story).toEqual([
      { text: '//: Every pipe I pass is a', x: 200, y: 290, font: `12px ${PIXEL}` },
      { text: 'door shut behind me.', x: 200, y: 310, font: `12px ${PIXEL}` },
    ]);
  });
});

describe('what the game over says', () => {
  let tp: TestPlatform;
  const CRASH_AT = 20_000;
  beforeEach(async () => {
    tp = await readyScene();
    tp.setRandom(() => 0.9);
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
  });
  afterEach(() => tp.restore());

  function crash(score: number, best: number): void {
    gameState.score = score;
    gameState.userData.highScore = best;
    tp.mono.set(CRASH_AT);
    handleGameOver();
    bird.y = 520;
  }

  it.each([
    [250, false],
    [RESTART_DELAY_MS, false],
    [RESTART_DELAY_MS + 1, true],
    [700, true],
  ])(
    '%i ms after the crash the prompt shows: %s, and a tap then restarts exactly when it shows',
    (after, open) => {
      crash(2, 10);
      const drawn = textsOfFrame(tp, CRASH_AT + after).some((t) => t.text === 'Tap to Re-Establish Link');
      expect(drawn).toBe(open);
      tp.mono.set(CRASH_AT + after);
      handleInput();
      expect(gameState.current).toBe(open ? STATES.PLAYING : STATES.OVER);
    },
  );

  it.each([
    ['a first score over a best of 0', true, 1, 0],
    ['a score over the best', true, 11, 10],
    ['a score equal to the best', false, 10, 10],
    ['a score under the best', false, 3, 10],
    ['no score at all', false, 0, 0],
  ])('%s: marked NEW BEST %s, over the whole game over', (_case, marked, score, best) => {
    crash(score, best);
    const mark = { text: 'NEW BEST', x: 200, y: 180, font: `bold 14px ${PIXEL}` };
    const marks = (mono: number) => textsOfFrame(tp, mono).filter((t) => t.text === 'NEW BEST');
    expect(marks(CRASH_AT)).toEqual(marked ? [mark] : []);
    // The best is raised to this very score (the save, the record arriving): the mark stays.
    gameState.userData.highScore = Math.max(score, best);
    expect(marks(CRASH_AT + 2000)).toEqual(marked ? [mark] : []);
  });
});

describe('line breaking at the limit', () => {
  let ctx: CanvasRenderingContext2D;
  beforeEach(async () => {
    await loadPixelFont();
    ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    ctx.font = `12px ${PIXEL}`;
  });

  const a27 = 'A'.repeat(27);
  const a29 = 'A'.repeat(29);

  // The limit is the measured width of a 30-glyph line, its trailing space included, whatever the
  // font's metrics: a line exactly that wide still fits.
  it.each([
    ['a line exactly as wide as the limit stays whole', `${a27} B`, [`${a27} B`]],
    ['a leading space is not drawn', ' B', ['B']],
    ['a line broken at a double space starts without it', `${a29}  B`, [a29, 'B']],
  ])('%s', (_name, text, lines) => {
    const limit = ctx.measureText(`${a29} `).width;
    expect(wrapLines(ctx, text, limit)).toEqual(lines);
  });
});
