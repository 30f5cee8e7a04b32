/**
 * Canvas calls of the drawing that runs once a frame (the camera, the craft, the pipes, the
 * fragments, the pulses), written down here and made by one loop. Code run once a frame stays for
 * minutes in the engine's middle tier, which hands every fractional number given to the canvas over
 * as a new heap number; the loop below makes dozens of calls a frame, so it reaches the top tier
 * within seconds and hands them over as they are. The small writers are folded into their callers,
 * where a number stored into the list is not boxed.
 *
 * The calls are made in the order written. A drawing step calls `flush` before it returns and
 * before it draws on the surface directly, so no caller sees the difference.
 */

const ROOM = 256;
const ARGS = 4;
const TAU = Math.PI * 2;

const SAVE = 1;
const RESTORE = 2;
const TRANSLATE = 3;
const ROTATE = 4;
const SCALE = 5;
const ALPHA = 6;
const FILL_STYLE = 7;
const STROKE_STYLE = 8;
const LINE_WIDTH = 9;
const SHADOW_COLOR = 10;
const SHADOW_BLUR = 11;
const BEGIN_PATH = 12;
const CIRCLE = 13;
const FILL = 14;
const STROKE = 15;
const FILL_RECT = 16;
const STROKE_RECT = 17;
const DRAW_IMAGE = 18;

const ops = new Uint8Array(ROOM);
const nums = new Float64Array(ROOM * ARGS);
// Colours, gradients and pictures: handed over as they are, never boxed.
const refs: unknown[] = new Array(ROOM).fill(null);
let count = 0;
let target: CanvasRenderingContext2D | null = null;

/** The next free entry, after making what another surface, or a full list, still holds. */
function slot(ctx: CanvasRenderingContext2D): number {
  if (ctx !== target || count === ROOM) {
    flush();
    target = ctx;
  }
  return count++;
}

/** Makes every call written so far, in order. */
export function flush(): void {
  const ctx = target;
  const n = count;
  count = 0;
  if (!ctx) return;
  for (let i = 0; i < n; i++) {
    const k = i * ARGS;
    switch (ops[i]) {
      case SAVE:
        ctx.save();
        break;
      case RESTORE:
        ctx.restore();
        break;
      case TRANSLATE:
        ctx.translate(nums[k], nums[k + 1]);
        break;
      case ROTATE:
        ctx.rotate(nums[k]);
        break;
      case SCALE:
        ctx.scale(nums[k], nums[k + 1]);
        break;
      case ALPHA:
        ctx.globalAlpha = nums[k];
        break;
      case FILL_STYLE:
        ctx.fillStyle = refs[i] as string | CanvasGradient;
        break;
      case STROKE_STYLE:
        ctx.strokeStyle = refs[i] as string;
        break;
      case LINE_WIDTH:
        ctx.lineWidth = nums[k];
        break;
      case SHADOW_COLOR:
        ctx.shadowColor = refs[i] as string;
        break;
      case SHADOW_BLUR:
        ctx.shadowBlur = nums[k];
        break;
      case BEGIN_PATH:
        ctx.beginPath();
        break;
      case CIRCLE:
        ctx.arc(nums[k], nums[k + 1], nums[k + 2], 0, TAU);
        break;
      case FILL:
        ctx.fill();
        break;
      case STROKE:
        ctx.stroke();
        break;
      case FILL_RECT:
        ctx.fillRect(nums[k], nums[k + 1], nums[k + 2], nums[k + 3]);
        break;
      case STROKE_RECT:
        ctx.strokeRect(nums[k], nums[k + 1], nums[k + 2], nums[k + 3]);
        break;
      case DRAW_IMAGE:
        ctx.drawImage(refs[i] as CanvasImageSource, nums[k], nums[k + 1], nums[k + 2], nums[k + 3]);
        break;
    }
    refs[i] = null;
  }
}

function op(ctx: CanvasRenderingContext2D, code: number): number {
  const i = slot(ctx);
  ops[i] = code;
  return i * ARGS;
}

function styled(ctx: CanvasRenderingContext2D, code: number, value: unknown): void {
  const i = slot(ctx);
  ops[i] = code;
  refs[i] = value;
}

function one(ctx: CanvasRenderingContext2D, code: number, a: number): void {
  nums[op(ctx, code)] = a;
}

function two(ctx: CanvasRenderingContext2D, code: number, a: number, b: number): void {
  const k = op(ctx, code);
  nums[k] = a;
  nums[k + 1] = b;
}

function three(ctx: CanvasRenderingContext2D, code: number, a: number, b: number, c: number): void {
  const k = op(ctx, code);
  nums[k] = a;
  nums[k + 1] = b;
  nums[k + 2] = c;
}

function four(ctx: CanvasRenderingContext2D, code: number, a: number, b: number, c: number, d: number): void {
  const k = op(ctx, code);
  nums[k] = a;
  nums[k + 1] = b;
  nums[k + 2] = c;
  nums[k + 3] = d;
}

export const save = (ctx: CanvasRenderingContext2D): void => void op(ctx, SAVE);
export const restore = (ctx: CanvasRenderingContext2D): void => void op(ctx, RESTORE);
export const beginPath = (ctx: CanvasRenderingContext2D): void => void op(ctx, BEGIN_PATH);
export const fill = (ctx: CanvasRenderingContext2D): void => void op(ctx, FILL);
export const stroke = (ctx: CanvasRenderingContext2D): void => void op(ctx, STROKE);
export const translate = (ctx: CanvasRenderingContext2D, x: number, y: number): void =>
  two(ctx, TRANSLATE, x, y);
export const scale = (ctx: CanvasRenderingContext2D, x: number, y: number): void => two(ctx, SCALE, x, y);
export const rotate = (ctx: CanvasRenderingContext2D, angle: number): void => one(ctx, ROTATE, angle);
export const globalAlpha = (ctx: CanvasRenderingContext2D, alpha: number): void => one(ctx, ALPHA, alpha);
export const lineWidth = (ctx: CanvasRenderingContext2D, width: number): void => one(ctx, LINE_WIDTH, width);
export const shadowBlur = (ctx: CanvasRenderingContext2D, blur: number): void => one(ctx, SHADOW_BLUR, blur);
export const fillStyle = (ctx: CanvasRenderingContext2D, style: string | CanvasGradient): void =>
  styled(ctx, FILL_STYLE, style);
export const strokeStyle = (ctx: CanvasRenderingContext2D, style: string): void =>
  styled(ctx, STROKE_STYLE, style);
export const shadowColor = (ctx: CanvasRenderingContext2D, color: string): void =>
  styled(ctx, SHADOW_COLOR, color);
export const fillRect = (ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void =>
  four(ctx, FILL_RECT, x, y, w, h);
export const strokeRect = (ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void =>
  four(ctx, STROKE_RECT, x, y, w, h);

// The writers that take numbers stay small enough for the engine to fold into every caller.

/** A full circle about (x, y): `arc(x, y, radius, 0, TAU)`. */
export const circle = (ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void =>
  three(ctx, CIRCLE, x, y, radius);

export function drawImage(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  four(ctx, DRAW_IMAGE, x, y, w, h);
  refs[count - 1] = image;
}
