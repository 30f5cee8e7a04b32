import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameEnds, frameStarts } from '../core/frame';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import {
  EFFECTS_KEYS,
  LATE_FRAMES_TO_OFFER,
  liteOffer,
  liteOfferDue,
  loadEffects,
  look,
  noteLiteOffered,
  setEffects,
  systemAsksForLess,
  watchDeadline,
} from './look';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

describe('the Effects setting', () => {
  it.each([
    // stored, the system asks for less, in effect, warned
    [null, false, 'full', false],
    [null, true, 'lite', false],
    ['full', true, 'full', false],
    ['lite', false, 'lite', false],
    ['LITE', false, 'full', true],
    ['', true, 'lite', true],
  ] as const)('stored %j, the system asking for less %s: %s', (stored, asks, effects, warned) => {
    if (stored !== null) tp.store.setItem(EFFECTS_KEYS.effects, stored);
    expect(loadEffects(asks)).toBe(effects);
    expect(look.lite).toBe(effects === 'lite');
    expect(
      tp.console.entries.some((e) => e.level === 'warn' && String(e.args[0]).includes('[Effects]')),
    ).toBe(warned);
    // Following the system stores nothing: only the player's pick is kept.
    expect(tp.store.getItem(EFFECTS_KEYS.effects)).toBe(stored);
  });

  it("keeps the player's pick, which wins over the system at the next start", () => {
    setEffects('lite');
    expect(look.lite).toBe(true);
    expect(tp.store.getItem(EFFECTS_KEYS.effects)).toBe('lite');
    setEffects('full');
    expect(loadEffects(true)).toBe('full');
  });

  describe('what the system asks for', () => {
    const g = globalThis as { matchMedia?: unknown };
    afterEach(() => {
      delete g.matchMedia;
    });

    it('is nothing where there is no media query (Node)', () => {
      expect(systemAsksForLess()).toBe(false);
    });

    it.each([
      [[], false],
      [['(prefers-reduced-motion: reduce)'], true],
      [['(prefers-reduced-transparency: reduce)'], true],
      [['(prefers-reduced-motion: reduce)', '(prefers-reduced-transparency: reduce)'], true],
    ])('matching %j: %s', (matching, asks) => {
      g.matchMedia = (query: string) => ({ matches: (matching as string[]).includes(query) });
      expect(systemAsksForLess()).toBe(asks);
    });
  });
});

describe('frames that miss the display deadline', () => {
  let at = 1000;
  /** Frames at the given intervals (ms), in a run or not. */
  function frames(interval: number, count: number, playing: boolean): void {
    for (let i = 0; i < count; i++) {
      at += interval;
      frameStarts(at);
      watchDeadline(playing);
      frameEnds();
    }
  }
  const AT_60HZ = 1000 / 60;

  beforeEach(() => {
    at = 1000;
    // The title's frames at the display's pace.
    frames(AT_60HZ, 10, false);
  });

  it('are late at more than one and a half periods, and only a whole row of them in a run counts', () => {
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER - 1, true);
    expect(liteOffer.due).toBe(false);
    frames(2 * AT_60HZ, 1, true);
    expect(liteOffer.due).toBe(true);
  });

  it.each([
    ['a frame on time in between', () => frames(AT_60HZ, 1, true)],
    ['a frame that is just on time', () => frames(1.49 * AT_60HZ, 1, true)],
    ['frames outside a run in between', () => frames(2 * AT_60HZ, 1, false)],
  ])('start the count again after %s', (_name, between) => {
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER - 1, true);
    between();
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER - 1, true);
    expect(liteOffer.due).toBe(false);
  });

  it('learn a faster display from a few frames in a row, and not from one', () => {
    frames(1000 / 120, 1, false);
    frames(20, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(false);
    frames(1000 / 120, 3, false);
    // Every frame at 60 Hz misses a 120 Hz display's deadline.
    frames(AT_60HZ, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(true);
  });

  it('take a slow start-up for the period only until faster frames come', () => {
    setupGame();
    at = 1000;
    for (const ms of [50, 40, 33]) frames(ms, 1, false);
    frames(30, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(false);
    frames(AT_60HZ, 3, false);
    frames(30, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(true);
  });

  it('never make the offer in Lite', () => {
    setEffects('lite');
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(false);
    expect(liteOfferDue()).toBe(false);
  });

  it('bring the offer once, ever, on this device', () => {
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER, true);
    expect(liteOfferDue()).toBe(true);
    noteLiteOffered();
    expect(tp.store.getItem(EFFECTS_KEYS.liteOffered)).toBe('true');
    expect(liteOfferDue()).toBe(false);
    frames(2 * AT_60HZ, LATE_FRAMES_TO_OFFER, true);
    expect(liteOffer.due).toBe(true);
    expect(liteOfferDue()).toBe(false);
  });
});
