/** The craft on the play surface. */
import { CONFIG } from '../core/config';
import { frameWallNow } from '../core/frame';
import { gameState } from '../core/state';
import { type LookColors, type Painter, paintLook } from './painters';
import * as pen from './pen';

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

/** What the drawing needs of a look: its picture when one has loaded, else its painter and colours. */
export interface CraftLook {
  readonly id: string;
  readonly draw: Painter;
  readonly colors: LookColors | null;
  /** Filled once a picture is asked for; test it with `isPictureReady` at the moment of use. */
  readonly picture: { img: HTMLImageElement | null };
}

/** Whether a picture can be drawn now: finished loading and has real pixels. */
export function isPictureReady(img: HTMLImageElement | null | undefined): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

const B = CONFIG.BIRD;
const HALF = B.WIDTH / 2;
const DEG = Math.PI / 180;

// Constants, not function declarations, as in the frame loop: see there.
/** Velocity in px/s to tilt in radians, nose up when rising, clamped to the table's range. */
export const tiltFor = (velocity: number): number => {
  let deg = velocity / B.ROTATION_SPEED;
  if (deg < B.MIN_ROTATION_DEG) deg = B.MIN_ROTATION_DEG;
  if (deg > B.MAX_ROTATION_DEG) deg = B.MAX_ROTATION_DEG;
  return deg * DEG;
};

const drawLook = (ctx: CanvasRenderingContext2D, look: CraftLook): void => {
  if (isPictureReady(look.picture.img)) {
    pen.drawImage(look.picture.img, -HALF, -HALF, B.WIDTH, B.HEIGHT);
  } else {
    pen.flush(ctx);
    paintLook(ctx, look.draw, look.colors);
  }
};

/**
 * Each part drawn only in some frames has a function of its own, which takes the craft: the
 * engine folds only calls made in nearly every frame into their caller, and a number handed to a
 * call it does not fold is boxed on the way.
 */
export function drawBird(ctx: CanvasRenderingContext2D, craft: CraftPose, look: CraftLook): void {
  pen.save();
  const dashing = gameState.dash.active;
  if (dashing) drawGhost(craft);
  pen.translate(dashing ? craft.x + 20 : craft.x, craft.y);
  craft.rotation = tiltFor(craft.velocity);
  pen.rotate(craft.rotation);
  drawLook(ctx, look);
  pen.restore();

  // The rings sit on the true position, so during a dash they trail the drawn craft.
  if (craft.shielded) drawShieldRing(craft);
  if (craft.extraHits > 0 && look.id === 'lunera_echo') drawEchoRing(craft);
  pen.flush(ctx);
}

/** The dash's ghost keeps the tilt of the previous frame, a step behind the craft. */
const drawGhost = (craft: CraftPose): void => {
  pen.save();
  pen.translate(craft.x + 10, craft.y);
  pen.rotate(craft.rotation);
  pen.globalAlpha(0.3);
  pen.fillStyle('#00ffea');
  pen.fillRect(-HALF, -HALF, B.WIDTH, B.HEIGHT);
  pen.restore();
  pen.globalAlpha(0.7);
};

const drawShieldRing = (craft: CraftPose): void => {
  pen.save();
  pen.globalAlpha(0.6 + 0.2 * Math.sin(frameWallNow() / 150));
  pen.fillStyle('rgba(255, 255, 255, 0.3)');
  pen.strokeStyle('#ffffff');
  pen.lineWidth(3);
  pen.shadowColor('#00ffea');
  pen.shadowBlur(15);
  pen.beginPath();
  pen.circle(craft.x, craft.y, craft.hitRadius + 15);
  pen.fill();
  pen.stroke();
  pen.restore();
};

const drawEchoRing = (craft: CraftPose): void => {
  pen.save();
  pen.globalAlpha(0.4 + 0.2 * Math.sin(frameWallNow() / 200));
  pen.fillStyle(craft.extraHits >= 2 ? '#ff00ff' : '#ff69b4');
  pen.shadowColor('#ff69b4');
  pen.shadowBlur(20);
  pen.beginPath();
  pen.circle(craft.x, craft.y, craft.hitRadius + 6);
  pen.fill();
  pen.restore();
};
