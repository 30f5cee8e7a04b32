/**
 * The twelve synthesized voices, the music player and the two volume buses, built with Tone in the
 * current Tone context (the live one at start-up, an offline one when a test renders).
 */
import './tone-quiet';
import * as Tone from 'tone';
import type { VoiceName } from './cues';
import { VOICE_KINDS } from './notes';
import { DEFAULT_LEVELS } from './output';

type EnvelopeSettings = { attack: number; decay: number; sustain: number; release: number };
type ChordOscillator = 'triangle' | 'fatsawtooth';

/**
 * A fixed set of single-oscillator voices sharing one setting, one per sounding note, so a chord
 * sounds at once. Made once: playing never creates a voice; when every one is busy the note that
 * ends first gives its voice up.
 */
export class ChordVoice {
  readonly output: Tone.Volume;
  private readonly voices: Tone.Synth[] = [];
  private readonly freeAt: number[] = [];
  private readonly startedAt: number[] = [];
  private readonly release: number;

  constructor(settings: {
    size: number;
    oscillator: ChordOscillator;
    envelope: EnvelopeSettings;
    volume?: number;
  }) {
    this.output = new Tone.Volume(settings.volume ?? 0);
    this.release = settings.envelope.release;
    const oscillator =
      settings.oscillator === 'fatsawtooth'
        ? ({ type: 'fatsawtooth', count: 3, spread: 24 } as const)
        : ({ type: 'triangle' } as const);
    for (let i = 0; i < settings.size; i++) {
      const voice = new Tone.Synth({ oscillator, envelope: { ...settings.envelope } });
      voice.connect(this.output);
      this.voices.push(voice);
      this.freeAt.push(0);
      this.startedAt.push(Number.NEGATIVE_INFINITY);
    }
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
    this.voices[pick].triggerAttackRelease(note, seconds, start);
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

/** Builds the whole table and routes it; call once per Tone context. */
export function createSounds(): Sounds {
  const sounds: Sounds = {
    boost: new Tone.FMSynth({
      harmonicity: 8,
      modulationIndex: 2,
      oscillator: { type: 'sine' },
      modulation: { type: 'square' },
      envelope: { attack: 0.001, decay: 0.2, sustain: 0, release: 0.2 },
      modulationEnvelope: { attack: 0.002, decay: 0.2, sustain: 0, release: 0.2 },
    }),
    dash: oscillatorVoice(
      'sawtooth',
      { attack: 0.01, decay: 0.3, sustain: 0, release: 0.1 },
      { portamento: 0.05 },
    ),
    graze: oscillatorVoice('sine', { attack: 0.001, decay: 0.1, sustain: 0, release: 0.1 }, { volume: -8 }),
    // Two notes per pipe, about a second each, at most a pipe or so a second: six is plenty.
    score: new ChordVoice({
      size: 6,
      oscillator: 'triangle',
      envelope: { attack: 0.02, decay: 0.1, sustain: 0.1, release: 0.8 },
      volume: -5,
    }),
    crashNoise: new Tone.MetalSynth({
      envelope: { attack: 0.001, decay: 0.1, release: 0.01 },
      harmonicity: 5.1,
      modulationIndex: 32,
      resonance: 4000,
      octaves: 1.5,
    }),
    crashSynth: new Tone.MembraneSynth({
      pitchDecay: 0.05,
      octaves: 4,
      oscillator: { type: 'sine' },
      envelope: { attack: 0.001, decay: 0.4, sustain: 0.01, release: 1.4 },
    }),
    powerup: oscillatorVoice(
      'sawtooth',
      { attack: 0.1, decay: 0.2, sustain: 0.5, release: 0.5 },
      { portamento: 0.1 },
    ),
    shieldBreak: new Tone.FMSynth({
      harmonicity: 3,
      modulationIndex: 10,
      detune: 0,
      oscillator: { type: 'sine' },
      modulation: { type: 'square' },
      envelope: { attack: 0.01, decay: 0.3, sustain: 0, release: 0.3 },
      modulationEnvelope: { attack: 0.01, decay: 0.3, sustain: 0, release: 0.3 },
    }),
    dataBit: oscillatorVoice(
      'square',
      { attack: 0.001, decay: 0.03, sustain: 0, release: 0.03 },
      { volume: -15 },
    ),
    buy: oscillatorVoice('triangle', { attack: 0.01, decay: 0.5, sustain: 0, release: 0.1 }),
    buy_fail: oscillatorVoice('triangle', { attack: 0.01, decay: 0.2, sustain: 0, release: 0.1 }),
    // Several achievements may unlock in one sweep: four chords of three at once.
    achievement: new ChordVoice({
      size: 12,
      oscillator: 'fatsawtooth',
      envelope: { attack: 0.1, decay: 0.2, sustain: 0.5, release: 1 },
    }),
    backgroundMusic: new Tone.Player({ loop: true, autostart: false }),
    musicVolume: new Tone.Volume(DEFAULT_LEVELS.music),
    sfxVolume: new Tone.Volume(DEFAULT_LEVELS.sfx),
  };
  sounds.crashNoise.frequency.value = CRASH_NOISE_BASE_HZ;

  // Every voice feeds the effects bus only, the music the music bus only, and the buses the master.
  for (const name of VOICE_NAMES) {
    const voice: Voice = sounds[name];
    voice.disconnect();
    voice.connect(sounds.sfxVolume);
  }
  sounds.backgroundMusic.disconnect();
  sounds.backgroundMusic.connect(sounds.musicVolume);
  const master = Tone.getDestination();
  sounds.musicVolume.connect(master);
  sounds.sfxVolume.connect(master);
  limitMaster(master);
  return sounds;
}
