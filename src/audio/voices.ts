/**
 * The twelve synthesized voices, the music player and the two volume buses, built with Tone in the
 * current Tone context (the live one at start-up, an offline one when a test renders).
 */
import './tone-quiet';
import './silent-links';
import * as Tone from 'tone';
import './tone-shortcuts';
import './tone-automation';
import type { VoiceName } from './cues';
import { keepOscillatorsOf } from './kept-oscillators';
import { VOICE_KINDS } from './notes';
import { DEFAULT_LEVELS } from './output';

type EnvelopeSettings = { attack: number; decay: number; sustain: number; release: number };
type ChordOscillator = 'triangle' | 'fatsawtooth';

const noteHz = new Map<string, number>();

/** A note's frequency, worked out once: Tone would parse the name again at every cue. */
export function frequencyOf(note: string): number {
  let hz = noteHz.get(note);
  if (hz === undefined) {
    hz = Tone.Frequency(note).toFrequency();
    noteHz.set(note, hz);
  }
  return hz;
}

/**
 * Time after a note's end and release before its voice is surely silent. Tone's envelopes end their
 * release on exactly zero, and the kept oscillators close there too; only the metallic strike's
 * high-pass rings on after its envelope, for a fraction of a millisecond at 4 kHz. A voice joined
 * longer only keeps the audio thread rendering silence.
 */
export const VOICE_TAIL_S = 0.05;

/** What a gate needs to know when a voice has died away: context time, and a call back later. */
export interface GateClock {
  now(): number;
  after(seconds: number, fn: () => void): void;
}

/**
 * The live context's own clock. An offline context gets none: Tone runs its clock through the whole
 * length before the audio is rendered, so a voice parted by it would be cut before it sounds.
 */
function defaultClock(): GateClock | null {
  const context = Tone.getContext();
  if (context.isOffline) return null;
  return { now: () => context.now(), after: (seconds, fn) => context.setTimeout(fn, seconds) };
}

/**
 * Keeps a voice joined to what it feeds only while it may sound. The audio thread renders only
 * what reaches the output, so a voice at rest costs nothing; joined again, it sounds just the same.
 */
export class VoiceGate {
  private joined = false;
  private until = 0;
  private waiting = false;
  private readonly check = (): void => {
    const clock = this.clock as GateClock;
    const left = this.until - clock.now();
    if (left > 0) {
      clock.after(left, this.check);
      return;
    }
    this.waiting = false;
    this.node.disconnect();
    this.joined = false;
  };

  constructor(
    private readonly node: Tone.ToneAudioNode,
    private readonly destination: Tone.InputNode,
    /** None: the voice stays joined for good. */
    private readonly clock: GateClock | null,
    /** Seconds the voice goes on sounding after its note ends. */
    private readonly release = 0,
    /** Seconds after a note's start from which it is silent however long it is held. */
    private readonly fadesOut = Number.POSITIVE_INFINITY,
  ) {
    if (!clock) this.join();
  }

  get isJoined(): boolean {
    return this.joined;
  }

  private join(): void {
    if (this.joined) return;
    this.node.connect(this.destination);
    this.joined = true;
  }

  /**
   * Joins now and stays joined until the note ending at `noteEnd` (context seconds), and starting at
   * `noteStart` if given, has died away.
   */
  open(noteEnd: number, noteStart = Number.POSITIVE_INFINITY): void {
    this.join();
    const clock = this.clock;
    if (!clock) return;
    const until = Math.min(noteEnd + this.release, noteStart + this.fadesOut) + VOICE_TAIL_S;
    if (until > this.until) this.until = until;
    if (!this.waiting) {
      this.waiting = true;
      clock.after(this.until - clock.now(), this.check);
    }
  }
}

/**
 * A fixed set of single-oscillator voices sharing one setting, one per sounding note, so a chord
 * sounds at once. Made once: playing never creates a voice; when every one is busy the note that
 * ends first gives its voice up.
 */
export interface ChordSettings {
  size: number;
  oscillator: ChordOscillator;
  envelope: EnvelopeSettings;
  volume?: number;
}

export class ChordVoice {
  readonly output: Tone.Volume;
  private readonly voices: Tone.Synth[] = [];
  private readonly gates: VoiceGate[] = [];
  private readonly freeAt: number[] = [];
  private readonly startedAt: number[] = [];
  private readonly release: number;

  /** Builds every voice at once; `buildChordVoice` does the same a voice at a time. */
  constructor(settings: ChordSettings, clock: GateClock | null = defaultClock()) {
    this.output = new Tone.Volume(settings.volume ?? 0);
    this.release = settings.envelope.release;
    for (let i = 0; i < settings.size; i++) this.addVoice(settings, clock);
  }

  /** One more voice of the pool; the constructor's and the stepwise build's single step. */
  addVoice(settings: ChordSettings, clock: GateClock | null): void {
    const oscillator =
      settings.oscillator === 'fatsawtooth'
        ? ({ type: 'fatsawtooth', count: 3, spread: 24 } as const)
        : ({ type: 'triangle' } as const);
    const voice = new Tone.Synth({ oscillator, envelope: { ...settings.envelope } });
    // A fat sawtooth's three oscillators line up afresh at every note.
    if (settings.oscillator !== 'fatsawtooth') keepOscillatorsOf(voice);
    this.voices.push(voice);
    this.gates.push(new VoiceGate(voice, this.output, clock));
    this.freeAt.push(0);
    this.startedAt.push(Number.NEGATIVE_INFINITY);
  }

  /** How many of the pool's voices are joined to the chord's output now. */
  get joinedVoices(): number {
    let n = 0;
    for (const gate of this.gates) if (gate.isJoined) n++;
    return n;
  }

  get volume(): Tone.Param<'decibels'> {
    return this.output.volume;
  }

  get size(): number {
    return this.voices.length;
  }

  connect(destination: Tone.InputNode): this {
    this.output.connect(destination);
    return this;
  }

  disconnect(): this {
    this.output.disconnect();
    return this;
  }

  dispose(): this {
    for (const voice of this.voices) voice.dispose();
    this.output.dispose();
    return this;
  }

  play(notes: string | readonly string[], seconds: number, time: number): void {
    if (typeof notes === 'string') this.playNote(notes, seconds, time);
    else for (const note of notes) this.playNote(note, seconds, time);
  }

  private playNote(note: string, seconds: number, time: number): void {
    let pick = 0;
    for (let i = 0; i < this.freeAt.length; i++) {
      if (this.freeAt[i] <= time) {
        pick = i;
        break;
      }
      if (this.freeAt[i] < this.freeAt[pick]) pick = i;
    }
    const start = Math.max(time, this.startedAt[pick] + RESTART_GAP_S);
    this.startedAt[pick] = start;
    this.freeAt[pick] = start + seconds + this.release;
    this.gates[pick].open(this.freeAt[pick]);
    this.voices[pick].triggerAttackRelease(frequencyOf(note), seconds, start);
  }
}

export interface Sounds {
  boost: Tone.FMSynth;
  dash: Tone.Synth;
  graze: Tone.Synth;
  score: ChordVoice;
  crashNoise: Tone.MetalSynth;
  crashSynth: Tone.MembraneSynth;
  powerup: Tone.Synth;
  shieldBreak: Tone.FMSynth;
  dataBit: Tone.Synth;
  buy: Tone.Synth;
  buy_fail: Tone.Synth;
  achievement: ChordVoice;
  backgroundMusic: Tone.Player;
  musicVolume: Tone.Volume;
  sfxVolume: Tone.Volume;
}

export type VoiceGates = Readonly<Record<SingleVoiceName, VoiceGate>>;

/** The single voices' joins to the effects bus, kept beside their table (chord voices hold their own). */
const gatesByTable = new WeakMap<Sounds, VoiceGates>();

export function gatesOf(sounds: Sounds): VoiceGates {
  const gates = gatesByTable.get(sounds);
  if (!gates) throw new Error('sound table built elsewhere');
  return gates;
}

export type SingleVoiceName = Exclude<VoiceName, 'score' | 'achievement'>;

export type Voice = Sounds[VoiceName];

/**
 * Tone refuses to restart a voice at the very moment it last started, which is what two cues in one
 * frame ask for; the later one starts this much later instead and takes the voice over.
 */
export const RESTART_GAP_S = 0.001;

/** The metallic strike takes no note: it always sounds at this base frequency. */
export const CRASH_NOISE_BASE_HZ = 200;

/** Where the master's limiter starts to hold peaks, just under full scale. */
export const LIMITER_THRESHOLD_DB = -1;
/** No sample leaves the master louder than this. */
export const OUTPUT_CEILING = 0.99;
const SOFT_FROM = 0.9;
/** The soft ceiling's curve covers inputs up to this many times full scale; beyond, it holds. */
const CEILING_RANGE = 4;

/** Identity up to 0.9, then a smooth bend that never passes the ceiling. */
function softCeiling(v: number): number {
  const x = v * CEILING_RANGE;
  const m = Math.abs(x);
  if (m <= SOFT_FROM) return x;
  const room = OUTPUT_CEILING - SOFT_FROM;
  return Math.sign(x) * (SOFT_FROM + room * Math.tanh((m - SOFT_FROM) / room));
}

/**
 * A crash or a few unlocks at once sum to several times full scale, which distorts phone
 * speakers. Tone's compressor set as a limiter (hard knee, fastest attack) holds them just under
 * full scale; Tone.Limiter's soft 30 dB knee let four chords through at nearly 5. The soft ceiling
 * after it rounds the few milliseconds a strike needs to be caught. Quieter sound passes unchanged.
 */
function limitMaster(master: ReturnType<typeof Tone.getDestination>): void {
  const limiter = new Tone.Compressor({
    threshold: LIMITER_THRESHOLD_DB,
    ratio: 20,
    knee: 0,
    attack: 0,
    release: 0.1,
  });
  master.chain(limiter, new Tone.Gain(1 / CEILING_RANGE), new Tone.WaveShaper(softCeiling, 8192));
}

/** Voice names in table order. */
export const VOICE_NAMES = Object.freeze(Object.keys(VOICE_KINDS) as VoiceName[]);

function oscillatorVoice(
  type: 'sine' | 'square' | 'triangle' | 'sawtooth',
  envelope: EnvelopeSettings,
  extra: { volume?: number; portamento?: number } = {},
): Tone.Synth {
  return new Tone.Synth({
    oscillator: { type },
    envelope,
    volume: extra.volume ?? 0,
    portamento: extra.portamento ?? 0,
  });
}

type SingleVoice = Sounds[SingleVoiceName];

const SINGLE_VOICES: Readonly<Record<SingleVoiceName, () => SingleVoice>> = {
  boost: () =>
    new Tone.FMSynth({
      harmonicity: 8,
      modulationIndex: 2,
      oscillator: { type: 'sine' },
      modulation: { type: 'square' },
      envelope: { attack: 0.001, decay: 0.2, sustain: 0, release: 0.2 },
      modulationEnvelope: { attack: 0.002, decay: 0.2, sustain: 0, release: 0.2 },
    }),
  dash: () =>
    oscillatorVoice('sawtooth', { attack: 0.01, decay: 0.3, sustain: 0, release: 0.1 }, { portamento: 0.05 }),
  graze: () =>
    oscillatorVoice('sine', { attack: 0.001, decay: 0.1, sustain: 0, release: 0.1 }, { volume: -8 }),
  crashNoise: () => {
    const strike = new Tone.MetalSynth({
      envelope: { attack: 0.001, decay: 0.1, release: 0.01 },
      harmonicity: 5.1,
      modulationIndex: 32,
      resonance: 4000,
      octaves: 1.5,
    });
    strike.frequency.value = CRASH_NOISE_BASE_HZ;
    return strike;
  },
  crashSynth: () =>
    new Tone.MembraneSynth({
      pitchDecay: 0.05,
      octaves: 4,
      oscillator: { type: 'sine' },
      envelope: { attack: 0.001, decay: 0.4, sustain: 0.01, release: 1.4 },
    }),
  powerup: () =>
    oscillatorVoice('sawtooth', { attack: 0.1, decay: 0.2, sustain: 0.5, release: 0.5 }, { portamento: 0.1 }),
  shieldBreak: () =>
    new Tone.FMSynth({
      harmonicity: 3,
      modulationIndex: 10,
      detune: 0,
      oscillator: { type: 'sine' },
      modulation: { type: 'square' },
      envelope: { attack: 0.01, decay: 0.3, sustain: 0, release: 0.3 },
      modulationEnvelope: { attack: 0.01, decay: 0.3, sustain: 0, release: 0.3 },
    }),
  dataBit: () =>
    oscillatorVoice('square', { attack: 0.001, decay: 0.03, sustain: 0, release: 0.03 }, { volume: -15 }),
  buy: () => oscillatorVoice('triangle', { attack: 0.01, decay: 0.5, sustain: 0, release: 0.1 }),
  buy_fail: () => oscillatorVoice('triangle', { attack: 0.01, decay: 0.2, sustain: 0, release: 0.1 }),
};

/**
 * The strike's six oscillators at unrelated pitches line up afresh at every note: their onset is its
 * attack (kept running, the strike came out about 0.3 dB louder over its length).
 */
const FRESH_EACH_NOTE: ReadonlySet<SingleVoiceName> = new Set(['crashNoise']);

const CHORD_VOICES: Readonly<Record<'score' | 'achievement', ChordSettings>> = {
  // Two notes per pipe, about a second each, at most a pipe or so a second: six is plenty.
  score: {
    size: 6,
    oscillator: 'triangle',
    envelope: { attack: 0.02, decay: 0.1, sustain: 0.1, release: 0.8 },
    volume: -5,
  },
  // Several achievements may unlock in one sweep: four chords of three at once.
  achievement: {
    size: 12,
    oscillator: 'fatsawtooth',
    envelope: { attack: 0.1, decay: 0.2, sustain: 0.5, release: 1 },
  },
};

/**
 * How long an envelope sounds on after its note ends, and how long after its start one that decays
 * to nothing is silent: Tone releases such a note from nothing, so however long it is held.
 */
function heardFor(envelope: Tone.Envelope): [release: number, fadesOut: number] {
  const seconds = (time: Tone.Unit.Time): number => Tone.Time(time).toSeconds();
  const fadesOut =
    envelope.sustain === 0 ? seconds(envelope.attack) + seconds(envelope.decay) : Number.POSITIVE_INFINITY;
  return [seconds(envelope.release), fadesOut];
}

export interface BuildOptions {
  /** When voices at rest leave the bus; null keeps every voice joined. The context's own by default. */
  clock?: GateClock | null;
}

/**
 * Builds the whole table and routes it in the current Tone context, one voice (one voice of a chord
 * pool) per step, so a caller can spread the work over several tasks. Every voice feeds the effects
 * bus only, the music the music bus only, and the buses the master.
 */
export function* buildSounds(options: BuildOptions = {}): Generator<void, Sounds> {
  const clock = options.clock === undefined ? defaultClock() : options.clock;
  const master = Tone.getDestination();
  const sfxVolume = new Tone.Volume(DEFAULT_LEVELS.sfx).connect(master);
  const musicVolume = new Tone.Volume(DEFAULT_LEVELS.music).connect(master);
  limitMaster(master);
  const backgroundMusic = new Tone.Player({ loop: true, autostart: false });
  backgroundMusic.disconnect();
  backgroundMusic.connect(musicVolume);
  yield;
  const single: Partial<Record<SingleVoiceName, SingleVoice>> = {};
  const gates: Partial<Record<SingleVoiceName, VoiceGate>> = {};
  const chords: Partial<Record<'score' | 'achievement', ChordVoice>> = {};
  for (const name of VOICE_NAMES) {
    if (name === 'score' || name === 'achievement') {
      const settings = CHORD_VOICES[name];
      const chord = new ChordVoice({ ...settings, size: 0 }, clock);
      chord.connect(sfxVolume);
      chords[name] = chord;
      for (let i = 0; i < settings.size; i++) {
        chord.addVoice(settings, clock);
        yield;
      }
    } else {
      const voice = SINGLE_VOICES[name]();
      if (!FRESH_EACH_NOTE.has(name)) keepOscillatorsOf(voice);
      voice.disconnect();
      gates[name] = new VoiceGate(voice, sfxVolume, clock, ...heardFor(voice.envelope));
      single[name] = voice;
      yield;
    }
  }
  const sounds = {
    ...(single as Record<SingleVoiceName, SingleVoice>),
    score: chords.score as ChordVoice,
    achievement: chords.achievement as ChordVoice,
    backgroundMusic,
    musicVolume,
    sfxVolume,
  } as Sounds;
  gatesByTable.set(sounds, gates as VoiceGates);
  return sounds;
}

/** Builds the whole table at once; call once per Tone context. */
export function createSounds(options: BuildOptions = {}): Sounds {
  const steps = buildSounds(options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
