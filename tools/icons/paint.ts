/**
 * The pictures of the installed apps, painted by the game's own painter: the web app's icons and
 * the sources the phone shells' icons and splash screens are generated from. Runs in a page of
 * the dev server (`npm run icons`) and in the browser tests, which paint them again to check the
 * committed files.
 */
import { CONFIG } from '../../src/core/config';
import { driftframes } from '../../src/progression/driftframes';
import { drawDefaultSkin } from '../../src/render/painters';

/** The page's black, the one behind the frame and the title. */
export const GAME_BLACK = '#000000';
const SKY_TOP = '#001f1f';
const CYAN = '#00ffea';
// In play the craft flies with the pipes' outline and a cyan glow.
const OUTLINE = '#00332f';
const LOGO_LINES = ['ORVEX:', 'STATIC-SURGE'];

type Kind = 'icon' | 'foreground' | 'background' | 'splash';

export interface Picture {
  /** Where `npm run icons` writes it, from the repository root. */
  file: string;
  kind: Kind;
  size: number;
  /** The craft's diameter as a share of the size (maskable icons keep to the safe zone). */
  craft: number;
}

export const PICTURES: readonly Picture[] = [
  { file: 'public/icons/icon-192.png', kind: 'icon', size: 192, craft: 0.62 },
  { file: 'public/icons/icon-512.png', kind: 'icon', size: 512, craft: 0.62 },
  { file: 'public/icons/icon-maskable-512.png', kind: 'icon', size: 512, craft: 0.46 },
  { file: 'public/icons/apple-touch-icon.png', kind: 'icon', size: 180, craft: 0.58 },
  // The phone shells' sources, at the sizes @capacitor/assets asks for. The adaptive icon's layers
  // are shown inset by a sixth on each side, so the craft there may fill as much as the plain icon.
  { file: 'resources/icon-only.png', kind: 'icon', size: 1024, craft: 0.6 },
  { file: 'resources/icon-foreground.png', kind: 'foreground', size: 1024, craft: 0.6 },
  { file: 'resources/icon-background.png', kind: 'background', size: 1024, craft: 0 },
  // Portrait and landscape splashes are cut from the middle of one square: the mark stays in its
  // central third. Dark mode shows the same black.
  { file: 'resources/splash.png', kind: 'splash', size: 2732, craft: 0.15 },
  { file: 'resources/splash-dark.png', kind: 'splash', size: 2732, craft: 0.15 },
];

function sky(ctx: CanvasRenderingContext2D, size: number): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, SKY_TOP);
  gradient.addColorStop(1, GAME_BLACK);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
}

function craft(ctx: CanvasRenderingContext2D, x: number, y: number, diameter: number): void {
  const look = driftframes.find((d) => d.id === 'default');
  if (!look?.colors) throw new Error('the default Driftframe has no colours');
  const scale = diameter / (2 * CONFIG.BIRD.HIT_RADIUS);
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 4;
  ctx.shadowColor = CYAN;
  ctx.shadowBlur = 12;
  drawDefaultSkin(ctx, look.colors.body, look.colors.eye);
  ctx.restore();
}

/** The title's logo, in its font and glow, centred under `top`. */
function logo(ctx: CanvasRenderingContext2D, x: number, top: number, fontSize: number): void {
  ctx.save();
  ctx.font = `${fontSize}px "Press Start 2P"`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = CYAN;
  ctx.shadowColor = CYAN;
  ctx.shadowBlur = fontSize * 0.4;
  LOGO_LINES.forEach((line, i) => {
    ctx.fillText(line, x, top + i * fontSize * 1.5);
  });
  ctx.restore();
}

/** Paints one picture on a canvas of its size. The splash needs the pixel font loaded first. */
export function paintPicture(canvas: HTMLCanvasElement, picture: Picture): void {
  const { size } = picture;
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.clearRect(0, 0, size, size);
  const middle = size / 2;
  switch (picture.kind) {
    case 'icon':
      sky(ctx, size);
      craft(ctx, middle, middle, size * picture.craft);
      break;
    case 'foreground':
      craft(ctx, middle, middle, size * picture.craft);
      break;
    case 'background':
      sky(ctx, size);
      break;
    case 'splash': {
      ctx.fillStyle = GAME_BLACK;
      ctx.fillRect(0, 0, size, size);
      const diameter = size * picture.craft;
      const fontSize = Math.round(size * 0.03);
      // The craft over the logo, the pair centred.
      const height = diameter + fontSize * 1.5 + fontSize * 2.5;
      const top = middle - height / 2;
      craft(ctx, middle, top + diameter / 2, diameter);
      logo(ctx, middle, top + diameter + fontSize * 1.5, fontSize);
      break;
    }
  }
}

/** Loads the pixel font the splash writes in (the page must carry its face); resolves once it can be drawn. */
export async function loadPictureFont(): Promise<void> {
  const faces = await document.fonts.load('80px "Press Start 2P"', LOGO_LINES.join(''));
  // Without the face the logo would be written in a fallback font.
  if (faces.length === 0) throw new Error('the page has no "Press Start 2P" face to paint the logo with');
}
