/*
 * Draws the same text twice, once with fillText and once through drawGlyph or drawText, and
 * compares the two canvases pixel by pixel. Each case loads its font first, because until the font
 * is ready the drawing falls back to fillText and no picture would be tested. A further draw on a
 * new surface must then match the first picture draw exactly.
 */
import { expect, it } from 'vitest';
import { drawGlyph, drawText, textOfPicture } from './glyphs';

const FONT = 'bold 12px "Press Start 2P"';

function surface(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 40;
  return canvas.getContext('2d') as CanvasRenderingContext2D;
}

function alpha(ctx: CanvasRenderingContext2D): Uint8ClampedArray {
  const data = ctx.getImageData(0, 0, 40, 40).data;
  return data.filter((_, i) => i % 4 === 3);
}

it.each(['$', '♥'])('%s from its picture covers the pixels fillText covers', async (glyph) => {
  await import('@fontsource/press-start-2p/latin-400.css');
  await document.fonts.load(FONT, glyph);
  const asText = surface();
  asText.font = FONT;
  asText.textAlign = 'center';
  asText.textBaseline = 'middle';
  asText.fillStyle = '#ff69b4';
  asText.fillText(glyph, 20, 20);
  const asPicture = surface();
  drawGlyph(asPicture, glyph, FONT, 12, '#ff69b4', 20, 20);
  // The second call draws from the picture made by the first.
  const again = surface();
  drawGlyph(again, glyph, FONT, 12, '#ff69b4', 20, 20);
  const a = alpha(asText);
  const b = alpha(asPicture);
  // Solid pixels are counted on the fillText side, differing ones over the whole surface, so stray
  // marks outside the glyph count too. With 60 covered, 2 may differ (0.033) but 3 may not (0.05).
  let covered = 0;
  let differ = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] > 128) covered++;
    if (Math.abs(a[i] - b[i]) > 64) differ++;
  }
  expect(covered).toBeGreaterThan(10);
  expect(differ / covered).toBeLessThan(0.05);
  expect(alpha(again)).toEqual(b);
});

function wide(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 80;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  return ctx;
}

it.each([
  ['TAP TO SYNC', 'bold 24px "Press Start 2P"', '#00ffea', '#000'],
  ['> Awaiting Operator Input...', '12px "Press Start 2P"', '#00ffea', '#000'],
  ['TAP TO RESUME', '12px "Press Start 2P"', '#fff', '#00ffea'],
])(
  '%s from its picture matches fillText, halo included, and sets no font',
  async (text, font, color, halo) => {
    await import('@fontsource/press-start-2p/latin-400.css');
    await document.fonts.load(font, text);
    // Pictures are looked up by the style object itself, so both drawText calls must share this
    // one to reach the same picture.
    const style = { font, color, halo, blur: 10 };
    const asText = wide();
    asText.font = font;
    asText.fillStyle = color;
    asText.shadowColor = halo;
    asText.shadowBlur = 10;
    asText.fillText(text, 200, 50);
    const asPicture = wide();
    drawText(asPicture, text, style, 200, 50);
    const again = wide();
    drawText(again, text, style, 200, 50);
    // A new context's default font: the fallback would have replaced it, so this proves the
    // picture was used.
    expect(asPicture.font).toBe('10px sans-serif');
    const a = asText.getImageData(0, 0, 400, 80).data;
    const b = asPicture.getImageData(0, 0, 400, 80).data;
    // Colour weighted by coverage, so the faint rim of the halo does not count as a colour change.
    const ink = (d: Uint8ClampedArray, i: number) => (d[i + 1] * d[i + 3]) / 255;
    let inked = 0;
    let differ = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i + 3] > 128) inked++;
      // Green 200 against 255 differs by about 1 at alpha 5 and passes, but by 55 at full alpha.
      if (Math.abs(a[i + 3] - b[i + 3]) > 2 || Math.abs(ink(a, i) - ink(b, i)) > 2) differ++;
    }
    expect(inked).toBeGreaterThan(100);
    expect(differ).toBe(0);
    expect(again.getImageData(0, 0, 400, 80).data).toEqual(b);
    expect(textOfPicture(asText.canvas)).toBeUndefined();
  },
);
