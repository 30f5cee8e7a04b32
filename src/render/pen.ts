/**
 * Canvas calls of the drawing that runs once a frame (the camera, the craft, the pipes, the
 * fragments, the pulses), written down here and made by one loop. Code run once a frame stays for
 * minutes in the engine's middle tier, which hands every fractional number given to the canvas over
 * as a new heap number; the loop below makes dozens of calls a frame, so it reaches the top tier
 * within seconds and hands them over as they are. The small writers are folded into their callers,
 * where a number stored into the list is not boxed.
 *
 * The calls are made in the order written, each on the surface it was written for. A drawing step
 * calls `flush` before it returns, before it draws on the surface directly and after each item of
 * a list it draws, so no caller sees the difference and no step writes more than a few dozen.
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
// The surface of each call, and its colour, gradient or picture: handed over as they are.
const surfaces: (CanvasRenderingContext2D | null)[] = new Array(ROOM).fill(null);
const refs: unknown[] = new Array(ROOM).fill(null);
let count = 0;

/**
 * Makes every call written so far, in order. Every drawing step writes a bounded number of calls
 * and flushes before it returns, so the list never fills; the writers make no call of their own
 * (a call from within them would have the engine box their numbers after all), so a step that
 * wrote more than the list holds is told here.
 */
export function flush(): void {
  const n = Math.min(count, ROOM);
  const written = count;
  count = 0;
  for (let i = 0; i < n; i++) {
    const ctx = surfaces[i] as CanvasRenderingContext2D;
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
    surfaces[i] = null;
    refs[i] = null;
  }
  if (written > ROOM) {
    surfaces.length = ROOM;
    refs.length = ROOM;
    throw new Error(`pen: ${written} calls written between two flushes, room for ${ROOM}`);
  }
}

// The writers make no call the engine might not fold into them (it would box their numbers for
// it after all), and each stays short enough to be folded into its caller.

/** The surface of the call about to be written. */
function at(ctx: CanvasRenderingContext2D): void {
  surfaces[count] = ctx;
}

function mark(code: number): void {
  ops[count++] = code;
}

function styled(code: number, value: unknown): void {
  const i = count++;
  ops[i] = code;
  refs[i] = value;
}

function one(code: number, a: number): void {
  const i = count++;
  ops[i] = code;
  nums[i * ARGS] = a;
}

function two(code: number, a: number, b: number): void {
  const i = count++;
  ops[i] = code;
  const k = i * ARGS;
  nums[k] = a;
  nums[k + 1] = b;
}

/** The third and fourth numbers of the call written last. */
function more(c: number, d: number): void {
  const k = (count - 1) * ARGS;
  nums[k + 2] = c;
  nums[k + 3] = d;
}

export function save(ctx: CanvasRenderingContext2D): void {
  at(ctx);
  mark(SAVE);
}

export function restore(ctx: CanvasRenderingContext2D): void {
  at(ctx);
  mark(RESTORE);
}

export function beginPath(ctx: CanvasRenderingContext2D): void {
  at(ctx);
  mark(BEGIN_PATH);
}

export function fill(ctx: CanvasRenderingContext2D): void {
  at(ctx);
  mark(FILL);
}

export function stroke(ctx: CanvasRenderingContext2D): void {
  at(ctx);
  mark(STROKE);
}

export function translate(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  at(ctx);
  two(TRANSLATE, x, y);
}

export function scale(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  at(ctx);
  two(SCALE, x, y);
}

export function rotate(ctx: CanvasRenderingContext2D, angle: number): void {
  at(ctx);
  one(ROTATE, angle);
}

export function globalAlpha(ctx: CanvasRenderingContext2D, alpha: number): void {
  at(ctx);
  one(ALPHA, alpha);
}

export function lineWidth(ctx: CanvasRenderingContext2D, width: number): void {
  at(ctx);
  one(LINE_WIDTH, width);
}

export function shadowBlur(ctx: CanvasRenderingContext2D, blur: number): void {
  at(ctx);
  one(SHADOW_BLUR, blur);
}

export function fillStyle(ctx: CanvasRenderingContext2D, style: string | CanvasGradient): void {
  at(ctx);
  styled(FILL_STYLE, style);
}

export function strokeStyle(ctx: CanvasRenderingContext2D, style: string): void {
  at(ctx);
  styled(STROKE_STYLE, style);
}

export function shadowColor(ctx: CanvasRenderingContext2D, color: string): void {
  at(ctx);
  styled(SHADOW_COLOR, color);
}

export function fillRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  at(ctx);
  two(FILL_RECT, x, y);
  more(w, h);
}

export function strokeRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  at(ctx);
  two(STROKE_RECT, x, y);
  more(w, h);
}

/** A full circle about (x, y): `arc(x, y, radius, 0, TAU)`. */
export function circle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  at(ctx);
  two(CIRCLE, x, y);
  more(radius, 0);
}

export function drawImage(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  at(ctx);
  two(DRAW_IMAGE, x, y);
  more(w, h);
  refs[count - 1] = image;
}
