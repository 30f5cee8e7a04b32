import { afterEach, describe, expect, it } from 'vitest';
import { drawGlyph, drawText, type TextStyle, textOfPicture } from './glyphs';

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

describe('pictures at the pixel ratio of the screen', () => {
  const CAPTION = 'TAP TO SYNC';
  const CAPTION_FONT = 'bold 24px "Press Start 2P"';
  // What the captions' caller leaves on (their halo) when each picture is drawn.
  const CALLER_SHADOW = { color: '#000', blur: 10 };
  // A shadow blurred from a picture comes out a few levels off the same shadow blurred from text.
  const TOLERANCE = 4;

  const ratioAt = (ratio: number): void => {
    // The pixel ratio is replaceable on the window; deleting the copy brings the real one back.
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
  };
  afterEach(() => {
    delete (window as { devicePixelRatio?: number }).devicePixelRatio;
  });

  /** A canvas of w × h scene units at `ratio` under a base transform, as the play surface is, its shadow on. */
  function sceneAt(ratio: number, w: number, h: number): CanvasRenderingContext2D {
    const canvas = document.createElement('canvas');
    canvas.width = w * ratio;
    canvas.height = h * ratio;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.shadowColor = CALLER_SHADOW.color;
    ctx.shadowBlur = CALLER_SHADOW.blur;
    return ctx;
  }

  /** Device pixels whose coverage, or a colour weighted by it, differs by more than the tolerance. */
  function differing(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
    const { width, height } = a.canvas;
    const p = a.getImageData(0, 0, width, height).data;
    const q = b.getImageData(0, 0, width, height).data;
    let n = 0;
    for (let i = 0; i < p.length; i += 4) {
      let off = Math.abs(p[i + 3] - q[i + 3]) > TOLERANCE;
      for (let c = 0; c < 3; c++)
        if (Math.abs(p[i + c] * p[i + 3] - q[i + c] * q[i + 3]) / 255 > TOLERANCE) off = true;
      if (off) n++;
    }
    return n;
  }

  function inked(ctx: CanvasRenderingContext2D): number {
    const data = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 128) n++;
    return n;
  }

  /** The caption and the glyph, each from its picture and as text, at the ratio now in effect. */
  function drawnAt(ratio: number, style: TextStyle) {
    const captionText = sceneAt(ratio, 400, 80);
    captionText.font = CAPTION_FONT;
    captionText.textAlign = 'center';
    captionText.textBaseline = 'alphabetic';
    captionText.fillStyle = style.color;
    captionText.shadowColor = style.halo;
    captionText.shadowBlur = style.blur;
    captionText.fillText(CAPTION, 200, 50);
    const caption = sceneAt(ratio, 400, 80);
    drawText(caption, CAPTION, style, 200, 50);

    // A glyph draws as fillText would, under whatever shadow is on.
    const glyphText = sceneAt(ratio, 40, 40);
    glyphText.font = FONT;
    glyphText.textAlign = 'center';
    glyphText.textBaseline = 'middle';
    glyphText.fillStyle = style.color;
    glyphText.fillText('$', 20, 20);
    const glyph = sceneAt(ratio, 40, 40);
    drawGlyph(glyph, '$', FONT, 12, style.color, 20, 20);

    return {
      // Pictures set no font: neither fell back to text.
      fonts: [caption.font, glyph.font],
      inked: [inked(captionText), inked(glyphText)],
      differing: [differing(captionText, caption), differing(glyphText, glyph)],
      shadowAfter: caption.shadowBlur,
    };
  }

  // Each case in a colour no other test draws in, so it starts with no picture made.
  it.each([
    ['#00ffea', [1]],
    ['#00ff00', [2]],
    ['#ffbf00', [3]],
    ['#ffffff', [1, 3]],
    ['#ff4d4d', [3, 2]],
  ])(
    'in %s at ratios %j, over a shadow already on: caption and glyph match fillText at that ratio',
    async (color, ratios) => {
      await import('@fontsource/press-start-2p/latin-400.css');
      await document.fonts.load(CAPTION_FONT, CAPTION);
      await document.fonts.load(FONT, '$');
      const style: TextStyle = { font: CAPTION_FONT, color, halo: '#000', blur: 10 };
      for (const ratio of ratios) {
        ratioAt(ratio); // the window moved to another screen, or was zoomed
        const seen = drawnAt(ratio, style);
        expect(seen.fonts).toEqual(['10px sans-serif', '10px sans-serif']);
        expect(seen.inked[0]).toBeGreaterThan(100 * ratio * ratio);
        expect(seen.inked[1]).toBeGreaterThan(10 * ratio * ratio);
        expect({ ratio, differing: seen.differing }).toEqual({ ratio, differing: [0, 0] });
        expect(seen.shadowAfter).toBe(0);
      }
    },
  );
});
