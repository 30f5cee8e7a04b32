/** Craft drawing. For now a plain cyan disc; the Driftframe painters come with the rendering work. */
import { CONFIG } from '../core/config';

export interface CraftPose {
  x: number;
  y: number;
}

export function drawBird(ctx: CanvasRenderingContext2D, craft: CraftPose): void {
  ctx.save();
  ctx.fillStyle = '#00ffea';
  ctx.beginPath();
  ctx.arc(craft.x, craft.y, CONFIG.BIRD.HIT_RADIUS, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
