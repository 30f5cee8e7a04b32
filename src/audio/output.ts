/**
 * What the volume and mute logic needs of the sound engine. The Tone engine provides it in the
 * browser; until it is installed (and in Node tests) an in-memory one keeps the same state.
 */

export type BusName = 'music' | 'sfx';

export interface AudioOutput {
  /** Asks the browser to start audio output; settles once it runs, rejects if refused. */
  start(): Promise<void>;
  level(bus: BusName): number;
  /** Sets the bus level in dB without touching its mute. */
  setLevel(bus: BusName, db: number): void;
  busMuted(bus: BusName): boolean;
  setBusMuted(bus: BusName, muted: boolean): void;
  masterMuted(): boolean;
  setMasterMuted(muted: boolean): void;
  musicPlaying(): boolean;
  startMusic(): void;
  /** The page was hidden or shown: audio output rests while nobody can hear it. */
  setPageHidden(hidden: boolean): void;
}

export const DEFAULT_LEVELS: Readonly<Record<BusName, number>> = Object.freeze({ music: -12, sfx: 0 });

/** Keeps the levels and mutes without making a sound. */
export class MemoryAudioOutput implements AudioOutput {
  readonly levels: Record<BusName, number> = { ...DEFAULT_LEVELS };
  readonly mutes: Record<BusName, boolean> = { music: false, sfx: false };
  master = false;
  pageHidden = false;
  playing = false;
  musicStarts = 0;
  startRequests = 0;
  /** The pending start requests, in order; a test settles them by hand when `manualStart` is on. */
  readonly pending: { resolve: () => void; reject: (err: Error) => void }[] = [];
  constructor(private readonly manualStart = false) {}

  start(): Promise<void> {
    this.startRequests++;
    if (!this.manualStart) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  level(bus: BusName): number {
    return this.levels[bus];
  }
  setLevel(bus: BusName, db: number): void {
    this.levels[bus] = db;
  }
  busMuted(bus: BusName): boolean {
    return this.mutes[bus];
  }
  setBusMuted(bus: BusName, muted: boolean): void {
    this.mutes[bus] = muted;
  }
  masterMuted(): boolean {
    return this.master;
  }
  setMasterMuted(muted: boolean): void {
    this.master = muted;
  }
  musicPlaying(): boolean {
    return this.playing;
  }
  startMusic(): void {
    this.playing = true;
    this.musicStarts++;
  }
  setPageHidden(hidden: boolean): void {
    this.pageHidden = hidden;
  }
}

let current: AudioOutput = new MemoryAudioOutput();

export function audioOutput(): AudioOutput {
  return current;
}

/** Installs the engine (the Tone one at start-up, a fresh double in tests); returns the previous one. */
export function setAudioOutput(output: AudioOutput): AudioOutput {
  const previous = current;
  current = output;
  return previous;
}
