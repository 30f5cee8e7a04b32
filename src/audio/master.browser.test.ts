import './tone-quiet';
import * as Tone from 'tone';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { peak, renderEngine, rms, SETTLE_S } from '../testing/audio';
import { MUSIC_URL, type ToneAudio } from './engine';
import { createSounds, OUTPUT_CEILING, type Sounds, VOICE_NAMES } from './voices';

type Envelope = [attack: number, decay: number, sustain: number, release: number];

const round = (v: unknown) => Math.round(Number(v) * 1e4) / 1e4;
const envelope = (e: Tone.Envelope): Envelope =>
  [e.attack, e.decay, e.sustain, e.release].map(round) as Envelope;

/** What a built voice actually holds, in the terms of the voice table. */
function settingsOf(sounds: Sounds, name: (typeof VOICE_NAMES)[number]): Record<string, unknown> {
  const voice = sounds[name];
  if (voice instanceof Tone.FMSynth) {
    return {
      kind: 'fm',
      waves: [voice.oscillator.type, voice.modulation.type],
      envelope: envelope(voice.envelope),
      harmonicity: round(voice.harmonicity.value),
      modulationIndex: round(voice.modulationIndex.value),
      modulationEnvelope: envelope(voice.modulationEnvelope),
      detune: round(voice.detune.value),
      volume: round(voice.volume.value),
    };
  }
  if (voice instanceof Tone.MetalSynth) {
    return {
      kind: 'metallic',
      envelope: [voice.envelope.attack, voice.envelope.decay, voice.envelope.release].map(round),
      frequency: round(voice.frequency.value),
      harmonicity: round(voice.harmonicity),
      modulationIndex: round(voice.modulationIndex),
      resonance: round(voice.resonance),
      octaves: round(voice.octaves),
      volume: round(voice.volume.value),
    };
  }
  if (voice instanceof Tone.MembraneSynth) {
    return {
      kind: 'membrane',
      wave: voice.oscillator.type,
      envelope: envelope(voice.envelope),
      pitchDecay: round(voice.pitchDecay),
      octaves: round(voice.octaves),
      volume: round(voice.volume.value),
    };
  }
  if (voice instanceof Tone.Synth) {
    return {
      kind: 'oscillator',
      wave: voice.oscillator.type,
      envelope: envelope(voice.envelope),
      portamento: round(voice.portamento),
      volume: round(voice.volume.value),
    };
  }
  // A chord voice: every one of its voices must carry the shared setting.
  // biome-ignore lint/complexity/useLiteralKeys: the chord voice keeps its voices private
  const inner = voice['voices'] as Tone.Synth[];
  const waves = new Set(inner.map((v) => v.oscillator.type));
  const envelopes = new Set(inner.map((v) => envelope(v.envelope).join('/')));
  return {
    kind: 'chord',
    wave: waves.size === 1 ? [...waves][0] : [...waves],
    envelope: envelopes.size === 1 ? envelope(inner[0].envelope) : [...envelopes],
    volume: round(voice.volume.value),
  };
}

// The voice table as the game's sound design fixes it: every setting it gives, 0 dB where none.
const VOICE_TABLE: Record<(typeof VOICE_NAMES)[number], Record<string, unknown>> = {
  boost: {
    kind: 'fm',
    waves: ['sine', 'square'],
    envelope: [0.001, 0.2, 0, 0.2],
    harmonicity: 8,
    modulationIndex: 2,
    modulationEnvelope: [0.002, 0.2, 0, 0.2],
    detune: 0,
    volume: 0,
  },
  dash: { kind: 'oscillator', wave: 'sawtooth', envelope: [0.01, 0.3, 0, 0.1], portamento: 0.05, volume: 0 },
  graze: { kind: 'oscillator', wave: 'sine', envelope: [0.001, 0.1, 0, 0.1], portamento: 0, volume: -8 },
  score: { kind: 'chord', wave: 'triangle', envelope: [0.02, 0.1, 0.1, 0.8], volume: -5 },
  crashNoise: {
    kind: 'metallic',
    envelope: [0.001, 0.1, 0.01],
    frequency: 200,
    harmonicity: 5.1,
    modulationIndex: 32,
    resonance: 4000,
    octaves: 1.5,
    volume: 0,
  },
  crashSynth: {
    kind: 'membrane',
    wave: 'sine',
    envelope: [0.001, 0.4, 0.01, 1.4],
    pitchDecay: 0.05,
    octaves: 4,
    volume: 0,
  },
  powerup: {
    kind: 'oscillator',
    wave: 'sawtooth',
    envelope: [0.1, 0.2, 0.5, 0.5],
    portamento: 0.1,
    volume: 0,
  },
  shieldBreak: {
    kind: 'fm',
    waves: ['sine', 'square'],
    envelope: [0.01, 0.3, 0, 0.3],
    harmonicity: 3,
    modulationIndex: 10,
    modulationEnvelope: [0.01, 0.3, 0, 0.3],
    detune: 0,
    volume: 0,
  },
  dataBit: {
    kind: 'oscillator',
    wave: 'square',
    envelope: [0.001, 0.03, 0, 0.03],
    portamento: 0,
    volume: -15,
  },
  buy: { kind: 'oscillator', wave: 'triangle', envelope: [0.01, 0.5, 0, 0.1], portamento: 0, volume: 0 },
  buy_fail: { kind: 'oscillator', wave: 'triangle', envelope: [0.01, 0.2, 0, 0.1], portamento: 0, volume: 0 },
  achievement: { kind: 'chord', wave: 'fatsawtooth', envelope: [0.1, 0.2, 0.5, 1], volume: 0 },
};

describe('the built voices', () => {
  it.each(VOICE_NAMES)('%s carries exactly the settings of the voice table', async (name) => {
    let seen: Record<string, unknown> = {};
    await Tone.Offline(() => {
      seen = settingsOf(createSounds(), name);
    }, 0.01);
    expect(seen).toEqual(VOICE_TABLE[name]);
  });

  it('the music player loops and waits to be started', async () => {
    let player = { loop: false, autostart: true };
    await Tone.Offline(() => {
      const music = createSounds().backgroundMusic;
      player = { loop: music.loop, autostart: music.autostart };
    }, 0.01);
    expect(player).toEqual({ loop: true, autostart: false });
  });
});

describe('the master limiter', () => {
  const chord = CONFIG.SOUNDS.ACHIEVEMENT_CHORD;
  // Renders at the default levels that peaked far past full scale without it.
  it.each([
    ['the crash', (a: ToneAudio) => a.sink.crash()],
    ['the metallic strike', (a: ToneAudio) => a.sink.cue('crashNoise', null, '16n')],
    ['one achievement chord', (a: ToneAudio) => a.sink.cue('achievement', chord, '0.5')],
    [
      'four unlocks at once',
      (a: ToneAudio) => {
        for (let i = 0; i < 4; i++) a.sink.cue('achievement', chord, '0.5');
      },
    ],
  ])('%s stays within full scale', async (_name, play) => {
    expect(peak(await renderEngine(play))).toBeLessThanOrEqual(OUTPUT_CEILING);
  });

  // Cues that fit under full scale on their own come out as loud as they went in.
  it.each([
    ['dataBit', CONFIG.SOUNDS.DATA_BIT, '16n'],
    ['graze', 'E6', '32n'],
    ['score', ['C5', 'E5'], '16n'],
    ['shieldBreak', 'C2', '2n'],
    ['dash', 'C6', '8n'],
    ['powerup', 'C5', '8n'],
    ['boost', 'C6', '16n'],
    ['buy', CONFIG.SOUNDS.BUY, '8n'],
    ['buy_fail', 'C2', '16n'],
  ] as const)('a single %s cue keeps its loudness', async (voice, notes, length) => {
    const play = (a: ToneAudio) => a.sink.cue(voice, notes, length);
    const limited = rms(await renderEngine(play));
    const unlimited = rms(
      await renderEngine((a) => {
        Tone.getDestination().chain();
        play(a);
      }),
    );
    expect(Math.abs(20 * Math.log10(limited / unlimited))).toBeLessThan(1);
  });
});

describe('the music player', () => {
  it('plays on past the end of the 30 s track', async () => {
    const track = await Tone.ToneAudioBuffer.fromUrl(MUSIC_URL);
    expect(track.duration).toBeCloseTo(30, 1);
    const buffer = await renderEngine((audio) => {
      audio.sounds.backgroundMusic.buffer = track;
      audio.output.startMusic();
    }, 31);
    const seam = SETTLE_S + track.duration;
    expect(rms(buffer, seam - 0.5, seam)).toBeGreaterThan(1e-3);
    expect(rms(buffer, seam + 0.05, seam + 0.55)).toBeGreaterThan(1e-3);
  }, 60_000);
});
