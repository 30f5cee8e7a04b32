/**
 * Feedback operations many subsystems call: particle bursts, sync pulses, floating texts, the
 * flash, the shake, the hit stop and the glitch mark. Particles and pulses are also advanced and
 * drawn here. Spent particles are kept for the next bursts.
 */
import { byId, IDS } from '../core/dom';
import { frameStep, SPEED, STEP } from '../core/frame';
import { platform } from '../core/platform';
import { onReset } from '../core/resets';
import { gameState, particles, screenShake, syncPulses } from '../core/state';
import type { Particle, ParticleKind, SyncPulse } from '../core/types';
import * as pen from './pen';

const TAU = Math.PI * 2;
export const FLOATING_TEXT_MS = 800;
export const GLITCH_CLASS = 'glitching';
/**
 * The page carries the mark too, for the frame's glow behind it: a selector reaching into the page
 * for the frame's mark would have every text change in the page tested against it.
 */
export const PAGE_GLITCH_CLASS = 'frame-glitching';
// Labels go in just before the toast, so the toast and the dialogs after it stay on top.
const TOAST_ID = 'achievement-toast';

const particlePool: Particle[] = [];

export function spawnParticles(x: number, y: number, count: number, color: string, type: ParticleKind): void {
  for (let i = 0; i < count; i++) {
    const p = particlePool.pop() ?? { x: 0, y: 0, vx: 0, vy: 0, size: 0, color, life: 1 };
    p.x = x;
    p.y = y;
    p.size = 1 + platform.random() * 3;
    p.color = color;
    p.life = 1;
    if (type === 'boost') {
      p.vx = platform.random() * 2 - 1;
      p.vy = 1 + platform.random() * 2;
    } else {
      const angle = platform.random() * TAU;
      const speed = 1 + platform.random() * 4;
      p.vx = speed * Math.cos(angle);
      p.vy = speed * Math.sin(angle);
    }
    particles.push(p);
  }
}

/**
 * Motion is per drawn frame, life by game time. Visited newest first, so removal is safe and the
 * older particles end up on top.
 */
export function updateAndDrawParticles(ctx: CanvasRenderingContext2D): void {
  const delta = frameStep[STEP];
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.x += p.vx;
    p.y += p.vy;
    p.life -= 1.5 * delta;
    if (p.life <= 0) {
      particlePool.push(...particles.splice(i, 1));
      continue;
    }
    ctx.globalAlpha = p.life;
    ctx.fillStyle = p.color;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.size, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
}

/** Rings drift with the course, grow and fade; only PLAYING advances them. */
export function updateSyncPulses(): void {
  const delta = frameStep[STEP];
  const currentSpeed = frameStep[SPEED];
  for (let i = syncPulses.length - 1; i >= 0; i--) {
    const pulse = syncPulses[i];
    pulse.x -= currentSpeed * delta;
    pulse.radius += 150 * delta;
    pulse.life -= 2 * delta;
    if (pulse.life <= 0) syncPulses.splice(i, 1);
  }
}

// Constants, not function declarations: see the frame loop.
export const drawSyncPulses = (ctx: CanvasRenderingContext2D): void => {
  for (let i = 0; i < syncPulses.length; i++) {
    drawSyncPulse(syncPulses[i]);
    pen.flush(ctx);
  }
};

/** A ring at a time: see `drawPipes`. */
const drawSyncPulse = (pulse: SyncPulse): void => {
  pen.save();
  // Life as global alpha gives rgba(0, 255, 234, life) without a colour string per ring.
  pen.globalAlpha(Math.max(0, Math.min(1, pulse.life)));
  pen.strokeStyle('#00ffea');
  pen.lineWidth(2);
  pen.beginPath();
  pen.circle(pulse.x, pulse.y, pulse.radius);
  pen.stroke();
  pen.restore();
};

/**
 * Rising, fading label over the play area; x is its centre and y its top edge, in the frame's
 * display units. It lies under the achievement toast and the dialogs and lets taps through.
 */
export function showFloatingText(text: string, x: number, y: number): void {
  const frame = byId(IDS.frame);
  if (!frame) return;
  const label = frame.ownerDocument.createElement('div');
  label.className = 'floating-text';
  label.textContent = text;
  label.style.left = `${x}px`;
  label.style.top = `${y}px`;
  const toast = byId(TOAST_ID);
  frame.insertBefore(label, toast?.parentElement === frame ? toast : null);
  platform.setTimer(() => label.remove(), FLOATING_TEXT_MS);
}

/** The last call wins, even when weaker than the flash still running. */
export function triggerFlash(intensity: number, color = '#fff'): void {
  gameState.flash.intensity = intensity;
  gameState.flash.color = color;
}

export function triggerScreenShake(intensity: number): void {
  screenShake.intensity = intensity;
}

export function triggerHitStop(frames: number): void {
  gameState.hitStop = frames;
}

let glitching = false;
// Bumped when the mark is taken off from outside (a new run), so timers set before that fire harmlessly.
let glitchEpoch = 0;

export function isGlitching(): boolean {
  return glitching;
}

function markGlitching(on: boolean): void {
  glitching = on;
  const frame = byId(IDS.frame);
  if (!frame) return;
  frame.classList.toggle(GLITCH_CLASS, on);
  frame.ownerDocument.body.classList.toggle(PAGE_GLITCH_CLASS, on);
}

export function setGlitching(on: boolean): void {
  if (!on) glitchEpoch += 1;
  markGlitching(on);
}

onReset(() => setGlitching(false));

/** Adding the mark while it is on neither restarts it nor cancels the earlier timer. */
export function triggerGlitch(durationMs: number): void {
  markGlitching(true);
  const epoch = glitchEpoch;
  platform.setTimer(() => {
    if (epoch === glitchEpoch) markGlitching(false);
  }, durationMs);
}
