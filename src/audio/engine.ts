/**
 * The Tone-backed sound engine: the cue sink game code reaches through `platform.sound`, and the
 * output the volume and mute logic drives. Installed once by the production start-up.
 */
import './tone-quiet';
import './silent-links';
import * as Tone from 'tone';
import { inFrame } from '../core/frame';
import { platform, type SoundSink, setPlatform } from '../core/platform';
import { handleMusicLoaded } from './audio';
import { browserContextOf, nativeContextFits } from './native-context';
import { noteSeconds, planCue } from './notes';
import { type AudioOutput, type BusName, DEFAULT_LEVELS, MemoryAudioOutput, setAudioOutput } from './output';
import { leanTicks } from './tone-shortcuts';
import {
  type BuildOptions,
  buildSounds,
  CRASH_NOISE_BASE_HZ,
  createSounds,
  frequencyOf,
  gatesOf,
  RESTART_GAP_S,
  type Sounds,
  type VoiceGates,
} from './voices';

export const MUSIC_URL = `${import.meta.env.BASE_URL}assets/orvexsurge-track1.mp3`;

const CRASH_STRIKE_S = noteSeconds('32n');
const CRASH_HIT_S = noteSeconds('8n');
const CRASH_GLIDE_S = 0.4;

type AnyContext = Tone.BaseContext;

function contextOf(sounds: Sounds): AnyContext {
  return sounds.sfxVolume.context;
}

/** A cue held until the frame that raised it has been handed over; kept and reused. */
interface WaitingCue {
  crash: boolean;
  voice: string;
  notes: string | readonly string[] | null;
  length: string;
}

/** Plays cues on the voices of one sound table. Times and pitches go to Tone as plain numbers. */
export class ToneSoundSink implements SoundSink {
  private readonly startedAt = new Map<object, number>();
  private readonly gates: VoiceGates;

  constructor(private readonly sounds: Sounds) {
    this.gates = gatesOf(sounds);
  }

  /** Now, or just after the voice's last start if that was now too. */
  private startTime(voice: object, now: number): number {
    const last = this.startedAt.get(voice);
    const time = last === undefined || now >= last + RESTART_GAP_S ? now : last + RESTART_GAP_S;
    this.startedAt.set(voice, time);
    return time;
  }

  /** Nothing is heard before audio output runs; playing then would only make Tone complain. */
  private canSound(): boolean {
    const context = contextOf(this.sounds);
    return context.isOffline || context.state === 'running';
  }

  /**
   * Cues a frame raises start in tasks of their own just after it, once the frame has been handed
   * over to be drawn: the few milliseconds Tone takes to start a note then never hold a picture up.
   * One cue a task, so a frame that falls due meanwhile is not held up behind the whole batch (a
   * frame's batch took up to 3 ms on a slow machine). They keep their order; a cue from a tap or a
   * click starts at once.
   */
  private readonly waiting: WaitingCue[] = [];
  /** The next cue to start, and the end of those waiting. */
  private waitingHead = 0;
  private waitingCount = 0;
  private readonly startWaiting = (): void => {
    const w = this.waiting[this.waitingHead++];
    if (this.waitingHead < this.waitingCount) platform.setTimer(this.startWaiting, 0);
    else {
      this.waitingHead = 0;
      this.waitingCount = 0;
    }
    if (w.crash) this.crashNow();
    else this.cueNow(w.voice, w.notes, w.length);
    w.notes = null;
  };

  private wait(
    crash: boolean,
    voice: string,
    notes: string | readonly string[] | null,
    length: string,
  ): void {
    if (this.waitingCount === 0) platform.setTimer(this.startWaiting, 0);
    if (this.waitingCount === this.waiting.length) this.waiting.push({ crash, voice, notes, length });
    else {
      const w = this.waiting[this.waitingCount];
      w.crash = crash;
      w.voice = voice;
      w.notes = notes;
      w.length = length;
    }
    this.waitingCount++;
  }

  cue(voice: string, notes: string | readonly string[] | null, length: string): void {
    if (inFrame()) this.wait(false, voice, notes, length);
    else this.cueNow(voice, notes, length);
  }

  crash(): void {
    if (inFrame()) this.wait(true, '', null, '');
    else this.crashNow();
  }

  private cueNow(voice: string, notes: string | readonly string[] | null, length: string): void {
    try {
      if (!this.canSound()) return;
      const plan = planCue(voice, notes, length);
      const now = contextOf(this.sounds).now();
      const s = this.sounds;
      if (plan.voice === 'score' || plan.voice === 'achievement') {
        // The chord voice spreads the notes over its own voices.
        s[plan.voice].play(plan.notes as readonly string[], plan.seconds, now);
      } else if (plan.voice === 'crashNoise') {
        const time = this.startTime(s.crashNoise, now);
        this.gates.crashNoise.open(time + plan.seconds, time);
        s.crashNoise.triggerAttackRelease(CRASH_NOISE_BASE_HZ, plan.seconds, time);
      } else {
        const synth = s[plan.voice];
        const time = this.startTime(synth, now);
        this.gates[plan.voice].open(time + plan.seconds, time);
        synth.triggerAttackRelease(frequencyOf(plan.notes as string), plan.seconds, time);
      }
    } catch (err) {
      platform.console.warn('Sound cue failed:', voice, err);
    }
  }

  private crashNow(): void {
    try {
      if (!this.canSound()) return;
      const s = this.sounds;
      const now = contextOf(s).now();
      const strikeAt = this.startTime(s.crashNoise, now);
      this.gates.crashNoise.open(strikeAt + CRASH_STRIKE_S, strikeAt);
      s.crashNoise.triggerAttackRelease(CRASH_NOISE_BASE_HZ, CRASH_STRIKE_S, strikeAt);
      const time = this.startTime(s.crashSynth, now);
      this.gates.crashSynth.open(time + Math.max(CRASH_HIT_S, CRASH_GLIDE_S), time);
      s.crashSynth.triggerAttackRelease(frequencyOf('C1'), CRASH_HIT_S, time);
      s.crashSynth.frequency.rampTo(frequencyOf('C2'), CRASH_GLIDE_S, time);
    } catch (err) {
      platform.console.warn('Sound cue failed: crash', err);
    }
  }
}

/** Whether the page may start audio now; asking without it only earns a console warning. */
function pageMayStartAudio(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return !activation || activation.hasBeenActive;
}

/** Bus levels, bus mutes and the master mute on the real nodes. */
export class ToneAudioOutput implements AudioOutput {
  private readonly levels: Record<BusName, number> = { ...DEFAULT_LEVELS };
  private readonly mutes: Record<BusName, boolean> = { music: false, sfx: false };

  constructor(readonly sounds: Sounds) {}

  private bus(bus: BusName): Tone.Volume {
    return bus === 'music' ? this.sounds.musicVolume : this.sounds.sfxVolume;
  }

  start(): Promise<void> {
    const context = contextOf(this.sounds);
    if (context.state === 'running') return Promise.resolve();
    if (!pageMayStartAudio()) return Promise.reject(new Error('no user gesture yet'));
    return context.resume().then(() => {
      if (context.state !== 'running') throw new Error('audio output refused');
    });
  }

  level(bus: BusName): number {
    return this.levels[bus];
  }

  setLevel(bus: BusName, db: number): void {
    this.levels[bus] = db;
    // Tone's mute lives in the level itself, so a muted bus only remembers the new one.
    if (!this.mutes[bus]) this.bus(bus).volume.value = db;
  }

  busMuted(bus: BusName): boolean {
    return this.mutes[bus];
  }

  setBusMuted(bus: BusName, muted: boolean): void {
    this.mutes[bus] = muted;
    const node = this.bus(bus);
    node.mute = muted;
    if (!muted) node.volume.value = this.levels[bus];
  }

  masterMuted(): boolean {
    return contextOf(this.sounds).destination.mute;
  }

  setMasterMuted(muted: boolean): void {
    contextOf(this.sounds).destination.mute = muted;
  }

  musicPlaying(): boolean {
    return this.sounds.backgroundMusic.state === 'started';
  }

  private hidden = false;

  /**
   * Hidden, a running output is suspended; shown again, it runs again if it ran before. The mutes
   * are untouched: whether anything is heard afterwards is theirs to say.
   */
  setPageHidden(hidden: boolean): void {
    const context = contextOf(this.sounds);
    if (hidden === this.hidden || context.isOffline) return;
    this.hidden = hidden;
    const raw = context.rawContext as AudioContext;
    if (hidden) {
      if (raw.state === 'running') {
        this.suspendedByHiding = true;
        raw.suspend().catch(quietly);
      }
    } else if (this.suspendedByHiding) {
      this.suspendedByHiding = false;
      raw.resume().catch(quietly);
    }
  }

  private suspendedByHiding = false;

  startMusic(): void {
    const player = this.sounds.backgroundMusic;
    if (player.loaded && player.state !== 'started') player.start();
  }

  /** Loads the track; settles when it can play. A file that never loads just means no music. */
  loadMusic(url: string): Promise<void> {
    return this.sounds.backgroundMusic.load(url).then(() => undefined);
  }
}

export interface ToneAudio {
  sounds: Sounds;
  sink: ToneSoundSink;
  output: ToneAudioOutput;
}

/** Builds the table, sink and output on the current Tone context without installing them. */
export function createToneAudio(options: BuildOptions = {}): ToneAudio {
  return wrap(createSounds(options));
}

function wrap(sounds: Sounds): ToneAudio {
  return { sounds, sink: new ToneSoundSink(sounds), output: new ToneAudioOutput(sounds) };
}

let installed: ToneAudio | null = null;

/**
 * How often Tone's context clock looks for what is due. Nothing of ours waits on the Transport; the
 * clock only stops finished notes' sources (already silent by then) and lets resting voices go.
 */
export const LIVE_TICK_S = 0.05;

/** How often the context Tone made as it loaded still ticks once it is replaced. */
export const RETIRED_TICK_S = 3600;

/**
 * Puts a fresh Tone context on the audio context Tone made when it loaded, before anything is built
 * on it: made now, it takes the clock shortcuts; the one it replaces all but stops its clock. It
 * gets no look-ahead, since a tap's cue should sound with the tap, not a tenth of a second later.
 * Where the browser's own context serves Tone as well as the wrapper Tone made around it, it runs
 * on that one.
 */
function freshLiveContext(): void {
  const loaded = Tone.getContext();
  if (!(loaded instanceof Tone.Context) || loaded.isOffline) {
    loaded.lookAhead = 0;
    return;
  }
  const wrapped = loaded.rawContext as AudioContext;
  const own = nativeContextFits() ? browserContextOf(wrapped) : null;
  const live = new Tone.Context({
    context: own ?? wrapped,
    latencyHint: 'interactive',
    lookAhead: 0,
    updateInterval: LIVE_TICK_S,
  });
  leanTicks(live);
  Tone.setContext(live);
  // Its clock is a worker that may still be loading, so it is slowed to a tick an hour rather than
  // stopped (a worker ended while it loads leaves its fetch open for good).
  loaded.updateInterval = RETIRED_TICK_S;
}

function noMusic(): void {
  // The game plays on without it; nothing to show or log.
}

function quietly(): void {
  // A context that cannot rest or wake keeps the state it has; the mutes still hold.
}

/**
 * Carries what the volume logic set before the engine existed (levels, mutes, a hidden page) over
 * to it, and answers the start requests gestures made meanwhile with real ones.
 */
function handOver(previous: AudioOutput, next: ToneAudioOutput): void {
  for (const bus of ['music', 'sfx'] as const) {
    next.setLevel(bus, previous.level(bus));
    next.setBusMuted(bus, previous.busMuted(bus));
  }
  next.setMasterMuted(previous.masterMuted());
  if (previous instanceof MemoryAudioOutput) {
    if (previous.pageHidden) next.setPageHidden(true);
    for (const request of previous.pending.splice(0)) next.start().then(request.resolve, request.reject);
  }
}

function install(audio: ToneAudio, musicUrl: string): ToneAudio {
  installed = audio;
  setPlatform({ sound: audio.sink });
  handOver(setAudioOutput(audio.output), audio.output);
  audio.output.loadMusic(musicUrl).then(handleMusicLoaded, noMusic);
  return audio;
}

/**
 * Sets the live context up for immediate cues, builds the voices and puts the engine behind
 * `platform.sound` and the volume logic, then starts loading the music.
 */
export function installToneAudio(musicUrl: string = MUSIC_URL): ToneAudio {
  if (installed) return installed;
  freshLiveContext();
  return install(createToneAudio(), musicUrl);
}

/**
 * The same, a voice at a time: `later` runs each next piece in a task of its own, so building
 * never holds a frame up.
 */
export function installToneAudioStepwise(
  later: (piece: () => void) => void,
  musicUrl: string = MUSIC_URL,
): Promise<ToneAudio> {
  if (installed) return Promise.resolve(installed);
  freshLiveContext();
  const steps = buildSounds();
  return new Promise<ToneAudio>((resolve, reject) => {
    const piece = (): void => {
      try {
        const step = steps.next();
        if (step.done) resolve(installed ?? install(wrap(step.value), musicUrl));
        else later(piece);
      } catch (err) {
        reject(err);
      }
    };
    later(piece);
  });
}
