import { expect, it } from 'vitest';
import { drawGlyph } from './glyphs';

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
