import { beforeEach, describe, expect, it } from 'vitest';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { camera, emptyList, gameState, pipes, screenShake } from '../core/state';
import { initializeGame } from '../game/game';
import { handleGameOver, handleInput, resetGame } from '../game/lifecycle';
import { triggerGlitch } from '../render/effects';
import { EFFECTS_KEYS, LATE_FRAMES_TO_OFFER, look } from '../render/look';
import { tick, ticks } from '../testing/harness';
import { el, mountAppWindow, shown } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { BACKDROP, frameAt, near, over, px, readyScene, region } from '../testing/render';
import { EFFECTS_IDS } from './effects';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await readyScene();
});

const breathing = () =>
  document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'frame-breathe');

/** What the look shows: each backdrop blur, and the frame's glow layers. */
function theLook() {
  const disc = el('dash-btn');
  return {
    scoreboard: getComputedStyle(el('scoreboard')).backdropFilter,
    disc: getComputedStyle(disc, '::before').backdropFilter,
    dialog: getComputedStyle(el('audio-modal')).backdropFilter,
    glow: getComputedStyle(document.body, '::before').animationName,
    largeGlow: getComputedStyle(document.body, '::after').content,
    breathing: breathing().length,
  };
}

const FULL = {
  scoreboard: 'blur(2px)',
  disc: 'blur(4px)',
  dialog: 'blur(2px)',
  glow: 'frame-breathe',
  largeGlow: '""',
  breathing: 2,
};
const LITE = {
  scoreboard: 'none',
  disc: 'none',
  dialog: 'none',
  glow: 'none',
  largeGlow: 'none',
  breathing: 0,
};

const pressed = () => [
  el(EFFECTS_IDS.full).getAttribute('aria-pressed'),
  el(EFFECTS_IDS.lite).getAttribute('aria-pressed'),
];

/** The game's page loaded again on the same store, as after a reload. */
function reload(): void {
  mountAppWindow();
  initializeGame();
  tick(tp);
}

describe('the Effects row of the audio dialog', () => {
  it('starts in Full: the blurs and the breathing glow', () => {
    expect(theLook()).toEqual(FULL);
    expect(pressed()).toEqual(['true', 'false']);
  });

  it('Lite drops every backdrop blur and holds the glow still; a reload keeps it; Full brings them back', () => {
    el(EFFECTS_IDS.lite).click();
    expect(theLook()).toEqual(LITE);
    expect(pressed()).toEqual(['false', 'true']);
    expect(tp.store.getItem(EFFECTS_KEYS.effects)).toBe('lite');
    // The resting glow stays, unmoving: the small one, at full strength.
    const glow = getComputedStyle(document.body, '::before');
    expect([glow.boxShadow, glow.opacity]).toEqual(['rgba(0, 255, 234, 0.6) 0px 0px 20px 0px', '1']);

    reload();
    expect(theLook()).toEqual(LITE);
    expect(pressed()).toEqual(['false', 'true']);

    el(EFFECTS_IDS.full).click();
    expect(theLook()).toEqual(FULL);
    reload();
    expect(theLook()).toEqual(FULL);
    expect(pressed()).toEqual(['true', 'false']);
  });
});

describe('Lite on the play surface', () => {
  const OUTLINE = [0, 51, 47, 255];
  const outlineColumns = () =>
    region(230, 25, 40, 1)
      .map((p, i) => (p.every((v, k) => v === OUTLINE[k]) ? 230 + i : -1))
      .filter((x) => x >= 0);

  // A pipe's left outline at x 260 covers 258 to 261; the strongest shake to the left moves it by
  // half the shake's reach.
  it.each([
    ['full', [248, 249, 250, 251]],
    ['lite', [254, 255, 256, 257]],
  ])('%s: a shake of 20 moves the scene by up to %j', (effects, columns) => {
    el(effects === 'lite' ? EFFECTS_IDS.lite : EFFECTS_IDS.full).click();
    pipes.push({ x: 260, top: 100, passed: false, isMoving: false, fragment: null });
    camera.zoom = 1;
    screenShake.intensity = 20;
    tp.setRandom(() => 0);
    gameState.current = STATES.OVER;
    tick(tp, 0);
    expect(outlineColumns()).toEqual(columns);
  });

  it.each([
    ['full', 0.5],
    ['lite', 0.2],
  ])('%s: a flash of 0.5 is drawn at %s', (effects, opacity) => {
    el(effects === 'lite' ? EFFECTS_IDS.lite : EFFECTS_IDS.full).click();
    gameState.flash.intensity = 0.5;
    gameState.flash.color = '#fff';
    frameAt(tp);
    expect(near(px(20, 20), over([255, 255, 255], opacity, BACKDROP), 1)).toBe(true);
  });

  it.each([
    ['full', /^hue-rotate\(56\.2\d*deg\) saturate\(1\.62\d*\)$/],
    ['lite', /^hue-rotate\(18\.7\d*deg\) saturate\(1\.20\d*\)$/],
  ])('%s: the glitch moves alike and turns its colours as %s', (effects, filter) => {
    el(effects === 'lite' ? EFFECTS_IDS.lite : EFFECTS_IDS.full).click();
    const frame = el('game-container');
    triggerGlitch(400);
    const [anim] = frame.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'glitch');
    anim.pause();
    anim.currentTime = 200;
    const style = getComputedStyle(frame);
    const m = new DOMMatrix(style.transform);
    expect([m.e, m.f]).toEqual([-5, 5]);
    expect(style.filter).toMatch(filter);
  });
});

describe('the offer of Lite', () => {
  const LATE_MS = 40;

  /** A run at the given frame interval, kept aloft and clear of pipes, ended by a crash. */
  function run(frameMs: number): void {
    ticks(tp, 10);
    handleInput();
    for (let i = 0; i < LATE_FRAMES_TO_OFFER; i++) {
      bird.y = 300;
      bird.velocity = 0;
      emptyList(pipes);
      tick(tp, frameMs);
    }
    expect(gameState.current).toBe(STATES.PLAYING);
    handleGameOver();
  }

  it('comes after a run of late frames, once, and never during the run', () => {
    ticks(tp, 10);
    handleInput();
    for (let i = 0; i < LATE_FRAMES_TO_OFFER + 30; i++) {
      bird.y = 300;
      bird.velocity = 0;
      emptyList(pipes);
      tick(tp, LATE_MS);
      expect(shown(EFFECTS_IDS.offer)).toBe(false);
    }
    expect(look.lite).toBe(false);
    handleGameOver();
    expect(shown(EFFECTS_IDS.offer)).toBe(true);
    expect(tp.store.getItem(EFFECTS_KEYS.liteOffered)).toBe('true');
    // Let be, it goes with the next run, and does not come again.
    resetGame();
    expect(shown(EFFECTS_IDS.offer)).toBe(false);
    run(LATE_MS);
    expect(shown(EFFECTS_IDS.offer)).toBe(false);
    expect(look.lite).toBe(false);
  });

  it('does not come after a run on time', () => {
    resetGame();
    run(1000 / 60);
    expect(shown(EFFECTS_IDS.offer)).toBe(false);
  });

  it.each([
    ['taken', EFFECTS_IDS.take, LITE, 'lite'],
    ['declined', EFFECTS_IDS.skip, FULL, null],
  ])('%s, it goes and the look is as chosen', (_name, button, lookAfter, stored) => {
    resetGame();
    run(LATE_MS);
    expect(shown(EFFECTS_IDS.offer)).toBe(true);
    el(button).click();
    expect(shown(EFFECTS_IDS.offer)).toBe(false);
    expect(theLook()).toEqual(lookAfter);
    expect(tp.store.getItem(EFFECTS_KEYS.effects)).toBe(stored);
    // Choosing did not restart the run.
    expect(gameState.current).toBe(STATES.OVER);
  });
});
