/** Test doubles for the platform seams. */
import { frameStep, REAL_STEP, SPEED, STEP } from '../core/frame';
import {
  type DiagnosticConsole,
  FeedbackRecorder,
  type FrameCallback,
  type HapticKind,
  type HapticSink,
  MemoryStore,
  type Platform,
  platform,
  SoundRecorder,
  setPlatform,
} from '../core/platform';

export class ManualClock {
  constructor(public time = 0) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
  set(ms: number): void {
    this.time = ms;
  }
}

/** Frame callbacks wait here until the test flushes them, one frame at a time. */
export class FrameQueue {
  private next = 1;
  /** With a clock, a flush stamps its frame with the clock's time, as the display does. */
  constructor(private readonly clock?: ManualClock) {}
  readonly pending = new Map<number, FrameCallback>();
  request = (cb: FrameCallback): number => {
    const h = this.next++;
    this.pending.set(h, cb);
    return h;
  };
  cancel = (h: number): void => {
    this.pending.delete(h);
  };
  get size(): number {
    return this.pending.size;
  }
  /** Runs the callbacks pending now (not those they request). */
  flush(time = this.clock?.time ?? 0): number {
    const batch = [...this.pending.entries()];
    this.pending.clear();
    for (const [, cb] of batch) cb(time);
    return batch.length;
  }
}

/** The haptics seam's double: keeps every buzz so a test can count them. */
export class HapticRecorder implements HapticSink {
  readonly pulses: HapticKind[] = [];
  constructor(public available = true) {}
  pulse(kind: HapticKind): void {
    this.pulses.push(kind);
  }
}

/** One-shot timers fired by a manual clock. */
export class ManualTimers {
  private next = 1;
  private readonly timers = new Map<number, { at: number; cb: () => void }>();
  constructor(private readonly clock: ManualClock) {}
  set = (cb: () => void, ms: number): number => {
    const h = this.next++;
    this.timers.set(h, { at: this.clock.time + Math.max(0, ms), cb });
    return h;
  };
  clear = (h: number): void => {
    this.timers.delete(h);
  };
  get size(): number {
    return this.timers.size;
  }
  /** Timers that would fire on an advance of 0. */
  get due(): number {
    let n = 0;
    for (const t of this.timers.values()) if (t.at <= this.clock.time) n++;
    return n;
  }
  /** The handle of the earliest timer due by `end` (the first set among equals); -1 if none. */
  private earliestBy(end: number): number {
    let dueHandle = -1;
    let dueAt = Number.POSITIVE_INFINITY;
    for (const [h, t] of this.timers) {
      if (t.at <= end && (t.at < dueAt || (t.at === dueAt && h < dueHandle))) {
        dueAt = t.at;
        dueHandle = h;
      }
    }
    return dueHandle;
  }
  /** Fires the earliest due timer alone, not those it sets; false when none is due. */
  fireNext(): boolean {
    const h = this.earliestBy(this.clock.time);
    const t = this.timers.get(h);
    if (!t) return false;
    this.timers.delete(h);
    t.cb();
    return true;
  }
  /** Advances the clock, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.clock.time + ms;
    for (;;) {
      const dueHandle = this.earliestBy(end);
      const t = this.timers.get(dueHandle);
      if (!t) break;
      this.timers.delete(dueHandle);
      if (this.clock.time < t.at) this.clock.time = t.at;
      t.cb();
    }
    this.clock.time = end;
  }
}

/** mulberry32: small, fast and good enough for reproducible play. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface LogEntry {
  level: 'error' | 'warn' | 'log';
  args: unknown[];
}

export class ConsoleRecorder implements DiagnosticConsole {
  readonly entries: LogEntry[] = [];
  error = (...args: unknown[]): void => {
    this.entries.push({ level: 'error', args });
  };
  warn = (...args: unknown[]): void => {
    this.entries.push({ level: 'warn', args });
  };
  log = (...args: unknown[]): void => {
    this.entries.push({ level: 'log', args });
  };
  texts(level?: LogEntry['level']): string[] {
    return this.entries
      .filter((e) => !level || e.level === level)
      .map((e) => e.args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  }
}

export interface TestPlatform {
  mono: ManualClock;
  wall: ManualClock;
  frames: FrameQueue;
  timers: ManualTimers;
  store: MemoryStore;
  console: ConsoleRecorder;
  sound: SoundRecorder;
  haptics: HapticRecorder;
  feedback: FeedbackRecorder;
  /** Replace the random source, e.g. with a fixed sequence. */
  setRandom(fn: () => number): void;
  restore(): void;
}

/**
 * Installs the doubles. The monotonic clock starts away from 0 because 0 means "not stamped yet";
 * the one-shot timers run on the monotonic clock.
 */
export function installTestPlatform(seed = 1): TestPlatform {
  const mono = new ManualClock(1000);
  const wall = new ManualClock(1_700_000_000_000);
  const frames = new FrameQueue(mono);
  const timers = new ManualTimers(mono);
  const store = new MemoryStore();
  const rec = new ConsoleRecorder();
  const sound = new SoundRecorder();
  const haptics = new HapticRecorder();
  const feedback = new FeedbackRecorder();
  let random = seededRandom(seed);
  const previous = setPlatform({
    now: mono.now,
    wallNow: wall.now,
    requestFrame: frames.request,
    cancelFrame: frames.cancel,
    setTimer: timers.set,
    clearTimer: timers.clear,
    random: () => random(),
    store,
    console: rec,
    sound,
    haptics,
    feedback,
  } satisfies Platform);
  return {
    mono,
    wall,
    frames,
    timers,
    store,
    console: rec,
    sound,
    haptics,
    feedback,
    setRandom(fn) {
      random = fn;
    },
    restore() {
      setPlatform(previous);
    },
  };
}

/**
 * Leaves a step and a course speed where the frame loop leaves them, for a test that runs one stage
 * of a frame itself.
 */
export function stepBy(step: number, speed = 0, realStep = step): void {
  frameStep[STEP] = step;
  frameStep[SPEED] = speed;
  frameStep[REAL_STEP] = realStep;
}

/** Keep the real platform reachable for tests that want to compare against it. */
export const realPlatform = platform;

/**
 * One turn of the real event loop, for the promises a driven game started (cloud writes, answers)
 * to run on as far as they can. Nothing of the game waits on real time: its timers are the manual
 * clock's. Node's check phase comes after every microtask, and sooner than the shortest timer.
 */
export function realTurn(): Promise<void> {
  const g = globalThis as { setImmediate?: (fn: () => void) => void };
  return new Promise((resolve) => (g.setImmediate ? g.setImmediate(resolve) : setTimeout(resolve, 0)));
}

/** Real time passing, for runs against a real service, which answers in its own time. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realPlatform.setTimer(resolve, ms));
}
