/**
 * Whether the frame callback is running, and the clocks as that frame reads them. Work a frame
 * raises that is not part of its picture (starting a sound) can wait until the frame has been
 * handed to the browser to draw.
 */
import { platform } from './platform';

let drawing = false;

/**
 * Each clock is read once a frame, when first asked, and that reading is shared by everything the
 * frame refreshes or draws: every reading of a clock is a new heap number, and a frame of play has
 * half a dozen readers. The readings are left here rather than returned, since a fractional number
 * handed from one function to another once a frame is a new heap number too.
 */
export const clockReading = new Float64Array(2);
/** The monotonic clock, ms. */
export const NOW = 0;
/** The wall clock, ms since the epoch. */
export const WALL_NOW = 1;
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
const NOW_READ = 1 << NOW;
const WALL_NOW_READ = 1 << WALL_NOW;

/**
 * A frame begins. Given the time stamp the display handed the frame callback (the monotonic clock
 * at the frame's start), that is the frame's reading of the monotonic clock: the number is made
 * whether the frame uses it or not, and reading the clock again would make another.
 */
export function frameStarts(time?: number): void {
  drawing = true;
  if (time === undefined) {
    read = 0;
  } else {
    clockReading[NOW] = time;
    read = NOW_READ;
  }
}

export function frameEnds(): void {
  drawing = false;
}

export function inFrame(): boolean {
  return drawing;
}

/**
 * Leaves the monotonic clock in `clockReading[NOW]`: as first read in the running frame, or afresh
 * outside one.
 */
export function readNow(): void {
  if (drawing) {
    if (read & NOW_READ) return;
    read |= NOW_READ;
  }
  clockReading[NOW] = platform.now();
}

/** Leaves the wall clock in `clockReading[WALL_NOW]`, the same way. */
export function readWallNow(): void {
  if (drawing) {
    if (read & WALL_NOW_READ) return;
    read |= WALL_NOW_READ;
  }
  clockReading[WALL_NOW] = platform.wallNow();
}
