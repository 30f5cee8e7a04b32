/**
 * The one 2D context of the play surface. Painters draw in 400 × 600 scene units; the backing
 * store is as many device pixels as the canvas shows, mapped by one base transform.
 */

import { SURFACE_HEIGHT, SURFACE_WIDTH } from '../core/config';

export { SURFACE_HEIGHT, SURFACE_WIDTH };

/**
 * A context that accepts every call and draws nothing, for logic tests in Node where there is
 * no canvas. The browser replaces it with the real one at start-up.
 */
export function createNullContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop() {} };
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(target, prop) {
      if (prop in target) return target[prop as string];
      if (prop === 'createLinearGradient' || prop === 'createRadialGradient') return () => gradient;
      if (prop === 'measureText') return (text: string) => ({ width: String(text).length * 8 });
      if (prop === 'getImageData')
        return (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) });
      return () => undefined;
    },
    set(target, prop, value) {
      target[prop as string] = value;
      return true;
    },
  };
  return new Proxy<Record<string, unknown>>({}, handler) as unknown as CanvasRenderingContext2D;
}

export const surface: {
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D;
  /** Backing-store pixels per scene unit, across and down. */
  scaleX: number;
  scaleY: number;
} = {
  canvas: null,
  ctx: createNullContext(),
  scaleX: 1,
  scaleY: 1,
};

let resizeObserver: ResizeObserver | null = null;
let ratioQuery: MediaQueryList | null = null;
/** Device pixels of the shown canvas, when the observer reports them exactly. */
let devicePixels: { width: number; height: number } | null = null;

/** Scene units onto the backing store; every painter draws on top of this. */
export function applyBaseTransform(ctx: CanvasRenderingContext2D = surface.ctx): void {
  ctx.setTransform(surface.scaleX, 0, 0, surface.scaleY, 0, 0);
}

/**
 * The backing store follows the canvas's shown size times the device pixel ratio, so text and
 * edges are as sharp as the HTML around it; a canvas not laid out keeps the scene's own size.
 */
export function fitSurface(): void {
  const canvas = surface.canvas;
  if (!canvas) return;
  const ratio = window.devicePixelRatio || 1;
  let width = Math.round(canvas.clientWidth * ratio);
  let height = Math.round(canvas.clientHeight * ratio);
  // The observer's exact count settles the rounding; one that disagrees more is stale or emulated.
  const exact = devicePixels;
  if (exact && Math.abs(exact.width - width) <= 1 && Math.abs(exact.height - height) <= 1) {
    width = exact.width;
    height = exact.height;
  }
  if (!(width > 0 && height > 0)) {
    width = SURFACE_WIDTH;
    height = SURFACE_HEIGHT;
  }
  // Writing the size clears the picture and the drawing state, so only when it changes.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  surface.scaleX = width / SURFACE_WIDTH;
  surface.scaleY = height / SURFACE_HEIGHT;
  applyBaseTransform(surface.ctx);
}

/** A moved window can change the ratio without changing the CSS size; the query fires then. */
function watchRatio(): void {
  ratioQuery?.removeEventListener('change', onRatioChange);
  ratioQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`) ?? null;
  ratioQuery?.addEventListener('change', onRatioChange);
}

function onRatioChange(): void {
  watchRatio();
  fitSurface();
}

function onResize(entries: ResizeObserverEntry[]): void {
  const entry = entries[entries.length - 1];
  const box = entry?.devicePixelContentBoxSize?.[0];
  devicePixels = box ? { width: box.inlineSize, height: box.blockSize } : null;
  fitSurface();
}

function observe(canvas: HTMLCanvasElement): void {
  resizeObserver?.disconnect();
  devicePixels = null;
  if (typeof ResizeObserver === 'undefined') return;
  resizeObserver = new ResizeObserver(onResize);
  try {
    resizeObserver.observe(canvas, { box: 'device-pixel-content-box' });
  } catch {
    resizeObserver.observe(canvas);
  }
}

/** Takes the canvas's context, sizes its backing store and keeps it sized. */
export function initSurface(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  surface.canvas = canvas;
  surface.ctx = ctx;
  observe(canvas);
  watchRatio();
  fitSurface();
}
