import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { bird } from '../core/craft';
import { camera, dataFragments, gameState, pipes, screenShake } from '../core/state';
import type { Pipe } from '../core/types';
import { tick, ticks } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import {
  BACKDROP,
  frameAt,
  inkRows,
  near,
  over,
  px,
  type Rgba,
  readyScene,
  region,
  STATES,
} from '../testing/render';
import { setGlitching } from './effects';
import { backgroundMid } from './scene';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await readyScene();
});

function pipe(x: number, top: number, isMoving: boolean, fragment?: { x: number; y: number }): Pipe {
  return {
    x,
    top,
    passed: false,
    isMoving,
    fragment: fragment ? { ...fragment, size: 8, rotation: 0, collected: false, mode: 'LOCKED' } : null,
  };
}

describe('background', () => {
  it('fills the backdrop colour where no line or square lies', () => {
    frameAt(tp);
    expect(px(20, 20)).toEqual(BACKDROP);
    expect(px(380, 580)).toEqual(BACKDROP);
  });

  it('draws the near grid in its colour, brighter where lines cross, and the squares in theirs', () => {
    backgroundMid.squares.push({ x: 100, y: 500, size: 30, speedFactor: 1, opacity: 0.1 });
    frameAt(tp);
    const nearLine = px(39, 20);
    expect(near(nearLine, over([0, 255, 234], 0.15, BACKDROP), 1)).toBe(true);
    // Each line is its own path: a near vertical over a near horizontal composites twice.
    expect(px(39, 40)[1]).toBeGreaterThan(nearLine[1]);
    // Column 79 carries a far line under the near one.
    expect(near(px(79, 20), over([0, 255, 234], 0.15, over([0, 255, 234], 0.1, BACKDROP)), 1)).toBe(true);
    expect(near(px(105, 510), over([0, 255, 234], 0.1, BACKDROP), 1)).toBe(true);
  });

  it.each([0.9, 1.1])('covers the whole surface at zoom %s under the strongest shake', (zoom) => {
    for (const r of [0, 0.999999]) {
      camera.zoom = zoom;
      camera.targetZoom = zoom;
      screenShake.intensity = 20;
      tp.setRandom(() => r);
      gameState.current = STATES.OVER; // OVER keeps the world still
      tick(tp, 0);
      for (const [x, y] of [
        [0, 0],
        [399, 0],
        [0, 599],
        [399, 599],
      ]) {
        expect(px(x, y)[3]).toBe(255);
      }
    }
  });
});

describe('camera', () => {
  const OUTLINE: [number, number, number, number] = [0, 51, 47, 255];
  const outlineColumns = (y: number) =>
    region(240, y, 40, 1)
      .map((p, i) => (p.every((v, k) => v === OUTLINE[k]) ? 240 + i : -1))
      .filter((x) => x >= 0);

  // The left outline of a pipe at x 260 covers scene x 258 to 262.
  it.each([
    ['no zoom', 1, 0, [258, 259, 260, 261]],
    ['zoom 1.1 about the centre', 1.1, 0, [264, 265, 266, 267]],
    ['zoom 1.1 and a shake of 20 in scene units', 1.1, 20, [253, 254, 255, 256]],
  ])('%s', (_name, zoom, shake, columns) => {
    pipes.push(pipe(260, 100, false));
    camera.zoom = zoom as number;
    screenShake.intensity = shake as number;
    tp.setRandom(() => 0); // the strongest shake to the left and up
    gameState.current = STATES.OVER; // a still world, and a step of 0 keeps zoom and shake
    tick(tp, 0);
    expect(outlineColumns(25)).toEqual(columns);
  });

  // A scene point p is seen at centre + zoom × (p − centre + shake); under the strongest shake to the
  // left and up, the shake is −intensity / 2 on both axes.
  it.each([
    // name, zoom, shake, [pipe outline's first column, near grid line's column, square's first column, its first row]
    ['no zoom', 1, 0, [258, 39, 100, 450]],
    ['zoom 1.1 about the centre', 1.1, 0, [264, 23, 90, 465]],
    ['zoom 1.1 and a shake of 20 in scene units', 1.1, 20, [253, 12, 79, 454]],
  ])('the backdrop is seen through the camera as the pipes are: %s', (_name, zoom, shake, seen) => {
    pipes.push(pipe(260, 100, false));
    // Half opaque, so it stands out from the grid lines: they add far less green than it does.
    backgroundMid.squares.push({ x: 100, y: 450, size: 40, speedFactor: 1, opacity: 0.5 });
    camera.zoom = zoom as number;
    screenShake.intensity = shake as number;
    tp.setRandom(() => 0);
    gameState.current = STATES.OVER;
    tick(tp, 0);
    const isSquare = (p: Rgba) => p[1] > 120;
    // Left of x 50 the row holds one near line and no far one.
    const gridColumns = region(0, 20, 50, 1)
      .map((p, i) => (p[1] > BACKDROP[1] + 20 ? i : -1))
      .filter((x) => x >= 0);
    expect([
      outlineColumns(25)[0],
      ...gridColumns,
      region(60, 470, 100, 1).findIndex(isSquare) + 60,
      inkRows(105, 420, 1, 80, isSquare)[0],
    ]).toEqual(seen);
  });
});

describe('pipes and fragments', () => {
  it('paints static and moving pipes at their gradient stops, with the dark outline', () => {
    pipes.push(pipe(200, 320, false, { x: 230, y: 450 }), pipe(300, 320, true));
    frameAt(tp);
    expect(near(px(230, 0), [0, 255, 234, 255])).toBe(true);
    expect(near(px(230, 300), [0, 184, 169, 255])).toBe(true);
    expect(near(px(230, 599), [0, 255, 234, 255])).toBe(true);
    expect(near(px(330, 0), [255, 77, 77, 255])).toBe(true);
    expect(near(px(330, 300), [255, 0, 0, 255])).toBe(true);
    expect(near(px(330, 599), [255, 77, 77, 255])).toBe(true);
    // The outline is 4 wide, centred on the edge at x 200 and at the top part's end (y 320).
    expect(px(199, 100)).toEqual([0, 51, 47, 255]);
    expect(px(230, 321)).toEqual([0, 51, 47, 255]);
    // The bottom part starts one gap below the top: 320 + 180.
    expect(near(px(230, 470), BACKDROP, 40)).toBe(true);
    expect(px(230, 502)).not.toEqual(px(230, 470));
  });

  it('moves every bottom part at once when the gap narrows', () => {
    pipes.push(pipe(200, 200, false), pipe(300, 200, true));
    frameAt(tp);
    expect([px(230, 350), px(330, 350)].every((p) => near(p, BACKDROP, 40))).toBe(true);
    gameState.pipeConfig.gap = 140;
    frameAt(tp);
    expect(px(230, 350)[1]).toBeGreaterThan(180);
    expect(px(330, 350)[0]).toBeGreaterThan(250);
  });

  it('draws attached and floating fragments in the fragment look, and no collected one', () => {
    const collected = pipe(300, 200, false, { x: 330, y: 300 });
    (collected.fragment as NonNullable<Pipe['fragment']>).collected = true;
    pipes.push(pipe(200, 200, false, { x: 230, y: 300 }), collected);
    dataFragments.push({ x: 150, y: 470, size: 8, rotation: 0.5 });
    frameAt(tp);
    expect(px(230, 300)).toEqual([0, 255, 234, 255]);
    expect(px(150, 470)).toEqual([0, 255, 234, 255]);
    // The white outline shows at the edge of the square.
    expect(px(226, 300)[0]).toBeGreaterThan(100);
    // The glow reaches past the square; the collected one left only backdrop.
    expect(px(230, 308)[1]).toBeGreaterThan(BACKDROP[1]);
    expect(near(px(330, 300), BACKDROP, 1)).toBe(true);
  });
});

describe('frames that replace the scene', () => {
  it('the pause overlay darkens the last picture by half each frame while its texts stay', () => {
    pipes.push(pipe(200, 150, false));
    frameAt(tp);
    const g0 = px(230, 50)[1];
    expect(g0).toBeGreaterThan(240);
    gameState.current = STATES.PAUSED;
    let g = g0;
    for (let i = 0; i < 3; i++) {
      tick(tp);
      g /= 2;
      expect(Math.abs(px(230, 50)[1] - g)).toBeLessThanOrEqual(1);
    }
    ticks(tp, 5);
    expect(px(230, 50)[1]).toBeLessThanOrEqual(2);
    // Both texts still show at full strength over the black.
    const title = region(60, 258, 280, 26).some((p) => p[1] > 240 && p[0] < 20);
    const resume = region(110, 306, 180, 18).some((p) => p[0] > 240 && p[1] > 240 && p[2] > 240);
    expect([title, resume]).toEqual([true, true]);
    gameState.current = STATES.GET_READY;
    frameAt(tp);
    expect(px(20, 20)).toEqual(BACKDROP);
  });

  it('a hit stop without the glitch mark blanks the scene under a faint pale tint', () => {
    frameAt(tp);
    gameState.hitStop = 5;
    const y = bird.y;
    tick(tp);
    const p = px(20, 20);
    expect(Math.abs(p[3] - 25.5)).toBeLessThan(1);
    expect(near(p, [239, 255, 238, 26], 10)).toBe(true);
    expect(bird.y).toBe(y);
    expect(gameState.hitStop).toBe(4);
  });

  it('a hit stop under the glitch mark washes the frozen picture 65 % of the way to pale', () => {
    frameAt(tp);
    setGlitching(true);
    gameState.hitStop = 10;
    ticks(tp, 10);
    const washed = over([239, 255, 238], 1 - 0.9 ** 10, BACKDROP);
    expect(near(px(20, 20), washed, 4)).toBe(true);
    expect(gameState.hitStop).toBe(0);
  });

  it('the flash covers the captions too, at its intensity', () => {
    frameAt(tp);
    const captionInk = region(60, 396, 280, 26).findIndex((p) => p[1] > 240 && p[0] < 20);
    expect(captionInk).toBeGreaterThan(-1);
    gameState.flash.intensity = 1;
    gameState.flash.color = '#ff0000';
    frameAt(tp);
    expect(region(60, 396, 280, 26)[captionInk]).toEqual([255, 0, 0, 255]);
    expect(px(20, 20)).toEqual([255, 0, 0, 255]);
    gameState.flash.intensity = 0.5;
    gameState.flash.color = '#fff';
    frameAt(tp);
    expect(near(px(20, 20), over([255, 255, 255], 0.5, BACKDROP), 1)).toBe(true);
  });
});

describe('screenshots to look at', () => {
  it('GET_READY, PLAYING with pipes, OVER with a story line, PAUSED', async () => {
    const frame = document.getElementById('game-container') as HTMLElement;
    frameAt(tp);
    await page.screenshot({ element: frame, path: '__screenshots__/render/get-ready.png' });

    pipes.push(pipe(160, 180, false, { x: 190, y: 270 }), pipe(330, 240, true));
    dataFragments.push({ x: 280, y: 200, size: 8, rotation: 0.4 });
    gameState.current = STATES.PLAYING;
    bird.velocity = 200;
    ticks(tp, 5);
    await page.screenshot({ element: frame, path: '__screenshots__/render/playing.png' });

    gameState.current = STATES.OVER;
    gameState.score = 42;
    gameState.memoryFragment = '//: She called me her little light. I don\u2019t know what I am without her.';
    gameState.textRevealIndex = 999;
    ticks(tp, 30);
    await page.screenshot({ element: frame, path: '__screenshots__/render/over.png' });

    gameState.current = STATES.PAUSED;
    ticks(tp, 10);
    await page.screenshot({ element: frame, path: '__screenshots__/render/paused.png' });
    expect(px(20, 20)[3]).toBe(255);
  });
});
