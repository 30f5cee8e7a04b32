/**
 * Whether the frame callback is running, and the clocks as that frame reads them. Work a frame
 * raises that is not part of its picture (starting a sound) can wait until the frame has been
 * handed to the browser to draw.
 */
import { platform } from './platform';

let drawing = false;

/**
 * Each clock is read once a frame, when first asked, and everything the frame moves, fills or pulses
 * sees that one instant; outside a frame (a tap, a timer) it is read afresh.
 */
const reading = { now: 0, wallNow: 0 };
/**
 * The frame's steps and the course's speed, left here by the frame loop for everything it moves:
 * handed on as arguments from the once-a-frame code, each would be a new heap number every frame.
 */
export const frameStep = new Float64Array(3);
/** The scaled step, s: what moves or fades by game time. */
export const STEP = 0;
/** The real step, s: the drains, cooldowns and grace that the time scale does not touch. */
export const REAL_STEP = 1;
/** The course's speed this frame, px/s. */
export const SPEED = 2;

/** Which clocks the running frame has read, a bit for each. */
let read = 0;
const NOW_READ = 1;
const WALL_NOW_READ = 2;

/**
 * A frame begins. Given the time stamp the display handed the frame callback (the monotonic clock
 * at the frame's start), that is the frame's reading of the monotonic clock.
 */
export function frameStarts(time?: number): void {
  drawing = true;
  if (time === undefined) {
    read = 0;
  } else {
    reading.now = time;
    read = NOW_READ;
  }
}

export function frameEnds(): void {
  drawing = false;
}

export function inFrame(): boolean {
  return drawing;
}

/** The monotonic clock, ms: as first read in the running frame, or afresh outside one. */
export function frameNow(): number {
  if (!drawing) return platform.now();
  if (!(read & NOW_READ)) {
    read |= NOW_READ;
    reading.now = platform.now();
  }
  return reading.now;
}

/** The wall clock, ms since the epoch, the same way. */
export function frameWallNow(): number {
  if (!drawing) return platform.wallNow();
  if (!(read & WALL_NOW_READ)) {
    read |= WALL_NOW_READ;
    reading.wallNow = platform.wallNow();
  }
  return reading.wallNow;
}
