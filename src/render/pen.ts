/**
 * Canvas calls of the drawing that runs once a frame (the camera, the craft, the pipes, the
 * fragments, the pulses), written down here and made by one loop. Code run once a frame stays for
 * minutes in the engine's middle tier, which hands every fractional number given to the canvas over
 * as a new heap number; the loop below makes dozens of calls a frame, so it reaches the top tier
 * within seconds and hands them over as they are. The small writers are folded into their callers,
 * where a number stored into the list is not boxed.
 *
 * The calls are made in the order written, on the surface handed to `flush`. A drawing step
 * flushes before it returns, before it draws on the surface directly and after each item of a list
 * it draws, so no caller sees the difference and no step writes more than a few dozen calls.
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
// Colours, gradients and pictures: handed over as they are.
const refs: unknown[] = new Array(ROOM).fill(null);
let count = 0;

/**
 * Makes every call written so far on `ctx`, in order. The writers make no call of their own, so
 * a step that wrote more than the list holds is told here.
 */
export function flush(ctx: CanvasRenderingContext2D): void {
  const n = Math.min(count, ROOM);
  const written = count;
  count = 0;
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
  if (written > ROOM) {
    refs.length = ROOM;
    throw new Error(`pen: ${written} calls written between two flushes, room for ${ROOM}`);
  }
}

// The engine folds a writer into its caller only when it is short, and would box its numbers for
// any call it made that it did not fold too: so each writer that takes numbers does all its work
// itself, and the others hand it to `mark` and `styled`.

function mark(code: number): void {
  ops[count++] = code;
}

function styled(code: number, value: unknown): void {
  const i = count++;
  ops[i] = code;
  refs[i] = value;
}

export const save = (): void => mark(SAVE);
export const restore = (): void => mark(RESTORE);
export const beginPath = (): void => mark(BEGIN_PATH);
export const fill = (): void => mark(FILL);
export const stroke = (): void => mark(STROKE);
export const fillStyle = (style: string | CanvasGradient): void => styled(FILL_STYLE, style);
export const strokeStyle = (style: string): void => styled(STROKE_STYLE, style);
export const shadowColor = (color: string): void => styled(SHADOW_COLOR, color);

// Constants, not function declarations: see the frame loop.
export const translate = (x: number, y: number): void => {
  const i = count++;
  ops[i] = TRANSLATE;
  nums[i * ARGS] = x;
  nums[i * ARGS + 1] = y;
};

export const scale = (x: number, y: number): void => {
  const i = count++;
  ops[i] = SCALE;
  nums[i * ARGS] = x;
  nums[i * ARGS + 1] = y;
};

export const rotate = (angle: number): void => {
  const i = count++;
  ops[i] = ROTATE;
  nums[i * ARGS] = angle;
};

export const globalAlpha = (alpha: number): void => {
  const i = count++;
  ops[i] = ALPHA;
  nums[i * ARGS] = alpha;
};

export const lineWidth = (width: number): void => {
  const i = count++;
  ops[i] = LINE_WIDTH;
  nums[i * ARGS] = width;
};

export const shadowBlur = (blur: number): void => {
  const i = count++;
  ops[i] = SHADOW_BLUR;
  nums[i * ARGS] = blur;
};

export const fillRect = (x: number, y: number, w: number, h: number): void => {
  const i = count++;
  ops[i] = FILL_RECT;
  const n = nums;
  const k = i * ARGS;
  n[k] = x;
  n[k + 1] = y;
  n[k + 2] = w;
  n[k + 3] = h;
};

export const strokeRect = (x: number, y: number, w: number, h: number): void => {
  const i = count++;
  ops[i] = STROKE_RECT;
  const n = nums;
  const k = i * ARGS;
  n[k] = x;
  n[k + 1] = y;
  n[k + 2] = w;
  n[k + 3] = h;
};

/** A full circle about (x, y): `arc(x, y, radius, 0, TAU)`. */
export const circle = (x: number, y: number, radius: number): void => {
  const i = count++;
  ops[i] = CIRCLE;
  const n = nums;
  const k = i * ARGS;
  n[k] = x;
  n[k + 1] = y;
  n[k + 2] = radius;
};

export const drawImage = (image: CanvasImageSource, x: number, y: number, w: number, h: number): void => {
  const i = count++;
  ops[i] = DRAW_IMAGE;
  refs[i] = image;
  const n = nums;
  const k = i * ARGS;
  n[k] = x;
  n[k + 1] = y;
  n[k + 2] = w;
  n[k + 3] = h;
};
