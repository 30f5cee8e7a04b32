/**
 * Glyphs drawn every frame come from pictures made once: setting `ctx.font` in a frame after the
 * page has changed makes the browser work out styles again inside that frame. Each picture is made
 * at the screen's pixel density, once the font it needs has loaded; until then the glyph is written
 * as text.
 */
import * as pen from './pen';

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

/** The picture of `text` in `key`, if one was made at the screen's density as it is now. */
function knownPicture<K, P extends { density: number }>(
  cache: Map<string, Map<K, P>>,
  text: string,
  key: K,
): P | null {
  const known = cache.get(text)?.get(key);
  return known && known.density === pixelDensity() ? known : null;
}

/** Keeps a picture just made; with `kept`, only that many texts stay, the oldest going first. */
function keepPicture<K, P>(
  cache: Map<string, Map<K, P>>,
  text: string,
  key: K,
  made: P,
  kept = Number.POSITIVE_INFINITY,
): P {
  let byKey = cache.get(text);
  if (!byKey) {
    byKey = new Map();
    cache.set(text, byKey);
    if (cache.size > kept) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  }
  byKey.set(key, made);
  return made;
}

function pictureFor(text: string, font: string, size: number, color: string): GlyphPicture | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const known = knownPicture(pictures, text, color);
  if (known) return known;
  if (!fontReady(doc, font, text)) return null;
  const made = makePicture(doc, text, font, size, color);
  return made ? keepPicture(pictures, text, color, made) : null;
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
  if (!picture) {
    ctx.font = font;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = color;
    ctx.fillText(text, x, y);
    return;
  }
  // Through the pen, which hands the picture's fractional corner to the canvas unboxed.
  pen.drawImage(picture.image, x - picture.width / 2, y - picture.height / 2, picture.width, picture.height);
  pen.flush(ctx);
}

/** How a caption is written: the halo is a shadow of `blur` in `halo`, drawn with the text. */
export interface TextStyle {
  readonly font: string;
  readonly color: string;
  readonly halo: string;
  readonly blur: number;
}

interface TextPicture {
  readonly image: HTMLCanvasElement;
  readonly text: string;
  readonly style: TextStyle;
  /** Where the text's anchor (centre, alphabetic baseline) lies in the picture, in scene units. */
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
  readonly density: number;
}

// text -> style -> picture. Captions that change with the run (the depth) would pile up, so only
// the most recent few texts are kept.
const textPictures = new Map<string, Map<TextStyle, TextPicture>>();
const TEXT_PICTURES_KEPT = 24;
const textOfImage = new WeakMap<HTMLCanvasElement, TextPicture>();

function makeTextPicture(doc: Document, text: string, style: TextStyle): TextPicture | null {
  const density = pixelDensity();
  const image = doc.createElement('canvas');
  const ctx = image.getContext('2d');
  if (!ctx) return null;
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const m = ctx.measureText(text);
  // Room for the halo, which spreads about 1.5 × its blur in device pixels; whole scene units
  // around the anchor, so the text lands on the same pixel phase as fillText at a whole x, y.
  const pad = PAD + Math.ceil((1.5 * style.blur) / Math.min(1, density));
  const left = Math.ceil(m.actualBoundingBoxLeft) + pad;
  const right = Math.ceil(m.actualBoundingBoxRight) + pad;
  const up = Math.ceil(m.actualBoundingBoxAscent) + pad;
  const down = Math.ceil(m.actualBoundingBoxDescent) + pad;
  image.width = Math.ceil((left + right) * density);
  image.height = Math.ceil((up + down) * density);
  // Resizing reset the state. The halo goes into the picture, so it is the text's own shadow.
  ctx.scale(density, density);
  setTextStyle(ctx, style);
  ctx.fillText(text, left, up);
  const picture = {
    image,
    text,
    style,
    originX: left,
    originY: up,
    width: image.width / density,
    height: image.height / density,
    density,
  };
  textOfImage.set(image, picture);
  return picture;
}

/** The caption look: centred on its baseline, with its halo as the text's own shadow. */
function setTextStyle(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = style.color;
  ctx.shadowColor = style.halo;
  ctx.shadowBlur = style.blur;
}

function textPictureFor(text: string, style: TextStyle): TextPicture | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return null;
  const known = knownPicture(textPictures, text, style);
  if (known) return known;
  if (!fontReady(doc, style.font, text)) return null;
  const made = makeTextPicture(doc, text, style);
  return made ? keepPicture(textPictures, text, style, made, TEXT_PICTURES_KEPT) : null;
}

/**
 * Draws `text` with its halo as `fillText` with centred alignment and an alphabetic baseline would
 * at (x, y). Leaves the context's shadow off.
 */
export function drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  style: TextStyle,
  x: number,
  y: number,
): void {
  const picture = textPictureFor(text, style);
  if (picture) {
    ctx.shadowBlur = 0;
    ctx.drawImage(picture.image, x - picture.originX, y - picture.originY, picture.width, picture.height);
    return;
  }
  setTextStyle(ctx, style);
  ctx.fillText(text, x, y);
  ctx.shadowBlur = 0;
}

/** The text a picture made by `drawText` shows, with its font and anchor; for checks that read a frame's texts. */
export function textOfPicture(
  image: CanvasImageSource,
): { text: string; font: string; originX: number; originY: number } | undefined {
  const picture = textOfImage.get(image as HTMLCanvasElement);
  return (
    picture && {
      text: picture.text,
      font: picture.style.font,
      originX: picture.originX,
      originY: picture.originY,
    }
  );
}
