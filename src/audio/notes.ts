/**
 * How a cue turns into something a voice can play: which kind of voice takes it, which note or
 * chord it sounds, and for how many seconds. Kept free of Tone so the rules can be checked in Node.
 */
import type { VoiceName } from './cues';

export type VoiceKind = 'mono' | 'chord' | 'strike';

/** Chord voices take several notes at once; the metallic strike takes none. */
export const VOICE_KINDS: Readonly<Record<VoiceName, VoiceKind>> = Object.freeze({
  boost: 'mono',
  dash: 'mono',
  graze: 'mono',
  score: 'chord',
  crashNoise: 'strike',
  crashSynth: 'mono',
  powerup: 'mono',
  shieldBreak: 'mono',
  dataBit: 'mono',
  buy: 'mono',
  buy_fail: 'mono',
  achievement: 'chord',
});

/** The game's clock for note values never changes. */
export const TEMPO_BPM = 120;
const WHOLE_NOTE_S = (4 * 60) / TEMPO_BPM;

const NOTE_VALUE = /^(\d+)(n|n\.|t)$/;
const SECONDS = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * Seconds of a note value ("8n", "16n", dotted "8n.", triplet "8t") at 120 bpm, or of a plain
 * number of seconds ("0.5"). Anything else is a caller's mistake and throws.
 */
export function noteSeconds(length: string | number): number {
  if (typeof length === 'number') {
    if (Number.isFinite(length) && length >= 0) return length;
  } else {
    const value = NOTE_VALUE.exec(length);
    if (value) {
      const division = Number(value[1]);
      if (division > 0) {
        const base = WHOLE_NOTE_S / division;
        return value[2] === 'n.' ? base * 1.5 : value[2] === 't' ? (base * 2) / 3 : base;
      }
    } else if (SECONDS.test(length)) {
      return Number(length);
    }
  }
  throw new RangeError(`Not a note length: ${String(length)}`);
}

export interface CuePlan {
  voice: VoiceName;
  kind: VoiceKind;
  /** One note for a single voice, the chord for a chord voice, null for the strike. */
  notes: string | readonly string[] | null;
  seconds: number;
}

export function isVoiceName(voice: string): voice is VoiceName {
  return Object.hasOwn(VOICE_KINDS, voice);
}

/** Throws on an unknown voice, a missing note or a bad length; the sink turns that into silence. */
export function planCue(voice: string, notes: string | readonly string[] | null, length: string): CuePlan {
  if (!isVoiceName(voice)) throw new RangeError(`No such voice: ${voice}`);
  const kind = VOICE_KINDS[voice];
  const seconds = noteSeconds(length);
  if (kind === 'strike') return { voice, kind, notes: null, seconds };
  const list = notes === null ? [] : typeof notes === 'string' ? [notes] : notes;
  if (list.length === 0) throw new RangeError(`Voice ${voice} needs a note`);
  // A single voice sounds one pitch; a chord handed to it plays its first note.
  return { voice, kind, notes: kind === 'chord' ? list : list[0], seconds };
}
