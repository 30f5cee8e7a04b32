import { beforeEach, describe, expect, it } from 'vitest';
import { gameState } from '../core/state';
import { isPictureReady } from '../render/craft';
import { setupGame } from '../testing/harness';
import {
  type Driftframe,
  driftframes,
  getDriftframe,
  getEquippedDriftframe,
  ownsDriftframe,
  preloadDriftframeImages,
  readyPicture,
} from './driftframes';

beforeEach(() => {
  setupGame();
});

/** Stands in for the browser's image in Node: records the request and lets the test finish it. */
function fakeImage(complete = false, naturalWidth = 0): HTMLImageElement {
  return { src: '', complete, naturalWidth } as unknown as HTMLImageElement;
}

function entry(id: Driftframe['id'], imageUrl: string): Driftframe {
  return { ...getDriftframe(id)!, imageUrl, picture: { img: null } };
}

describe('catalogue', () => {
  it('holds the five looks in Terminal order with names, prices and colours', () => {
    const rows = driftframes.map((d) => [
      d.id,
      d.name,
      d.price,
      d.colors?.body ?? null,
      d.colors?.eye ?? null,
    ]);
    expect(rows).toEqual([
      ['default', 'ORV-Default', 0, '#00ffea', '#001f1f'],
      ['classic', 'ORV-Classic', 100, '#00ffea', '#001f1f'],
      ['red_alert', 'Red Alert', 250, '#ff0000', '#fff'],
      ['gold', 'Goldi-Bit', 1000, '#ffd700', '#000'],
      ['lunera_echo', 'Echo of Lunera', 5000, null, null],
    ]);
  });

  it('is frozen but for the picture slots the preload fills', () => {
    expect(Object.isFrozen(driftframes)).toBe(true);
    for (const d of driftframes) {
      expect(Object.isFrozen(d)).toBe(true);
      if (d.colors) expect(Object.isFrozen(d.colors)).toBe(true);
      expect(Object.isFrozen(d.picture)).toBe(false);
    }
  });

  it('writes the Echo’s description with the typographic apostrophe', () => {
    expect(getDriftframe('lunera_echo')?.description).toBe(
      'A Driftframe touched by her memory. It radiates a warmth the system can\u2019t explain.',
    );
    expect(getDriftframe('lunera_echo')?.description).not.toContain("'");
  });
});

describe('ownership and the equipped look', () => {
  it.each([
    ['default, listed', ['default'], 'default', true],
    ['default, missing from the list', [], 'default', true],
    ['a bought look', ['default', 'gold'], 'gold', true],
    ['a look not bought', ['default'], 'gold', false],
    ['an id outside the catalogue that the list holds', ['default', 'ghost'], 'ghost', true],
  ])('%s', (_name, unlocked, id, owned) => {
    gameState.userData.unlockedSkins = [...unlocked];
    expect(ownsDriftframe(id)).toBe(owned);
  });

  it.each([
    ['gold', 'gold'],
    ['lunera_echo', 'lunera_echo'],
    ['', 'default'],
    ['retired_skin', 'default'],
  ])('equipped "%s" flies as %s', (equipped, flown) => {
    gameState.userData.equippedSkin = equipped;
    expect(getEquippedDriftframe().id).toBe(flown);
  });
});

describe('pictures', () => {
  it.each([
    ['no handle', null, false],
    ['still loading', fakeImage(false, 0), false],
    ['failed (complete, no width)', fakeImage(true, 0), false],
    ['loaded', fakeImage(true, 64), true],
  ])('a picture %s is drawable: %s', (_name, img, ready) => {
    expect(isPictureReady(img)).toBe(ready);
  });

  it('requests each configured picture once, in order, and skips looks without a location', () => {
    const entries = [
      entry('default', ''),
      entry('classic', 'pics/classic.png'),
      entry('gold', 'pics/gold.png'),
    ];
    const made: HTMLImageElement[] = [];
    preloadDriftframeImages(entries, () => {
      const img = fakeImage();
      made.push(img);
      return img;
    });
    expect(made.map((i) => i.src)).toEqual(['pics/classic.png', 'pics/gold.png']);
    expect(entries.map((e) => e.picture.img)).toEqual([null, made[0], made[1]]);
  });

  it('tests the picture at the moment of use, so one that arrives later takes over', () => {
    const classic = entry('classic', 'pics/classic.png');
    const img = fakeImage();
    preloadDriftframeImages([classic], () => img);
    expect(readyPicture(classic)).toBeNull();
    Object.assign(img, { complete: true, naturalWidth: 128 });
    expect(readyPicture(classic)).toBe(img);
  });

  it('with no image support everything stays painted', () => {
    const classic = entry('classic', 'pics/classic.png');
    preloadDriftframeImages([classic], () => null);
    expect(classic.picture.img).toBeNull();
    expect(readyPicture(classic)).toBeNull();
  });
});
