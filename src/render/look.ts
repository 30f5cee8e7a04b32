/**
 * The Effects setting. Full is the whole look; Lite drops the backdrop blurs, holds the frame's glow
 * still and softens the shake, the flashes and the glitch's colours, for devices that cannot keep
 * up and for players who ask their system for less motion or transparency. Play, texts and sounds
 * are the same in both. Kept in the local store like the audio settings; the page carries a mark
 * for the parts that are CSS.
 */
import { frameNow } from '../core/frame';
import { platform } from '../core/platform';
import { onReset } from '../core/resets';

export type Effects = 'full' | 'lite';

export const EFFECTS_KEYS = Object.freeze({
  effects: 'effects',
  /** "true" once Lite has been offered: it is offered once. */
  liteOffered: 'liteOffered',
});

/** On the root element while the look is Lite. */
export const LITE_CLASS = 'effects-lite';
/** Lite's share of the shake's reach and of a flash's opacity. */
export const LITE_SHAKE = 0.4;
export const LITE_FLASH = 0.4;

/** The look in effect; the frame reads it. */
export const look = { lite: false };

const LESS_MOTION = '(prefers-reduced-motion: reduce)';
const LESS_TRANSPARENCY = '(prefers-reduced-transparency: reduce)';

/** Whether the system asks for less motion or less transparency. */
export function systemAsksForLess(): boolean {
  const g = globalThis as { matchMedia?: (query: string) => MediaQueryList };
  if (typeof g.matchMedia !== 'function') return false;
  return g.matchMedia(LESS_MOTION).matches || g.matchMedia(LESS_TRANSPARENCY).matches;
}

/** The stored choice; null when there is none yet, or it cannot be read (noted once). */
export function storedEffects(): Effects | null {
  const raw = platform.store.getItem(EFFECTS_KEYS.effects);
  if (raw === 'full' || raw === 'lite') return raw;
  if (raw !== null)
    platform.console.warn(
      '[Effects] Ignoring an unreadable stored setting:',
      JSON.stringify(raw.slice(0, 32)),
    );
  return null;
}

function apply(effects: Effects): void {
  look.lite = effects === 'lite';
  const root = (globalThis as { document?: Document }).document?.documentElement;
  root?.classList.toggle(LITE_CLASS, look.lite);
}

/** At start: the stored choice, else what the system asks for. Nothing is stored until the player picks. */
export function loadEffects(asksForLess: boolean = systemAsksForLess()): Effects {
  const effects = storedEffects() ?? (asksForLess ? 'lite' : 'full');
  apply(effects);
  return effects;
}

/** The player's pick: in effect at once, and kept. */
export function setEffects(effects: Effects): void {
  apply(effects);
  platform.store.setItem(EFFECTS_KEYS.effects, effects);
}

export function currentEffects(): Effects {
  return look.lite ? 'lite' : 'full';
}

// ---------- frames that miss the display's deadline ----------

/** Late frames in a row, in a run, before Lite is offered. */
export const LATE_FRAMES_TO_OFFER = 60;
/** A frame is late when it comes more than this many display periods after the one before. */
export const LATE_AFTER_PERIODS = 1.5;
/** No display draws faster: a shorter interval is two callbacks of one frame, not a period. */
const SHORTEST_PERIOD_MS = 1000 / 240;
/** A shorter period is believed once this many intervals in a row have shown it. */
const PERIOD_CONFIRMS = 3;

/** The last frame's stamp, the display's period as learnt, and the longest of a row of shorter intervals. */
const watch = { last: 0, period: 0, shorter: 0 };
let shorterInRow = 0;
let lateInRow = 0;

/** Set once a run has had its late frames in a row; the offer comes between runs. */
export const liteOffer = { due: false };

/**
 * Called in every frame but the paused ones, after its clock is read. The display's period is the
 * shortest interval between frames that the display keeps to a few frames in a row (learnt in any
 * state); a frame of a run that comes more than one and a half periods after the one before is late.
 */
export const watchDeadline = (playing: boolean): void => {
  const now = frameNow();
  const interval = now - watch.last;
  const known = watch.last > 0;
  watch.last = now;
  if (!known || !(interval >= SHORTEST_PERIOD_MS)) return;
  const period = watch.period;
  if (!(period > 0) || interval < period * 0.9) {
    shorterInRow++;
    if (shorterInRow === 1 || interval > watch.shorter) watch.shorter = interval;
    if (shorterInRow >= PERIOD_CONFIRMS) {
      watch.period = watch.shorter;
      shorterInRow = 0;
    }
  } else {
    shorterInRow = 0;
  }
  if (!playing || !(period > 0)) {
    lateInRow = 0;
    return;
  }
  if (interval > period * LATE_AFTER_PERIODS) {
    lateInRow++;
    if (lateInRow >= LATE_FRAMES_TO_OFFER && !look.lite) liteOffer.due = true;
  } else {
    lateInRow = 0;
  }
};

/** Whether to offer Lite now, between runs: the late frames came, the look is Full, and never offered before. */
export function liteOfferDue(): boolean {
  return liteOffer.due && !look.lite && platform.store.getItem(EFFECTS_KEYS.liteOffered) !== 'true';
}

/** The offer is made: never again on this device. */
export function noteLiteOffered(): void {
  liteOffer.due = false;
  platform.store.setItem(EFFECTS_KEYS.liteOffered, 'true');
}

onReset(() => {
  apply('full');
  liteOffer.due = false;
  watch.last = 0;
  watch.period = 0;
  watch.shorter = 0;
  shorterInRow = 0;
  lateInRow = 0;
});
