import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { bird } from '../core/craft';
import { el, startPage } from '../testing/page';
import { BACKDROP, frameAt, px, readyScene } from '../testing/render';
import { surface } from './surface';

const session = cdp();
const canvas = () => el('game-canvas') as HTMLCanvasElement;

/** The whole test page shown at a device pixel ratio, as a phone or a second screen would. */
async function atRatio(ratio: number): Promise<void> {
  const top = window.top ?? window;
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: top.innerWidth,
    height: top.innerHeight,
    deviceScaleFactor: ratio,
    mobile: false,
  });
}

/** Observers and media queries answer between frames of the page, not at once. */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

afterEach(async () => {
  await session.send('Emulation.clearDeviceMetricsOverride');
  await page.viewport(414, 896);
  await settled();
});

describe('the play surface on screen', () => {
  it.each([
    // window, the shown canvas, its border box
    [414, 896, [400, 600]],
    // Too short for 1.5 × the width: 2:3 within 80 % of the height, in whole pixels.
    [320, 568, [302, 453]],
    [844, 390, [208, 312]],
  ])(
    'in a %i × %i window the canvas shows at its frame size, the border outside it',
    async (w, h, shownSize) => {
      startPage();
      await page.viewport(w, h);
      await settled();
      const c = canvas().getBoundingClientRect();
      expect(c.width).toBeCloseTo(shownSize[0], 1);
      expect(c.height).toBeCloseTo(shownSize[1], 1);
      const f = el('game-container').getBoundingClientRect();
      expect([f.width - c.width, f.height - c.height]).toEqual([4, 4]);
      // One backing pixel per shown pixel at ratio 1.
      expect(canvas().width).toBe(Math.round(c.width));
      expect(canvas().height).toBe(Math.round(c.height));
    },
  );

  it('at ratio 3 the backing store has three pixels per shown pixel, and the scene reads the same', async () => {
    // The runner's frame hears no media-query change under emulation, so the page's listener is
    // caught as it is added and called as the browser would call it.
    const listeners = new Map<string, () => void>();
    const realMatchMedia = window.matchMedia;
    window.matchMedia = (query: string) => {
      const list = realMatchMedia.call(window, query);
      list.addEventListener = ((_: string, fn: () => void) => listeners.set(query, fn)) as never;
      list.removeEventListener = (() => listeners.delete(query)) as never;
      return list;
    };
    try {
      const tp = await readyScene();
      frameAt(tp);
      const atOne = [px(380, 580), px(39, 500), px(bird.x, 250)];
      expect(atOne[0]).toEqual(BACKDROP);
      expect([...listeners.keys()]).toEqual(['(resolution: 1dppx)']);

      await atRatio(3);
      listeners.get('(resolution: 1dppx)')?.();
      expect([canvas().width, canvas().height]).toEqual([1200, 1800]);
      expect([surface.scaleX, surface.scaleY]).toEqual([3, 3]);
      expect([...listeners.keys()]).toEqual(['(resolution: 3dppx)']);
      frameAt(tp);
      expect([px(380, 580), px(39, 500), px(bird.x, 250)]).toEqual(atOne);
      // The fill reaches the last row of the backing store.
      expect(Array.from(surface.ctx.getImageData(1140, 1799, 1, 1).data)).toEqual(BACKDROP);
    } finally {
      window.matchMedia = realMatchMedia;
    }
  });

  it('a resized frame resizes the backing store', async () => {
    const tp = await readyScene();
    el('game-container').style.width = '200px';
    el('game-container').style.height = '300px';
    await settled();
    expect([canvas().width, canvas().height]).toEqual([200, 300]);
    frameAt(tp);
    expect(px(380, 580)).toEqual(BACKDROP);
  });
});
