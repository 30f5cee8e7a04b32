/**
 * The five Driftframe painters. Each draws one look about the surface's current origin (the
 * craft's centre, already turned with it) and leaves fill, outline and text settings as it set
 * them: callers save and restore around a painter.
 */
import { CONFIG } from '../core/config';
import { drawGlyph } from './glyphs';

/** A look drawn with a body and an eye colour. The Echo painter takes the surface alone. */
export type Painter = (ctx: CanvasRenderingContext2D, bodyColor: string, eyeColor: string) => void;

const R = CONFIG.BIRD.HIT_RADIUS;
const TAU = Math.PI * 2;
// Read once: `Math.PI` written in a call is a number the middle tier boxes on every call.
const HALF_TURN = Math.PI;
const GLYPH_SIZE = 12;
const GLYPH_FONT = `bold ${GLYPH_SIZE}px "Press Start 2P"`;

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
}

/** Lower half of a circle, from its rightmost point through its lowest to its leftmost. */
function smile(ctx: CanvasRenderingContext2D, radius: number): void {
  ctx.beginPath();
  ctx.arc(0, 4, radius, 0, HALF_TURN);
  ctx.stroke();
}

export function drawDefaultSkin(ctx: CanvasRenderingContext2D, bodyColor: string, eyeColor: string): void {
  ctx.fillStyle = bodyColor;
  disc(ctx, 0, 0, R);
  ctx.fillStyle = eyeColor;
  disc(ctx, -5, -3, 2);
  disc(ctx, 5, -3, 2);
  // No outline of its own: in play the pipes' outline is still in effect, a thick dark-teal smile.
  smile(ctx, 6);
}

export function drawClassicSkin(ctx: CanvasRenderingContext2D, bodyColor: string, eyeColor: string): void {
  ctx.fillStyle = bodyColor;
  ctx.fillRect(-R, -R, 2 * R, 2 * R);
  ctx.fillStyle = eyeColor;
  ctx.fillRect(-7, -5, 4, 4);
  ctx.fillRect(3, -5, 4, 4);
  ctx.fillRect(-5, 5, 10, 3);
}

export function drawRedAlertSkin(ctx: CanvasRenderingContext2D, bodyColor: string, eyeColor: string): void {
  ctx.fillStyle = bodyColor;
  ctx.beginPath();
  ctx.moveTo(0, -R);
  ctx.lineTo(R, R);
  ctx.lineTo(-R, R);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = eyeColor;
  disc(ctx, 0, 0, 4);
}

export function drawGoldSkin(ctx: CanvasRenderingContext2D, bodyColor: string, eyeColor: string): void {
  ctx.fillStyle = bodyColor;
  disc(ctx, 0, 0, R);
  ctx.fillStyle = eyeColor;
  drawGlyph(ctx, '$', GLYPH_FONT, GLYPH_SIZE, eyeColor, 0, 0);
}

export function drawLuneraEchoSkin(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = 'rgba(255, 191, 0, 0.8)';
  ctx.shadowColor = 'rgba(255, 191, 0, 1)';
  ctx.shadowBlur = 10;
  disc(ctx, 0, 0, R);
  ctx.shadowBlur = 0;
  ctx.fillStyle = '#ff69b4';
  drawGlyph(ctx, '♥', GLYPH_FONT, GLYPH_SIZE, '#ff69b4', -5, -3);
  drawGlyph(ctx, '♥', GLYPH_FONT, GLYPH_SIZE, '#ff69b4', 5, -3);
  ctx.strokeStyle = '#ff69b4';
  ctx.lineWidth = 1;
  smile(ctx, 4);
}

/** Body and eye colours of a look; null for a look whose painter has fixed colours. */
export interface LookColors {
  readonly body: string;
  readonly eye: string;
}

/** Calls a look's painter: with its colour pair, or with the surface alone when it has none. */
export function paintLook(ctx: CanvasRenderingContext2D, painter: Painter, colors: LookColors | null): void {
  if (colors) painter(ctx, colors.body, colors.eye);
  else (painter as (c: CanvasRenderingContext2D) => void)(ctx);
}
