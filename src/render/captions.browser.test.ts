import { beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/craft';
import { camera, gameState, screenShake } from '../core/state';
import type { TestPlatform } from '../testing/platform';
import {
  frameAt,
  inkRows,
  LEVEL_BOB_MS,
  loadPixelFont,
  type Rgba,
  readyScene,
  STATES,
  sceneImage,
} from '../testing/render';
import { memoryFragments, wrapLines, wrapText } from './captions';

const cyanInk = (p: Rgba) => p[1] > 150 && p[0] < 60;

interface StoryDiff {
  /** Rows 270 to 339 that the story line changed. */
  rows: number[];
  /** Brightest green the line left on pixels that were backdrop or darker. */
  maxGreen: number;
}

/** The same OVER frame drawn without and then with a story line, zoom settled so nothing else moves. */
function storyDiff(tp: TestPlatform, line: string, reveal: number, wall = 1_700_000_000_000): StoryDiff {
  camera.zoom = 1.1;
  gameState.memoryFragment = null;
  frameAt(tp, LEVEL_BOB_MS, wall);
  const before = sceneImage(0, 270, 400, 70);
  // The second frame has a step of 0, so the reveal stays where it is put.
  gameState.memoryFragment = line;
  gameState.textRevealIndex = reveal;
  frameAt(tp, LEVEL_BOB_MS, wall);
  const after = sceneImage(0, 270, 400, 70);
  const rows: number[] = [];
  let maxGreen = 0;
  for (let r = 0; r < 70; r++) {
    let changed = false;
    for (let i = r * 1600; i < (r + 1) * 1600; i += 4) {
      if (Math.abs(before[i + 1] - after[i + 1]) > 40) changed = true;
      if (before[i + 1] <= 31 && after[i] < 40) maxGreen = Math.max(maxGreen, after[i + 1]);
    }
    if (changed) rows.push(270 + r);
  }
  return { rows, maxGreen };
}

function scratch(): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 200;
  const ctx = c.getContext('2d') as CanvasRenderingContext2D;
  ctx.font = '12px "Press Start 2P"';
  ctx.fillStyle = '#fff';
  return ctx;
}

describe('wrapText', () => {
  beforeEach(async () => {
    await loadPixelFont();
  });

  it('measures every character of the pixel font 12 wide at 12 px', () => {
    expect(scratch().measureText('AB C').width).toBeCloseTo(48, 2);
  });

  // A width of 366 holds 30 characters of 12, its trailing space included, and not 31.
  const a27 = 'A'.repeat(27);
  const a29 = 'A'.repeat(29);
  const x40 = 'X'.repeat(40);
  it.each([
    ['one word', 'HELLO', ['HELLO']],
    ['an empty text', '', ['']],
    ['a line that fits with its trailing space', `${a27} B`, [`${a27} B`]],
    ['a line that breaks only because the trailing space counts', `${a27} BC`, [a27, 'BC']],
    ['a first word wider than the width', `${x40} B`, [x40, 'B']],
    ['a later word wider than the width', `A ${x40} B`, ['A', x40, 'B']],
    ['two spaces in a row', 'A  B', ['A  B']],
    ['words that fit', 'SYNC DEPTH OK', ['SYNC DEPTH OK']],
  ])('%s', (_name, text, lines) => {
    expect(wrapLines(scratch(), text, 366)).toEqual(lines);
  });

  // Four lines would lift the block's first baseline onto the "Sync Depth" caption above it.
  it('breaks every story line into at most three lines, whole and at every typed length', () => {
    const ctx = scratch();
    const worst = memoryFragments.map((line) => {
      let most = 0;
      for (let n = 1; n <= line.length; n++)
        most = Math.max(most, wrapLines(ctx, line.slice(0, n), 360).length);
      return most;
    });
    expect(memoryFragments.filter((_, i) => worst[i] > 3)).toEqual([]);
  });

  it('centres the block on y, each added line lifting it by half a line height', () => {
    const one = scratch();
    wrapText(one, 'X', 200, 100, 360, 20);
    const two = scratch();
    wrapText(two, `${a29} X`, 200, 100, 360, 20);
    const rowsOne = inkRows(0, 0, 400, 200, (p) => p[3] > 128, one);
    const rowsTwo = inkRows(0, 0, 400, 200, (p) => p[3] > 128, two);
    expect(rowsTwo[0]).toBe(rowsOne[0] - 10);
    expect(rowsTwo[rowsTwo.length - 1]).toBe(rowsOne[rowsOne.length - 1] + 10);
    // Centred on x: the single X spans 194 to 205.
    const cols = [];
    const data = one.getImageData(0, rowsOne[0], 400, 1).data;
    for (let x = 0; x < 400; x++) if (data[x * 4 + 3] > 128) cols.push(x);
    expect(Math.abs(cols[0] + cols[cols.length - 1] - 399)).toBeLessThanOrEqual(2);
  });

  it('draws nothing for an empty text', () => {
    const ctx = scratch();
    wrapText(ctx, '', 200, 100, 360, 20);
    expect(inkRows(0, 0, 400, 200, (p) => p[3] > 0, ctx)).toEqual([]);
  });
});

describe('captions', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await readyScene();
  });

  const band = (y: number) => inkRows(20, y - 30, 360, 40, cyanInk);

  it('GET_READY shows its three lines on their baselines, over a dark halo', () => {
    frameAt(tp);
    for (const baseline of [140, 170, 420]) {
      const rows = band(baseline);
      expect(rows.length).toBeGreaterThan(0);
      // The pixel font's glyphs end a few pixels above the baseline.
      expect(rows[rows.length - 1]).toBeLessThanOrEqual(baseline);
      expect(rows[rows.length - 1]).toBeGreaterThanOrEqual(baseline - 5);
    }
    expect(inkRows(20, 270, 360, 60, cyanInk)).toEqual([]);
    // The dark halo dims the backdrop just under the big caption.
    expect(inkRows(20, 421, 360, 8, (p) => p[1] < 28).length).toBeGreaterThan(0);
  });

  it.each([STATES.TITLE, STATES.PLAYING])('state %i shows no caption', (state) => {
    gameState.current = state;
    bird.y = 520;
    frameAt(tp);
    // Right of the craft, which hovers at x 80 in title mode.
    expect(inkRows(110, 100, 270, 400, cyanInk)).toEqual([]);
  });

  it('OVER shows its captions, neither zoomed nor shaken', () => {
    gameState.current = STATES.OVER;
    gameState.score = 7;
    bird.y = 520;
    camera.zoom = 1.1;
    screenShake.intensity = 15;
    frameAt(tp);
    for (const baseline of [220, 260, 380]) {
      const rows = band(baseline);
      expect(rows[rows.length - 1]).toBeGreaterThanOrEqual(baseline - 5);
      expect(rows[rows.length - 1]).toBeLessThanOrEqual(baseline);
    }
  });

  it('types the story line out, whole once past its length, as a block centred on 300', () => {
    gameState.current = STATES.OVER;
    bird.y = 520;
    const line = '//: Every pipe I pass is a door shut behind me.';
    expect(storyDiff(tp, line, 0.9).rows).toEqual([]);
    // 47 characters break into two lines whose baselines, 290 and 310, straddle 300.
    const rows = storyDiff(tp, line, 999).rows;
    expect(rows[0]).toBeGreaterThanOrEqual(277);
    expect(rows[0]).toBeLessThanOrEqual(281);
    expect(rows[rows.length - 1]).toBeGreaterThanOrEqual(305);
    expect(rows[rows.length - 1]).toBeLessThanOrEqual(310);
  });

  it('pulses the story line between 0.3 and 0.7 opacity by the wall clock', () => {
    gameState.current = STATES.OVER;
    bird.y = 520;
    const line = '//: Every pipe I pass is a door shut behind me.';
    const turns = 2 * Math.PI * 1e6;
    // Full glyph pixels: the colour at its opacity over the backdrop, which the dark halo may dim.
    for (const [quarter, a] of [
      [1.5, 0.3],
      [0.5, 0.7],
    ]) {
      const { maxGreen } = storyDiff(tp, line, 999, 200 * (turns + quarter * Math.PI));
      expect(maxGreen).toBeGreaterThanOrEqual(255 * a - 2);
      expect(maxGreen).toBeLessThanOrEqual(255 * a + 31 * (1 - a) + 2);
    }
  });

  it('a partly typed word that stops fitting jumps to the next line and the block rises 10', () => {
    gameState.current = STATES.OVER;
    bird.y = 520;
    // A glyph measures a hair over 12, so a line of 360 holds 29 of them: "//: ", 22 letters, " B ".
    const line = `//: ${'A'.repeat(22)} BCDEF`;
    const before = storyDiff(tp, line, 28).rows; // "... B"
    const after = storyDiff(tp, line, 29).rows; // "... BC" no longer fits
    expect(after[0]).toBe(before[0] - 10);
    expect(after[after.length - 1]).toBe(before[before.length - 1] + 10);
  });
});
