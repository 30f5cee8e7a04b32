/**
 * The one way game code raises a sound: a voice with a note (or chord) for a note value.
 * It goes through the platform's sound sink so tests can hear what was played.
 */
import { type NoteValue, platform } from '../core/platform';

export type VoiceName =
  | 'boost'
  | 'dash'
  | 'graze'
  | 'score'
  | 'crashNoise'
  | 'crashSynth'
  | 'powerup'
  | 'shieldBreak'
  | 'dataBit'
  | 'buy'
  | 'buy_fail'
  | 'achievement';

export function playSound(
  voice: VoiceName,
  notes: string | readonly string[] | null,
  length: NoteValue,
): void {
  try {
    platform.sound.cue(voice, notes, length);
  } catch (err) {
    // A sound that fails must never stop the action that raised it.
    platform.console.warn('Sound cue failed:', voice, err);
  }
}

export function playCrashSound(): void {
  try {
    platform.sound.crash();
  } catch (err) {
    platform.console.warn('Sound cue failed: crash', err);
  }
}
