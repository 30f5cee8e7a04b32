/**
 * Scene drawing steps. The background fill and the pause, hit-stop and flash overlays are drawn
 * here now; the grid layers, squares, pipes and fragments come with the rendering work.
 */
import { gameState } from '../core/state';
import { SURFACE_HEIGHT, SURFACE_WIDTH } from './surface';

export function clearSurface(ctx: CanvasRenderingContext2D): void {
  ctx.clearRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
}

export function drawPauseOverlay(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.shadowColor = '#00ffea';
  ctx.shadowBlur = 10;
  ctx.font = '20px "Press Start 2P"';
  ctx.fillStyle = '#00ffea';
  ctx.fillText('SYSTEM PAUSED', 200, 280);
  ctx.font = '12px "Press Start 2P"';
  ctx.fillStyle = '#fff';
  ctx.fillText('TAP TO RESUME', 200, 320);
  ctx.restore();
}

export function drawHitStopTint(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = '#efffee';
  ctx.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  ctx.restore();
}

export function drawBackgroundFill(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = '#001f1f';
  ctx.fillRect(-100, -100, SURFACE_WIDTH + 200, SURFACE_HEIGHT + 200);
}

export interface BackgroundLayer {
  draw(ctx: CanvasRenderingContext2D): void;
  update(delta: number): void;
}

// The three scrolling layers; their grids and squares come with the rendering work.
export const backgroundFar: BackgroundLayer = { draw() {}, update() {} };
export const backgroundMid: BackgroundLayer = { draw() {}, update() {} };
export const background: BackgroundLayer = { draw() {}, update() {} };

export function drawPipes(_ctx: CanvasRenderingContext2D): void {}

export function drawDataFragments(_ctx: CanvasRenderingContext2D): void {}

export function drawFlash(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.globalAlpha = Math.min(1, gameState.flash.intensity);
  ctx.fillStyle = gameState.flash.color;
  ctx.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  ctx.restore();
}
