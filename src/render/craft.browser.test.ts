import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { type Driftframe, driftframes, getDriftframe } from '../progression/driftframes';
import { createDriftframePreview } from '../screens/terminal';
import type { TestPlatform } from '../testing/platform';
import { BACKDROP, frameAt, near, over, px, type Rgba, readyScene, region } from '../testing/render';

let tp: TestPlatform;
const CYAN: [number, number, number] = [0, 255, 234];

beforeEach(async () => {
  tp = await readyScene();
});

afterEach(() => {
  for (const d of driftframes) d.picture.img = null;
});

function look(id: string): Driftframe {
  return getDriftframe(id) as Driftframe;
}

function equip(id: string): void {
  gameState.userData.equippedSkin = id;
}

function previewContext(id: string): CanvasRenderingContext2D {
  const el = createDriftframePreview(look(id));
  expect(el).toBeInstanceOf(HTMLCanvasElement);
  const canvas = el as HTMLCanvasElement;
  expect([canvas.width, canvas.height]).toEqual([64, 64]);
  return canvas.getContext('2d') as CanvasRenderingContext2D;
}

const isBlack = (p: Rgba) => p[0] < 10 && p[1] < 10 && p[2] < 10 && p[3] === 255;
const isPink = (p: Rgba) => p[0] > 200 && p[1] < 160 && p[2] > 120;

async function picture(color: string): Promise<HTMLImageElement> {
  const c = document.createElement('canvas');
  c.width = 8;
  c.height = 8;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  g.fillStyle = color;
  g.fillRect(0, 0, 8, 8);
  const img = new Image();
  img.src = c.toDataURL();
  await img.decode();
  return img;
}

// Body samples relative to the centre, clear of eyes, mouths and glyphs.
describe.each([
  ['default', [0, 0], [0, 255, 234]],
  ['classic', [0, 0], [0, 255, 234]],
  ['red_alert', [0, 10], [255, 0, 0]],
  ['gold', [12, 0], [255, 215, 0]],
])('the %s look', (id, [dx, dy], body) => {
  it('paints its body colour in play and in its preview', () => {
    equip(id);
    frameAt(tp);
    expect(near(px(bird.x + dx, 250 + dy), [...body, 255] as Rgba)).toBe(true);
    expect(near(px(32 + dx, 32 + dy, previewContext(id)), [...body, 255] as Rgba)).toBe(true);
  });
});

describe('painter details', () => {
  it('the default smile is thick dark teal in play and thin black in a preview', () => {
    equip('default');
    frameAt(tp);
    for (const y of [259, 260]) expect(near(px(80, y), [0, 51, 47, 255], 1)).toBe(true);
    const p = previewContext('default');
    // A 1-wide black line on the circle's lowest point, y 42, split over rows 41 and 42.
    expect(px(32, 39, p)).toEqual([0, 255, 234, 255]);
    expect(px(32, 44, p)).toEqual([0, 255, 234, 255]);
    const line = [px(32, 41, p), px(32, 42, p)];
    expect(line.every((q) => q[0] === 0 && q[1] < 170 && q[1] > 80)).toBe(true);
  });

  it('the red alert eye is a white dot at the centre', () => {
    equip('red_alert');
    frameAt(tp);
    expect(near(px(80, 250), [255, 255, 255, 255])).toBe(true);
  });

  it('the gold look shows a black "$" at the centre, in play and in its preview', () => {
    equip('gold');
    frameAt(tp);
    expect(region(74, 244, 13, 13).some(isBlack)).toBe(true);
    expect(region(26, 26, 13, 13, previewContext('gold')).some(isBlack)).toBe(true);
  });

  it('the echo look is an amber glowing disc with pink hearts, in play and in its preview', () => {
    equip('lunera_echo');
    frameAt(tp);
    const amber = (p: Rgba) => p[0] > 220 && p[1] > 150 && p[1] < 200 && p[2] < 30;
    expect(amber(px(92, 250))).toBe(true);
    expect(region(71, 243, 18, 10).some(isPink)).toBe(true);
    // The glow spills past the disc.
    expect(px(80 + 21, 250)[0]).toBeGreaterThan(20);
    const p = previewContext('lunera_echo');
    expect(amber(px(44, 32, p))).toBe(true);
    expect(region(23, 25, 18, 10, p).some(isPink)).toBe(true);
  });

  it.each(['', 'no_such_frame'])('an equipped id of %j is drawn as the default look', (id) => {
    equip(id);
    frameAt(tp);
    expect(near(px(80, 260), [0, 51, 47, 255], 1)).toBe(true);
  });
});

describe('pictures', () => {
  it('a loaded picture replaces the painter in play, at 64 × 64, and is the preview itself', async () => {
    const entry = look('classic');
    entry.picture.img = await picture('#ff8800');
    equip('classic');
    frameAt(tp);
    expect(px(80, 250)).toEqual([255, 136, 0, 255]);
    expect(px(80 + 28, 250 + 28)).toEqual([255, 136, 0, 255]);
    expect(near(px(80 + 34, 250), BACKDROP, 1)).toBe(true);
    const preview = createDriftframePreview(entry);
    expect(preview).toBeInstanceOf(HTMLImageElement);
    expect((preview as HTMLImageElement).src).toBe(entry.picture.img.src);
  });

  it('a picture that failed to load leaves the painted look', async () => {
    const entry = look('classic');
    const broken = new Image();
    const failed = new Promise((resolve) => {
      broken.onerror = resolve;
    });
    broken.src = 'data:image/png;base64,AAAA';
    await failed;
    entry.picture.img = broken;
    equip('classic');
    frameAt(tp);
    expect(px(80, 250)).toEqual([0, 255, 234, 255]);
    expect(near(px(80 + 28, 250 + 28), BACKDROP, 1)).toBe(true);
    expect(createDriftframePreview(entry)).toBeInstanceOf(HTMLCanvasElement);
  });
});

describe('dash look and rings', () => {
  it('during a dash the craft is 20 ahead at 70 %, the ghost 10 ahead at 30 %, the rings stay', () => {
    equip('default');
    gameState.dash.active = true;
    frameAt(tp);
    const ghost = over(CYAN, 0.3, BACKDROP);
    expect(near(px(70, 250), ghost, 1)).toBe(true);
    expect(near(px(100, 250), over(CYAN, 0.7, ghost), 1)).toBe(true);
    expect(near(px(55, 250), BACKDROP, 1)).toBe(true);
    // The shield disc stays on the true x 80: its left edge at 47, not 67.
    bird.shielded = true;
    frameAt(tp);
    expect(px(50, 250)[0]).toBeGreaterThan(20);
  });

  it('the shield disc is white at its pulsing opacity with a white rim', () => {
    equip('default');
    bird.shielded = true;
    for (const wall of [1_700_000_000_000, 1_700_000_000_700]) {
      frameAt(tp, undefined, wall);
      const a = 0.6 + 0.2 * Math.sin(wall / 150);
      // White at 0.3 × the pulse; the rim's cyan glow falls a little over it.
      const expected = 255 * 0.3 * a;
      expect(Math.abs(px(80, 224)[0] - expected)).toBeLessThanOrEqual(0.1 * expected + 1);
      expect(px(80, 217)[0]).toBeGreaterThan(px(80, 224)[0] + 60);
    }
  });

  it('the echo disc is magenta with two extra hits, pink with one, gone with none or another look', () => {
    const wall = 1_700_000_000_000;
    const sample = (id: string, hits: number): Rgba => {
      equip(id);
      bird.extraHits = hits;
      frameAt(tp, undefined, wall);
      return px(80, 229);
    };
    const two = sample('lunera_echo', 2);
    const one = sample('lunera_echo', 1);
    const none = sample('lunera_echo', 0);
    expect(one[1] - two[1]).toBeGreaterThan(10);
    expect(two[2]).toBeGreaterThan(one[2]);
    expect(two[0]).toBeGreaterThan(none[0]);
    expect(near(sample('default', 2), BACKDROP, 1)).toBe(true);
  });

  it('a fresh echo run shows both discs, the echo over the shield', () => {
    equip('lunera_echo');
    bird.reset();
    expect([bird.shielded, bird.extraHits]).toEqual([true, 2]);
    frameAt(tp);
    const both = px(80, 229);
    bird.extraHits = 0;
    frameAt(tp);
    const shieldOnly = px(80, 229);
    expect(both[1]).toBeLessThan(shieldOnly[1]); // magenta pulls the green down
    expect(both[0]).toBeGreaterThan(100);
  });
});
