/**
 * Glyphs drawn every frame come from pictures made once: setting `ctx.font` in a frame after the
 * page has changed makes the browser work out styles again inside that frame. Each picture is made
 * at the screen's pixel density, once the font it needs has loaded; until then the glyph is written
 * as text.
 */

interface GlyphPicture {
  readonly image: HTMLCanvasElement;
  /** Size in scene units. */
  readonly width: number;
  readonly height: number;
  readonly density: number;
}

/** Room around the glyph's em box, so no antialiased edge is cut off. */
const PAD = 2;

// text -> colour -> picture; looked up with the callers' constant strings, so nothing is built per frame.
const pictures = new Map<string, Map<string, GlyphPicture>>();

function pixelDensity(): number {
  const density = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return density && density > 0 ? density : 1;
}

function fontReady(doc: Document, font: string, text: string): boolean {
  try {
    return doc.fonts.check(font, text);
  } catch {
    return false;
  }
}

function makePicture(
  doc: Document,
  text: string,
  font: string,
  size: number,
  color: string,
): GlyphPicture | null {
  const density = pixelDensity();
  const side = size + 2 * PAD;
  const image = doc.createElement('canvas');
  image.width = Math.ceil(side * density);
  image.height = Math.ceil(side * density);
  const ctx = image.getContext('2d');
  if (!ctx) return null;
  ctx.scale(density, density);
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  ctx.fillText(text, side / 2, side / 2);
  return { image, width: image.width / density, height: image.height / density, density };
}

function pictureFor(text: string, font: string, size: number, color: string): GlyphPicture | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  let byColor = pictures.get(text);
  const known = byColor?.get(color);
  if (known && known.density === pixelDensity()) return known;
  if (!fontReady(doc, font, text)) return null;
  const made = makePicture(doc, text, font, size, color);
  if (!made) return null;
  if (!byColor) {
    byColor = new Map();
    pictures.set(text, byColor);
  }
  byColor.set(color, made);
  return made;
}

/**
 * Draws `text` centred on (x, y) in `font` (of `size` px) and `color`, as `fillText` with centred
 * alignment and a middle baseline would.
 */
export function drawGlyph(
  ctx: CanvasRenderingContext2D,
  text: string,
  font: string,
  size: number,
  color: string,
  x: number,
  y: number,
): void {
  const picture = pictureFor(text, font, size, color);
  if (picture) {
    ctx.drawImage(
      picture.image,
      x - picture.width / 2,
      y - picture.height / 2,
      picture.width,
      picture.height,
    );
    return;
  }
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
}
