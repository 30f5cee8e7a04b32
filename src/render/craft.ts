/** The craft on the play surface, and the Driftframe previews of the Terminal. */
import { CONFIG } from '../core/config';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { type Driftframe, getEquippedDriftframe, isPictureReady } from '../progression/driftframes';
import { paintLook } from './painters';

/** The craft fields the drawing reads; `rotation` is written back as the tilt of this frame. */
export interface CraftPose {
  x: number;
  y: number;
  velocity: number;
  rotation: number;
  hitRadius: number;
  shielded: boolean;
  extraHits: number;
}

const B = CONFIG.BIRD;
const HALF = B.WIDTH / 2;
const TAU = Math.PI * 2;
const DEG = Math.PI / 180;
export const PREVIEW_SIZE = 64;

/** Velocity in px/s to tilt in radians, nose up when rising, clamped to the table's range. */
export function tiltFor(velocity: number): number {
  let deg = velocity / B.ROTATION_SPEED;
  if (deg < B.MIN_ROTATION_DEG) deg = B.MIN_ROTATION_DEG;
  if (deg > B.MAX_ROTATION_DEG) deg = B.MAX_ROTATION_DEG;
  return deg * DEG;
}

function drawLook(ctx: CanvasRenderingContext2D, look: Driftframe): void {
  if (isPictureReady(look.picture.img)) ctx.drawImage(look.picture.img, -HALF, -HALF, B.WIDTH, B.HEIGHT);
  else paintLook(ctx, look.draw, look.colors);
}

export function drawBird(ctx: CanvasRenderingContext2D, craft: CraftPose): void {
  const look = getEquippedDriftframe();
  ctx.save();
  let drawX = craft.x;
  if (gameState.dash.active) {
    drawX = craft.x + 20;
    // The ghost keeps the tilt of the previous frame, a step behind the craft.
    ctx.save();
    ctx.translate(craft.x + 10, craft.y);
    ctx.rotate(craft.rotation);
    ctx.globalAlpha = 0.3;
    ctx.fillStyle = '#00ffea';
    ctx.fillRect(-HALF, -HALF, B.WIDTH, B.HEIGHT);
    ctx.restore();
    ctx.globalAlpha = 0.7;
  }
  ctx.translate(drawX, craft.y);
  craft.rotation = tiltFor(craft.velocity);
  ctx.rotate(craft.rotation);
  drawLook(ctx, look);
  ctx.restore();

  // The rings sit on the true position, so during a dash they trail the drawn craft.
  if (craft.shielded) {
    ctx.save();
    ctx.globalAlpha = 0.6 + 0.2 * Math.sin(platform.wallNow() / 150);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.3)';
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 3;
    ctx.shadowColor = '#00ffea';
    ctx.shadowBlur = 15;
    ctx.beginPath();
    ctx.arc(craft.x, craft.y, craft.hitRadius + 15, 0, TAU);
    ctx.fill();
    ctx.stroke();
    ctx.restore();
  }
  if (craft.extraHits > 0 && look.id === 'lunera_echo') {
    ctx.save();
    ctx.globalAlpha = 0.4 + 0.2 * Math.sin(platform.wallNow() / 200);
    ctx.fillStyle = craft.extraHits >= 2 ? '#ff00ff' : '#ff69b4';
    ctx.shadowColor = '#ff69b4';
    ctx.shadowBlur = 20;
    ctx.beginPath();
    ctx.arc(craft.x, craft.y, craft.hitRadius + 6, 0, TAU);
    ctx.fill();
    ctx.restore();
  }
}

/**
 * The Terminal's preview of one look: its picture, scaled by the box to fit, or else a fresh
 * 64 × 64 surface painted about its centre with no tilt, dash or rings.
 */
export function createDriftframePreview(look: Driftframe, doc: Document = document): HTMLElement {
  if (isPictureReady(look.picture.img)) {
    const pic = look.picture.img.cloneNode() as HTMLImageElement;
    pic.alt = look.name;
    pic.className = 'driftframe-preview';
    pic.style.maxWidth = '100%';
    pic.style.maxHeight = '100%';
    pic.style.objectFit = 'contain';
    return pic;
  }
  const canvas = doc.createElement('canvas');
  canvas.width = PREVIEW_SIZE;
  canvas.height = PREVIEW_SIZE;
  canvas.className = 'driftframe-preview';
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.save();
    ctx.translate(PREVIEW_SIZE / 2, PREVIEW_SIZE / 2);
    paintLook(ctx, look.draw, look.colors);
    ctx.restore();
  }
  return canvas;
}
