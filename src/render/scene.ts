/**
 * Scene drawing steps: the clear, the overlays that replace a frame (pause, hit stop), the
 * background fill and the three scrolling layers, the pipes with their fragments, and the flash.
 * Nothing here allocates in steady state: squares are recycled, gradients are made once per surface.
 */
import { CONFIG, CYAN, DASH_FACTOR } from '../core/config';
import { frameStep, STEP } from '../core/frame';
import { platform } from '../core/platform';
import { camera, dataFragments, gameState, pipes } from '../core/state';
import type { Pipe } from '../core/types';
import { drawText, type TextStyle } from './glyphs';
import { LITE_FLASH, look } from './look';
import * as pen from './pen';
import { SURFACE_HEIGHT, SURFACE_WIDTH } from './surface';

const PIPE_OUTLINE = '#00332f';
const PAUSED_TITLE: TextStyle = Object.freeze({
  font: '20px "Press Start 2P"',
  color: CYAN,
  halo: CYAN,
  blur: 10,
});
const PAUSED_HINT: TextStyle = Object.freeze({
  font: '12px "Press Start 2P"',
  color: '#fff',
  halo: CYAN,
  blur: 10,
});

// Steps called from one place are constants, not function declarations: see the frame loop.
export const clearSurface = (ctx: CanvasRenderingContext2D): void => {
  ctx.clearRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
};

/** Drawn over the last picture without a clear, so what lies beneath halves every frame. */
export const drawPauseOverlay = (ctx: CanvasRenderingContext2D): void => {
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  drawText(ctx, 'SYSTEM PAUSED', PAUSED_TITLE, 200, 280);
  drawText(ctx, 'TAP TO RESUME', PAUSED_HINT, 200, 320);
  ctx.restore();
};

export const drawHitStopTint = (ctx: CanvasRenderingContext2D): void => {
  ctx.save();
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = '#efffee';
  ctx.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  ctx.restore();
};

/** Grown by 100 on every side so no zoom from 0.9 to 1.1 or shake up to 20 shows an edge. */
export const drawBackgroundFill = (ctx: CanvasRenderingContext2D): void => {
  ctx.fillStyle = '#001f1f';
  ctx.fillRect(-100, -100, SURFACE_WIDTH + 200, SURFACE_HEIGHT + 200);
};

export interface BackgroundLayer {
  draw(ctx: CanvasRenderingContext2D): void;
  /** Moves by the frame's scaled step. */
  update(): void;
}

export interface GridLayer extends BackgroundLayer {
  readonly gridSize: number;
  readonly speed: number;
  offset: number;
}

export interface Square {
  x: number;
  y: number;
  size: number;
  speedFactor: number;
  opacity: number;
}

export interface SquareLayer extends BackgroundLayer {
  readonly speed: number;
  spawnTimer: number;
  readonly squares: Square[];
  spawn(): void;
}

function dashFactor(): number {
  return gameState.dash.active ? DASH_FACTOR : 1;
}

function makeGrid(gridSize: number, speed: number, color: string, followsDash: boolean): GridLayer {
  return {
    gridSize,
    speed,
    offset: 0,
    update(): void {
      const m = followsDash ? dashFactor() : 1;
      this.offset -= this.speed * m * frameStep[STEP];
      if (this.offset < -this.gridSize) this.offset += this.gridSize;
    },
    draw(ctx: CanvasRenderingContext2D): void {
      const g = this.gridSize;
      ctx.strokeStyle = color;
      ctx.lineWidth = 1;
      // Each line is its own path, so where two translucent lines cross the crossing shows brighter.
      const right = SURFACE_WIDTH / camera.zoom + g;
      for (let x = (this.offset % g) - g; x < right; x += g) {
        ctx.beginPath();
        ctx.moveTo(x, -SURFACE_HEIGHT);
        ctx.lineTo(x, SURFACE_HEIGHT * 2);
        ctx.stroke();
      }
      for (let y = 0; y < SURFACE_HEIGHT; y += g) {
        ctx.beginPath();
        ctx.moveTo(-SURFACE_WIDTH, y);
        ctx.lineTo(SURFACE_WIDTH * 2, y);
        ctx.stroke();
      }
    },
  };
}

export const backgroundFar: GridLayer = makeGrid(80, 10, 'rgba(0, 255, 234, 0.1)', false);
export const background: GridLayer = makeGrid(40, 80, 'rgba(0, 255, 234, 0.15)', true);

// Squares that drifted off are kept for the next spawns.
const squarePool: Square[] = [];

function dropSquare(list: Square[], index: number): void {
  squarePool.push(...list.splice(index, 1));
}

export const backgroundMid: SquareLayer = {
  speed: 40,
  spawnTimer: 0,
  squares: [],
  update(): void {
    const delta = frameStep[STEP];
    const m = dashFactor();
    const squares = this.squares;
    for (let i = squares.length - 1; i >= 0; i--) {
      const s = squares[i];
      s.x -= this.speed * s.speedFactor * m * delta;
      if (s.x + s.size <= -100) dropSquare(squares, i);
    }
    this.spawnTimer += delta;
    if (this.spawnTimer > 0.5) {
      this.spawn();
      this.spawnTimer = 0;
    }
  },
  spawn(): void {
    const s = squarePool.pop() ?? { x: 0, y: 0, size: 0, speedFactor: 0, opacity: 0 };
    s.y = platform.random() * SURFACE_HEIGHT;
    s.size = 10 + platform.random() * 40;
    s.x = SURFACE_WIDTH / camera.zoom + 50;
    s.speedFactor = 0.8 + platform.random() * 0.5;
    s.opacity = 0.05 + platform.random() * 0.1;
    this.squares.push(s);
  },
  draw(ctx: CanvasRenderingContext2D): void {
    // The square's opacity as global alpha: the same colour as rgba(0, 255, 234, a), no string per square.
    ctx.fillStyle = CYAN;
    const squares = this.squares;
    for (let i = 0; i < squares.length; i++) {
      const s = squares[i];
      ctx.globalAlpha = s.opacity;
      ctx.fillRect(s.x, s.y, s.size, s.size);
    }
    ctx.globalAlpha = 1;
  },
};

/** Back to front. */
export const backgroundLayers: readonly BackgroundLayer[] = Object.freeze([
  backgroundFar,
  backgroundMid,
  background,
]);

/** Layers carry on across runs; tests and a fresh start put them back here. */
export function resetBackgroundLayers(): void {
  backgroundFar.offset = 0;
  background.offset = 0;
  backgroundMid.spawnTimer = 0;
  for (let i = backgroundMid.squares.length - 1; i >= 0; i--) dropSquare(backgroundMid.squares, i);
}

// Gradients live in the surface's user space, so one pair serves every frame of the same surface.
let gradientCtx: CanvasRenderingContext2D | null = null;
let staticGradient: CanvasGradient | null = null;
let movingGradient: CanvasGradient | null = null;

function pipeGradient(ctx: CanvasRenderingContext2D, end: string, middle: string): CanvasGradient {
  const gradient = ctx.createLinearGradient(0, 0, 0, SURFACE_HEIGHT);
  gradient.addColorStop(0, end);
  gradient.addColorStop(0.5, middle);
  gradient.addColorStop(1, end);
  return gradient;
}

function pipeGradients(ctx: CanvasRenderingContext2D): void {
  if (gradientCtx === ctx && staticGradient && movingGradient) return;
  gradientCtx = ctx;
  staticGradient = pipeGradient(ctx, '#00ffea', '#00b8a9');
  movingGradient = pipeGradient(ctx, '#ff4d4d', '#ff0000');
}

interface FragmentLook {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly rotation: number;
}

/** Takes the fragment itself: its numbers handed over one by one would each be boxed on the way. */
function drawFragmentAt(f: FragmentLook): void {
  const size = f.size;
  pen.save();
  pen.translate(f.x, f.y);
  pen.rotate(f.rotation);
  pen.fillStyle(CYAN);
  pen.strokeStyle('#fff');
  pen.lineWidth(1);
  pen.shadowColor(CYAN);
  pen.shadowBlur(10);
  const half = size / 2;
  pen.fillRect(-half, -half, size, size);
  pen.strokeRect(-half, -half, size, size);
  pen.restore();
}

export const drawPipeFragment = (ctx: CanvasRenderingContext2D, pipe: Pipe): void => {
  const f = pipe.fragment;
  if (!f || f.collected) return;
  drawFragmentAt(f);
  pen.flush(ctx);
};

/** The outline set here stays in effect for the craft, whose default look strokes its smile with it. */
export function drawPipes(ctx: CanvasRenderingContext2D): void {
  ctx.strokeStyle = PIPE_OUTLINE;
  ctx.lineWidth = 4;
  if (pipes.length === 0) return;
  pipeGradients(ctx);
  // A pipe at a time, so the calls with its numbers are folded into one function the engine
  // compiles for pipes alone, instead of sitting in a loop it compiled when there were none.
  for (let i = 0; i < pipes.length; i++) {
    drawPipe(ctx, pipes[i]);
    pen.flush(ctx);
  }
}

const drawPipe = (ctx: CanvasRenderingContext2D, pipe: Pipe): void => {
  const w = CONFIG.PIPES.WIDTH;
  // One gap for every pipe, as in the collision test: a narrowing moves all bottom parts at once.
  const gap = gameState.pipeConfig.gap;
  pen.fillStyle((pipe.isMoving ? movingGradient : staticGradient) as CanvasGradient);
  const t = pipe.top;
  pen.fillRect(pipe.x, -200, w, t + 200);
  pen.strokeRect(pipe.x, -200, w, t + 200);
  const bottom = t + gap;
  pen.fillRect(pipe.x, bottom, w, SURFACE_HEIGHT - bottom + 200);
  pen.strokeRect(pipe.x, bottom, w, SURFACE_HEIGHT - bottom + 200);
  drawPipeFragment(ctx, pipe);
};

export const drawDataFragments = (ctx: CanvasRenderingContext2D): void => {
  for (let i = 0; i < dataFragments.length; i++) {
    drawFragmentAt(dataFragments[i]);
    pen.flush(ctx);
  }
};

export const drawFlash = (ctx: CanvasRenderingContext2D): void => {
  pen.save();
  const opacity = Math.min(1, gameState.flash.intensity);
  pen.globalAlpha(look.lite ? opacity * LITE_FLASH : opacity);
  pen.fillStyle(gameState.flash.color);
  pen.fillRect(0, 0, SURFACE_WIDTH, SURFACE_HEIGHT);
  pen.restore();
  pen.flush(ctx);
};
