/*
 * Runs the picture preload against the browser's own image loading, so `complete` and
 * `naturalWidth` are real values here. Copies of catalogue entries go through the preload, the
 * test waits for both requests to settle, and readyPicture then tells which one can be drawn.
 */
import { describe, expect, it } from 'vitest';
import { type Driftframe, getDriftframe, preloadDriftframeImages, readyPicture } from './driftframes';

function pictureUrl(): string {
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 2;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff00ff';
  ctx.fillRect(0, 0, 4, 2);
  return c.toDataURL('image/png');
}

/**
 * Resolves on error as well as on load, or the broken picture would hang the test. An image
 * already complete fires no further event, hence the check first.
 */
function settled(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

describe('Driftframe pictures in a real browser', () => {
  it('a picture that loads is drawn; a broken one leaves the painter in charge for good', async () => {
    // A fresh slot per copy, because the spread alone would share the catalogue entry's own
    // `picture` object.
    const good: Driftframe = { ...getDriftframe('gold')!, imageUrl: pictureUrl(), picture: { img: null } };
    const broken: Driftframe = {
      ...getDriftframe('red_alert')!,
      imageUrl: 'data:image/png;base64,AAAA',
      picture: { img: null },
    };
    const painted: Driftframe = { ...getDriftframe('classic')!, imageUrl: '', picture: { img: null } };
    preloadDriftframeImages([good, broken, painted]);
    expect(good.picture.img).toBeInstanceOf(HTMLImageElement);
    await Promise.all([settled(good.picture.img!), settled(broken.picture.img!)]);
    expect(readyPicture(good)?.naturalWidth).toBe(4);
    // A failed image is complete too; its zero width is what makes readyPicture answer null.
    expect(broken.picture.img?.complete).toBe(true);
    expect(readyPicture(broken)).toBeNull();
    expect(painted.picture.img).toBeNull();
  });
});
