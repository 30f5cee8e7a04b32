/**
 * Browser-test helpers for drawing: the real app window and game in a known scene, and pixel
 * reads of the real play surface. Imported by tests only.
 */

import { STATES } from '../core/config';
import { initializeGame } from '../game/game';
import { startGameHandler } from '../game/lifecycle';
import { background, backgroundFar, resetBackgroundLayers } from '../render/scene';
import { surface } from '../render/surface';
import { FRAME_MS, setupGame, tick } from './harness';
import { mountAppWindow } from './page';
import type { TestPlatform } from './platform';
import '../render/effects.css';

export type Rgba = [number, number, number, number];

/** Monotonic time at which the idle bob puts the craft exactly at y 250. */
export const LEVEL_BOB_MS = 300 * Math.PI * 4;

export async function loadPixelFont(): Promise<void> {
  await Promise.all(
    ['12px', 'bold 12px', '14px', '20px', 'bold 20px', 'bold 24px'].map((size) =>
      document.fonts.load(`${size} "Press Start 2P"`),
    ),
  );
}

/**
 * The game in GET_READY with a still world: the layers back at their start and offset half a
 * pixel, so every vertical grid line fills exactly one pixel column (39, 79, 119 …).
 */
export async function readyScene(seed = 1): Promise<TestPlatform> {
  mountAppWindow();
  await loadPixelFont();
  const tp = setupGame(seed);
  resetBackgroundLayers();
  initializeGame();
  startGameHandler();
  backgroundFar.offset = -0.5;
  background.offset = -0.5;
  return tp;
}

/** One frame at a chosen monotonic and wall time, so the bob and the pulses are known. */
export function frameAt(tp: TestPlatform, mono = LEVEL_BOB_MS, wall = tp.wall.time): void {
  tp.mono.set(mono - FRAME_MS);
  tp.wall.set(wall - FRAME_MS);
  tick(tp);
}

/**
 * The pixels of a rectangle given in scene units, one sample at the centre of each scene pixel,
 * whatever the backing store's resolution. Every pixel read of the play surface goes through here.
 */
export function sceneImage(x: number, y: number, w: number, h: number, c = surface.ctx): Uint8ClampedArray {
  const sx = c === surface.ctx ? surface.scaleX : 1;
  const sy = c === surface.ctx ? surface.scaleY : 1;
  if (sx === 1 && sy === 1) return c.getImageData(x, y, w, h).data;
  const left = Math.floor((x + 0.5) * sx);
  const top = Math.floor((y + 0.5) * sy);
  const dw = Math.floor((x + w - 0.5) * sx) - left + 1;
  const dh = Math.floor((y + h - 0.5) * sy) - top + 1;
  const device = c.getImageData(left, top, dw, dh).data;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let r = 0; r < h; r++) {
    const dr = Math.floor((y + r + 0.5) * sy) - top;
    for (let col = 0; col < w; col++) {
      const dc = Math.floor((x + col + 0.5) * sx) - left;
      out.set(device.subarray((dr * dw + dc) * 4, (dr * dw + dc) * 4 + 4), (r * w + col) * 4);
    }
  }
  return out;
}

export function px(x: number, y: number, c: CanvasRenderingContext2D = surface.ctx): Rgba {
  return Array.from(sceneImage(x, y, 1, 1, c)) as Rgba;
}

/** Every pixel of a rectangle, row by row. */
export function region(x: number, y: number, w: number, h: number, c = surface.ctx): Rgba[] {
  const data = sceneImage(x, y, w, h, c);
  const out: Rgba[] = [];
  for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
  return out;
}

/** Rows of a band that hold any pixel passing the test. */
export function inkRows(
  x: number,
  y: number,
  w: number,
  h: number,
  isInk: (p: Rgba) => boolean,
  c = surface.ctx,
): number[] {
  const data = sceneImage(x, y, w, h, c);
  const rows: number[] = [];
  for (let r = 0; r < h; r++) {
    for (let col = 0; col < w; col++) {
      const i = (r * w + col) * 4;
      if (isInk([data[i], data[i + 1], data[i + 2], data[i + 3]])) {
        rows.push(y + r);
        break;
      }
    }
  }
  return rows;
}

export function near(actual: Rgba, expected: Rgba, tolerance = 2): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/** A colour composited over an opaque one, as the canvas does it. */
export function over(top: [number, number, number], alpha: number, below: Rgba): Rgba {
  return [
    Math.round(top[0] * alpha + below[0] * (1 - alpha)),
    Math.round(top[1] * alpha + below[1] * (1 - alpha)),
    Math.round(top[2] * alpha + below[2] * (1 - alpha)),
    255,
  ];
}

export const BACKDROP: Rgba = [0, 31, 31, 255];

export { STATES };
