import { beforeEach, describe, expect, it } from 'vitest';
import { gameState, particles, syncPulses } from '../core/state';
import { resetGame } from '../game/lifecycle';
import { tick } from '../testing/harness';
import { shotOf } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { BACKDROP, frameAt, near, over, px, type Rgba, readyScene } from '../testing/render';
import { showFloatingText, spawnParticles, triggerGlitch } from './effects';

let tp: TestPlatform;
let frame: HTMLElement;

beforeEach(async () => {
  tp = await readyScene();
  frame = document.getElementById('game-container') as HTMLElement;
});

const labels = () => Array.from(frame.querySelectorAll<HTMLElement>('.floating-text'));

describe('floating text', () => {
  it('shows a gold pixel-font label centred on x with its top at y, under the toast and dialogs', () => {
    showFloatingText('GRAZE!', 80, 230);
    const [label] = labels();
    expect(label.textContent).toBe('GRAZE!');
    const style = getComputedStyle(label);
    expect([style.color, style.fontSize, style.pointerEvents]).toEqual(['rgb(255, 215, 0)', '12px', 'none']);
    expect(style.fontFamily).toContain('Press Start 2P');
    expect(style.textShadow).toContain('rgb(255, 0, 0)');
    expect([style.animationName, style.animationDuration, style.animationTimingFunction]).toEqual([
      'float-up',
      '0.8s',
      'ease',
    ]);
    expect(label.nextElementSibling?.id).toBe('achievement-toast');
    // Before the animation runs: centred on x 80, top edge at y 230, in the frame's units.
    for (const a of label.getAnimations()) a.pause();
    const box = label.getBoundingClientRect();
    const origin = frame.getBoundingClientRect();
    const border = frame.clientLeft;
    expect(box.left + box.width / 2 - origin.left - border).toBeCloseTo(80, 0);
    expect(box.top - origin.top - frame.clientTop).toBeCloseTo(230, 0);
  });

  it('rises 50 units and fades out by its end', () => {
    showFloatingText('GRAZE!', 80, 230);
    const [label] = labels();
    const [anim] = label.getAnimations();
    anim.pause();
    anim.currentTime = 800;
    const style = getComputedStyle(label);
    expect(style.opacity).toBe('0');
    expect(new DOMMatrix(style.transform).f).toBeCloseTo(-50, 5);
  });

  it('lets taps through to the play area', () => {
    showFloatingText('GRAZE!', 200, 300);
    const [label] = labels();
    for (const a of label.getAnimations()) a.pause();
    const box = label.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(hit?.id).toBe('game-canvas');
  });

  // Layers that take no taps are made hittable here only to ask the browser which one lies on top.
  function topAt(label: HTMLElement, ...layers: HTMLElement[]): Element | null {
    for (const a of label.getAnimations()) a.pause();
    for (const e of [label, ...layers]) e.style.pointerEvents = 'auto';
    const box = label.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  }

  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const frameUnits = (id: string) => {
    const r = byId(id).getBoundingClientRect();
    const o = frame.getBoundingClientRect();
    return {
      x: r.left + r.width / 2 - o.left - frame.clientLeft,
      y: r.top + r.height / 2 - o.top - frame.clientTop,
    };
  };

  it.each([false, true])('lies over the scoreboard and the ability buttons (glitch mark %s)', (glitch) => {
    if (glitch) triggerGlitch(400);
    const board = frameUnits('scoreboard');
    showFloatingText('GRAZE!', board.x, board.y - 6);
    expect(topAt(labels()[0], byId('scoreboard'))).toBe(labels()[0]);
    const dash = byId('dash-btn');
    dash.classList.remove('hidden');
    const at = frameUnits('dash-btn');
    showFloatingText('GRAZE!', at.x, at.y - 6);
    expect(topAt(labels()[1])).toBe(labels()[1]);
  });

  it.each([false, true])(
    'lies under the toast, the dialogs and the title overlay (glitch mark %s)',
    (glitch) => {
      if (glitch) triggerGlitch(400);
      const toast = byId('achievement-toast');
      toast.textContent = 'ACHIEVEMENT UNLOCKED';
      toast.classList.remove('hidden');
      const t = frameUnits('achievement-toast');
      showFloatingText('GRAZE!', t.x, t.y - 6);
      expect(topAt(labels()[0], toast)).toBe(toast);
      toast.classList.add('hidden');

      const menu = byId('menu-modal');
      menu.classList.remove('hidden');
      showFloatingText('GRAZE!', 200, 20);
      expect(topAt(labels()[1])).toBe(menu);
      menu.classList.add('hidden');

      const title = byId('title-screen');
      title.classList.remove('hidden');
      showFloatingText('GRAZE!', 200, 20);
      expect(topAt(labels()[2])?.closest('#title-screen')).toBe(title);
    },
  );

  it('holds the text as plain text', () => {
    showFloatingText('<b>x</b>', 80, 230);
    expect(labels()[0].textContent).toBe('<b>x</b>');
    expect(labels()[0].querySelector('b')).toBeNull();
  });

  it('two quick calls show two labels, each gone 800 ms after it was made', () => {
    showFloatingText('GRAZE!', 80, 230);
    tp.timers.advance(300);
    showFloatingText('GRAZE!', 80, 200);
    expect(labels().length).toBe(2);
    tp.timers.advance(499);
    expect(labels().length).toBe(2);
    tp.timers.advance(1);
    expect(labels().length).toBe(1);
    tp.timers.advance(300);
    expect(labels().length).toBe(0);
  });
});

describe('glitch mark', () => {
  it('plays the offset and hue animation once over 0.4 s', () => {
    triggerGlitch(400);
    expect(frame.classList.contains('glitching')).toBe(true);
    const [anim] = frame.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'glitch');
    expect(anim).toBeDefined();
    anim.pause();
    const at = (ms: number) => {
      anim.currentTime = ms;
      const style = getComputedStyle(frame);
      const m = new DOMMatrix(style.transform);
      return { x: m.e, y: m.f, filter: style.filter };
    };
    const mid = at(200);
    expect([mid.x, mid.y]).toEqual([-5, 5]);
    expect(mid.filter).toMatch(/^hue-rotate\(56\.2\d*deg\) saturate\(1\.62\d*\)$/);
    const later = at(300);
    expect(later.x).toBeCloseTo(-2.5, 5);
    expect(later.y).toBeCloseTo(-2.5, 5);
    expect(later.filter).toMatch(/^hue-rotate\(84\.3\d*deg\)/);
    const quiet = at(360);
    expect([quiet.x, quiet.y]).toEqual([0, 0]);
  });

  it('removing the mark stops the animation where it stands', () => {
    triggerGlitch(200);
    tp.timers.advance(200);
    expect(frame.classList.contains('glitching')).toBe(false);
    expect(frame.getAnimations().some((a) => (a as CSSAnimation).animationName === 'glitch')).toBe(false);
  });

  it('a new run takes the mark off at once', () => {
    triggerGlitch(400);
    resetGame();
    expect(frame.classList.contains('glitching')).toBe(false);
  });
});

describe('particles and pulses on the surface', () => {
  it('older particles lie on top of newer ones, at their life as opacity', () => {
    spawnParticles(200, 500, 1, '#ff0000', 'boost');
    spawnParticles(200, 500, 1, '#0000ff', 'boost');
    for (const p of particles) Object.assign(p, { vx: 0, vy: 0, size: 4 });
    frameAt(tp);
    const life = particles[0].life;
    const top = px(200, 500);
    expect(top[0]).toBeGreaterThan(top[2]);
    expect(near(top, over([255, 0, 0], life, over([0, 0, 255], life, BACKDROP)), 2)).toBe(true);
  });

  it('a pulse is a 2-wide cyan ring at its life as opacity', () => {
    syncPulses.push({ x: 200, y: 500, radius: 30, life: 0.5 });
    frameAt(tp);
    expect(near(px(230, 500), over([0, 255, 234], 0.5, BACKDROP), 6)).toBe(true);
    expect(near(px(229, 500), over([0, 255, 234], 0.5, BACKDROP), 2)).toBe(true);
    expect(px(200, 500)).toEqual(BACKDROP);
    expect(px(233, 500)).toEqual(BACKDROP);
  });
});

describe('frame backdrop', () => {
  it('shows through the cleared surface in a hit stop: dark teal at the top, black at the bottom', async () => {
    gameState.hitStop = 5;
    tick(tp);
    const shot = await shotOf(frame);
    const at = (x: number, y: number) => shot.at(x, y) as Rgba;
    const top = at(200, 60);
    const bottom = at(200, 560);
    // Both under the pale tint at 0.1: #001f1f near the top centre, close to black near the bottom.
    expect(near(top, over([239, 255, 238], 0.1, [0, 29, 29, 255]), 4)).toBe(true);
    expect(near(bottom, over([239, 255, 238], 0.1, [0, 4, 4, 255]), 4)).toBe(true);
  });
});
