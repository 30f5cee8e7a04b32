import './tone-quiet';
import * as Tone from 'tone';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { type Platform, setPlatform } from '../core/platform';
import { renderEngine, rms } from '../testing/audio';
import { ConsoleRecorder } from '../testing/platform';
import type { ToneAudio } from './engine';

type Cue = readonly [voice: string, notes: string | readonly string[] | null, length: string];

const CUES: readonly Cue[] = [
  ['dataBit', CONFIG.SOUNDS.DATA_BIT, '16n'],
  ['graze', 'E6', '32n'],
  ['score', ['C5', 'E5'], '16n'],
  ['shieldBreak', 'C2', '8n'],
  ['shieldBreak', 'A2', '4n'],
  ['shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n'],
  ['dash', 'C6', '8n'],
  ['buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n'],
  ['buy_fail', 'C2', '8n'],
  ['powerup', 'C5', '8n'],
  ['crashNoise', null, '16n'],
  ['boost', 'C6', '16n'],
  ['buy', 'C5', '32n'],
  ['buy', CONFIG.SOUNDS.BUY, '8n'],
  ['achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5'],
];

const AUDIBLE = 1e-3;
const SILENT = 1e-6;

/** Renders what the engine plays in a fresh offline context. */
async function render(play: (audio: ToneAudio) => void, seconds = 2): Promise<number> {
  return rms(await renderEngine(play, seconds));
}

/** A second of a 220 Hz tone standing in for the music file. */
function musicBuffer(): Tone.ToneAudioBuffer {
  const sampleRate = Tone.getContext().sampleRate;
  const data = new Float32Array(sampleRate);
  for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  return Tone.ToneAudioBuffer.fromArray(data);
}

function playMusic(audio: ToneAudio, buffer: Tone.ToneAudioBuffer): void {
  audio.sounds.backgroundMusic.buffer = buffer;
  audio.output.startMusic();
}

// Cues report failures on the diagnostic console; every test here expects none unless it says so.
let log = new ConsoleRecorder();
let previous: Partial<Platform> = {};
beforeEach(() => {
  log = new ConsoleRecorder();
  previous = setPlatform({ console: log });
});
afterEach(() => {
  setPlatform(previous);
});

describe('every cue is heard', () => {
  it.each(CUES)('%s %j for %s', async (voice, notes, length) => {
    expect(await render(({ sink }) => sink.cue(voice, notes, length))).toBeGreaterThan(AUDIBLE);
    expect(log.entries).toEqual([]);
  });

  it('the crash: metallic strike and falling membrane hit', async () => {
    expect(await render(({ sink }) => sink.crash())).toBeGreaterThan(AUDIBLE);
  });
});

describe('routing and mutes', () => {
  // A voice quiet enough (-8 dB) that at full level it stays clear of the master's limiter.
  const cue = ({ sink }: ToneAudio) => sink.cue('graze', 'E6', '32n');

  it.each([
    ['the effects bus', (a: ToneAudio) => a.output.setBusMuted('sfx', true)],
    ['the master output', (a: ToneAudio) => a.output.setMasterMuted(true)],
  ])('every voice is silent through a muted %s', async (_where, mute) => {
    const level = await render((audio) => {
      mute(audio);
      for (const [voice, notes, length] of CUES) audio.sink.cue(voice, notes, length);
      audio.sink.crash();
    });
    expect(level).toBeLessThan(SILENT);
  });

  it('the music bus mute leaves the cues playing', async () => {
    const level = await render((audio) => {
      audio.output.setBusMuted('music', true);
      cue(audio);
    });
    expect(level).toBeGreaterThan(AUDIBLE);
  });

  it('the music plays through its bus: silent when that is muted, not when the effects are', async () => {
    const buffer = musicBuffer();
    const withSfxMuted = await render((audio) => {
      audio.output.setBusMuted('sfx', true);
      playMusic(audio, buffer);
    }, 0.5);
    const withMusicMuted = await render((audio) => {
      audio.output.setBusMuted('music', true);
      playMusic(audio, buffer);
    }, 0.5);
    expect(withSfxMuted).toBeGreaterThan(AUDIBLE);
    expect(withMusicMuted).toBeLessThan(SILENT);
  });

  it('the music bus starts 12 dB below the effects bus', async () => {
    const buffer = musicBuffer();
    const atStart = await render((audio) => playMusic(audio, buffer), 0.5);
    const atZero = await render((audio) => {
      audio.output.setLevel('music', 0);
      playMusic(audio, buffer);
    }, 0.5);
    expect(20 * Math.log10(atStart / atZero)).toBeCloseTo(-12, 1);
  });

  it('a bus at -40 dB is very quiet but not muted', async () => {
    const full = await render(cue);
    const low = await render((audio) => {
      audio.output.setLevel('sfx', -40);
      cue(audio);
    });
    expect(low).toBeGreaterThan(SILENT);
    expect(20 * Math.log10(low / full)).toBeCloseTo(-40, 1);
  });

  it('a level set while muted waits for the unmute', async () => {
    const full = await render(cue);
    const level = await render((audio) => {
      audio.output.setBusMuted('sfx', true);
      audio.output.setLevel('sfx', -20);
      audio.output.setBusMuted('sfx', false);
      cue(audio);
    });
    expect(20 * Math.log10(level / full)).toBeCloseTo(-20, 1);
  });
});

describe('voices', () => {
  it('a second cue on a single voice takes it over instead of adding a voice', async () => {
    const one = await render(({ sink }) => sink.cue('dataBit', 'C6', '16n'));
    const two = await render(({ sink }) => {
      sink.cue('dataBit', 'C6', '16n');
      sink.cue('dataBit', 'C6', '16n');
    });
    expect(two / one).toBeLessThan(1.2);
    expect(two / one).toBeGreaterThan(0.8);
    expect(log.entries).toEqual([]);
  });

  it('chords unlocked together all sound at once on the chord voice', async () => {
    const chord = CONFIG.SOUNDS.ACHIEVEMENT_CHORD;
    // Quiet enough that three chords together stay under the master's limiter.
    const one = await render((audio) => {
      audio.output.setLevel('sfx', -20);
      audio.sink.cue('achievement', chord, '0.5');
    });
    const three = await render((audio) => {
      audio.output.setLevel('sfx', -20);
      for (let i = 0; i < 3; i++) audio.sink.cue('achievement', chord, '0.5');
    });
    expect(three / one).toBeGreaterThan(2.5);
    expect(log.entries).toEqual([]);
  });

  it('a cue that cannot be played is dropped without throwing', async () => {
    const level = await render(({ sink }) => {
      expect(() => sink.cue('kazoo', 'C4', '8n')).not.toThrow();
      expect(() => sink.cue('buy', 'C4', 'whenever')).not.toThrow();
    });
    expect(level).toBeLessThan(SILENT);
    expect(log.texts('warn')).toHaveLength(2);
  });
});
