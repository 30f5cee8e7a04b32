/** The one 2D context of the 400 × 600 play surface. */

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

export const surface: { canvas: HTMLCanvasElement | null; ctx: CanvasRenderingContext2D } = {
  canvas: null,
  ctx: createNullContext(),
};

/** Sizes the canvas to the play surface and takes its context. */
export function initSurface(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = SURFACE_WIDTH;
  canvas.height = SURFACE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  surface.canvas = canvas;
  surface.ctx = ctx;
}
