/**
 * Feedback operations many subsystems call. Particles, flash, shake, hit stop and the glitch mark
 * work now; pulses and floating texts come with the rendering work.
 */
import { byId, IDS } from '../core/dom';
import { platform } from '../core/platform';
import { gameState, particles, screenShake } from '../core/state';
import type { ParticleKind } from '../core/types';

export function spawnParticles(x: number, y: number, count: number, color: string, type: ParticleKind): void {
  for (let i = 0; i < count; i++) {
    const size = 1 + platform.random() * 3;
    let vx: number;
    let vy: number;
    if (type === 'boost') {
      vx = platform.random() * 2 - 1;
      vy = 1 + platform.random() * 2;
    } else {
      const angle = platform.random() * Math.PI * 2;
      const speed = 1 + platform.random() * 4;
      vx = speed * Math.cos(angle);
      vy = speed * Math.sin(angle);
    }
    particles.push({ x, y, vx, vy, size, color, life: 1 });
  }
}

export function updateAndDrawParticles(ctx: CanvasRenderingContext2D, delta: number): void {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.x += p.vx;
    p.y += p.vy;
    p.life -= 1.5 * delta;
    if (p.life <= 0) {
      particles.splice(i, 1);
      continue;
    }
    ctx.globalAlpha = p.life;
    ctx.fillStyle = p.color;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.size, 0, Math.PI * 2);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
}

export function updateSyncPulses(_delta: number, _currentSpeed: number): void {}

export function drawSyncPulses(_ctx: CanvasRenderingContext2D): void {}

/** Rising, fading label over the play area; position in the frame's display units. */
export function showFloatingText(_text: string, _x: number, _y: number): void {}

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

export function isGlitching(): boolean {
  return glitching;
}

export function setGlitching(on: boolean): void {
  glitching = on;
  byId(IDS.frame)?.classList.toggle('glitching', on);
}

/** Adding the mark while it is on neither restarts it nor cancels the earlier timer. */
export function triggerGlitch(durationMs: number): void {
  setGlitching(true);
  platform.setTimer(() => setGlitching(false), durationMs);
}
