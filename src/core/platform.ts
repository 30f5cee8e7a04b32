/**
 * Everything the game takes from outside the program goes through here, so a test can swap in
 * manual clocks, a frame queue, seeded randomness and recorders and drive the game one frame at a
 * time. Production code calls `platform.*`, never the browser globals.
 */
import type { DialogId } from './dom';
import type { Identity, LeaderboardRow, TerminalTab } from './types';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** True when nothing written survives a reload: the browser refused its storage. */
  readonly volatile?: boolean;
}

export interface DiagnosticConsole {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/** A note value in Tone's notation at 120 bpm: "8n", "4n", "2n"… */
export type NoteValue = string;

export interface SoundCue {
  voice: string;
  notes: string | readonly string[] | null;
  length: NoteValue;
}

export interface SoundSink {
  /** Plays one voice with a note (or chord) for a note value. Must never throw into the caller. */
  cue(voice: string, notes: string | readonly string[] | null, length: NoteValue): void;
  /** The crash: metallic strike plus the falling membrane hit. */
  crash(): void;
}

/** What a buzz of the device says: the run ended, or a shield (or an Echo layer) took a blow. */
export type HapticKind = 'crash' | 'shield';

export interface HapticSink {
  /** Whether this device can buzz at all: the setting is offered only where it can. */
  readonly available: boolean;
  /** One short buzz. Must never throw into the caller. */
  pulse(kind: HapticKind): void;
}

/** Until the top installs the device's own, nothing buzzes. */
const noHaptics: HapticSink = { available: false, pulse: () => {} };

export type FrameCallback = (time: number) => void;

/**
 * What the game tells the player outside the play surface. The domain calls it; the screens
 * implement it, and the top installs them at start-up. None of these may throw into the caller.
 */
export interface Feedback {
  /** The scoreboard shows the run and the record as they stand now. */
  scoreboard(): void;
  /**
   * The record in memory was replaced by the cloud's answer: the scoreboard, and the Terminal's
   * total and what it can afford while it is open.
   */
  recordChanged(): void;
  /** One line over everything, for `ms` (the message dialog's default when left out). */
  message(text: string, ms?: number): void;
  showDialog(id: DialogId): void;
  hideDialog(id: DialogId): void;
  /** An achievement was just unlocked: the toast. */
  unlocked(achievementId: string): void;
  /** The identity changed (null: none): the identity dialog's view and the title's badge. */
  identity(user: Identity | null): void;
  /** A purchase or an equip changed what the Terminal's tab, its total and the scoreboard show. */
  shop(tab: TerminalTab): void;
  /** "Top Operators", listing these rows. */
  leaderboard(rows: readonly LeaderboardRow[]): void;
}

export interface FeedbackCall {
  kind: keyof Feedback;
  args: unknown[];
}

/** Until the screens are installed there is nothing to show anything on. */
const quietFeedback: Feedback = {
  scoreboard: () => {},
  recordChanged: () => {},
  message: () => {},
  showDialog: () => {},
  hideDialog: () => {},
  unlocked: () => {},
  identity: () => {},
  shop: () => {},
  leaderboard: () => {},
};

/** The seam's double: keeps every call so a test can inspect it, and hands each on to `next` if set. */
export class FeedbackRecorder implements Feedback {
  readonly calls: FeedbackCall[] = [];
  next: Feedback | null = null;
  private note(kind: keyof Feedback, args: unknown[]): void {
    this.calls.push({ kind, args });
  }
  scoreboard(): void {
    this.note('scoreboard', []);
    this.next?.scoreboard();
  }
  recordChanged(): void {
    this.note('recordChanged', []);
    this.next?.recordChanged();
  }
  message(text: string, ms?: number): void {
    this.note('message', ms === undefined ? [text] : [text, ms]);
    this.next?.message(text, ms);
  }
  showDialog(id: DialogId): void {
    this.note('showDialog', [id]);
    this.next?.showDialog(id);
  }
  hideDialog(id: DialogId): void {
    this.note('hideDialog', [id]);
    this.next?.hideDialog(id);
  }
  unlocked(achievementId: string): void {
    this.note('unlocked', [achievementId]);
    this.next?.unlocked(achievementId);
  }
  identity(user: Identity | null): void {
    this.note('identity', [user]);
    this.next?.identity(user);
  }
  shop(tab: TerminalTab): void {
    this.note('shop', [tab]);
    this.next?.shop(tab);
  }
  leaderboard(rows: readonly LeaderboardRow[]): void {
    this.note('leaderboard', [rows]);
    this.next?.leaderboard(rows);
  }
  /** The arguments of every call of one kind, in order. */
  of(kind: keyof Feedback): unknown[][] {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.args);
  }
  clear(): void {
    this.calls.length = 0;
  }
}

export interface Platform {
  /** Monotonic clock, ms. */
  now(): number;
  /** Wall clock, ms since the epoch. */
  wallNow(): number;
  requestFrame(cb: FrameCallback): number;
  cancelFrame(handle: number): void;
  setTimer(cb: () => void, ms: number): number;
  clearTimer(handle: number): void;
  /** Uniform in [0, 1). */
  random(): number;
  store: KeyValueStore;
  console: DiagnosticConsole;
  sound: SoundSink;
  haptics: HapticSink;
  feedback: Feedback;
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Keeps the last cues so they can be inspected; used until a real synthesizer is installed. */
export class SoundRecorder implements SoundSink {
  readonly cues: SoundCue[] = [];
  crashes = 0;
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}
  cue(voice: string, notes: string | readonly string[] | null, length: NoteValue): void {
    this.cues.push({ voice, notes, length });
    if (this.cues.length > this.limit) this.cues.shift();
  }
  crash(): void {
    this.crashes++;
  }
  clear(): void {
    this.cues.length = 0;
    this.crashes = 0;
  }
}

/** Kept in memory only, because the browser refused storage; says so once, at warning level. */
function volatileStore(console: DiagnosticConsole, why: unknown): KeyValueStore {
  console.warn('[Storage] The browser refused local storage; progress will not be kept after a reload:', why);
  return Object.assign(new MemoryStore(), { volatile: true });
}

/**
 * The browser's local storage behind the store seam. Private modes and sandboxed frames may refuse
 * it: the game then runs on memory and says so. Outside a browser (Node) memory is all there is.
 */
export function browserStore(
  console: DiagnosticConsole,
  g: { window?: unknown; localStorage?: Storage } = globalThis,
): KeyValueStore {
  if (!g.window) return new MemoryStore();
  try {
    const ls = g.localStorage;
    if (ls) {
      const probe = '__orvex_probe__';
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return {
        getItem: (k) => {
          try {
            return ls.getItem(k);
          } catch {
            return null;
          }
        },
        setItem: (k, v) => {
          try {
            ls.setItem(k, v);
          } catch {
            /* quota or privacy mode: the setting just won't persist */
          }
        },
        removeItem: (k) => {
          try {
            ls.removeItem(k);
          } catch {
            /* see above */
          }
        },
      };
    }
    return volatileStore(console, 'no localStorage');
  } catch (err) {
    return volatileStore(console, err);
  }
}

function browserDefaults(): Platform {
  const g = globalThis as typeof globalThis & {
    requestAnimationFrame?: (cb: FrameCallback) => number;
    cancelAnimationFrame?: (h: number) => void;
  };
  return {
    now: () => g.performance.now(),
    wallNow: () => Date.now(),
    requestFrame: (cb) =>
      g.requestAnimationFrame
        ? g.requestAnimationFrame(cb)
        : (g.setTimeout(() => cb(g.performance.now()), 16) as unknown as number),
    cancelFrame: (h) => {
      if (g.cancelAnimationFrame) g.cancelAnimationFrame(h);
      else g.clearTimeout(h);
    },
    setTimer: (cb, ms) => g.setTimeout(cb, ms) as unknown as number,
    clearTimer: (h) => g.clearTimeout(h),
    random: () => Math.random(),
    store: browserStore(g.console),
    console: g.console,
    sound: new SoundRecorder(64),
    haptics: noHaptics,
    feedback: quietFeedback,
  };
}

export const platform: Platform = browserDefaults();

/** Replaces some seams; returns the previous ones so a test can put them back. */
export function setPlatform(overrides: Partial<Platform>): Partial<Platform> {
  const previous: Partial<Platform> = {};
  for (const key of Object.keys(overrides) as (keyof Platform)[]) {
    (previous as Record<string, unknown>)[key] = platform[key];
    (platform as unknown as Record<string, unknown>)[key] = overrides[key];
  }
  return previous;
}
