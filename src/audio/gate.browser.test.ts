import './tone-quiet';
import * as Tone from 'tone';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { SETTLE_S } from '../testing/audio';
import { createToneAudio, type ToneAudio } from './engine';
import { type GateClock, gatesOf, type SingleVoiceName, VOICE_TAIL_S } from './voices';

type Play = (audio: ToneAudio) => void;

/** Two renders of the very same cues differ by about one part in a million here and there. */
const RENDER_NOISE = 1e-5;

const CASES: readonly [string, Play][] = [
  ['dataBit', ({ sink }) => sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n')],
  ['graze', ({ sink }) => sink.cue('graze', 'E6', '32n')],
  ['score', ({ sink }) => sink.cue('score', ['C5', 'E5'], '16n')],
  ['shieldBreak', ({ sink }) => sink.cue('shieldBreak', 'C2', '2n')],
  ['dash', ({ sink }) => sink.cue('dash', 'C6', '8n')],
  ['buy_fail', ({ sink }) => sink.cue('buy_fail', 'C2', '16n')],
  ['powerup', ({ sink }) => sink.cue('powerup', 'C5', '8n')],
  ['crashNoise', ({ sink }) => sink.cue('crashNoise', null, '16n')],
  ['boost', ({ sink }) => sink.cue('boost', 'C6', '16n')],
  ['buy', ({ sink }) => sink.cue('buy', 'C4', '8n')],
  ['achievement', ({ sink }) => sink.cue('achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5')],
  ['crash', ({ sink }) => sink.crash()],
];

interface Figures {
  /** Voices still joined to the bus when the render ends. */
  joined: number;
  rms: number;
  peak: number;
  centroid: number;
}

/** Spectral centroid of the loudest 4096 samples, by a plain radix-2 transform. */
function centroid(data: Float32Array, sampleRate: number): number {
  const n = 4096;
  let loudest = 0;
  let best = -1;
  for (let start = 0; start + n <= data.length; start += n / 2) {
    let e = 0;
    for (let i = start; i < start + n; i++) e += data[i] * data[i];
    if (e > best) {
      best = e;
      loudest = start;
    }
  }
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let j = 0;
    for (let b = 0; b < 12; b++) j |= ((i >> b) & 1) << (11 - b);
    re[j] = (data[loudest + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
  }
  for (let size = 2; size <= n; size *= 2) {
    const step = (-2 * Math.PI) / size;
    for (let s = 0; s < n; s += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = s + k;
        const b = a + size / 2;
        const tr = wr * re[b] - wi * im[b];
        const ti = wr * im[b] + wi * re[b];
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
  let weighted = 0;
  let total = 0;
  for (let k = 0; k < n / 2; k++) {
    const mag = Math.hypot(re[k], im[k]);
    weighted += mag * ((k * sampleRate) / n);
    total += mag;
  }
  return total > 0 ? weighted / total : 0;
}

/**
 * A clock that acts inside the render, as the live context's does: the native offline context
 * halts at each due time (rounded up to its 128-frame block), the gate acts, the render goes on.
 */
function renderClock(raw: OfflineAudioContext): GateClock {
  const block = 128 / raw.sampleRate;
  const taken = new Set<number>();
  return {
    now: () => raw.currentTime,
    after(seconds, fn) {
      let at = Math.ceil((raw.currentTime + seconds) / block) * block;
      while (taken.has(at)) at += block;
      taken.add(at);
      // Past the end of the render: it would never come.
      if (at >= raw.length / raw.sampleRate) return;
      raw.suspend(at).then(() => {
        fn();
        return raw.resume();
      });
    },
  };
}

/** Renders on a native offline context (Tone's own wrapper cannot halt a render part-way). */
async function renderNative(seconds: number, play: (clock: GateClock) => void): Promise<AudioBuffer> {
  const sampleRate = 44100;
  const raw = new OfflineAudioContext(2, Math.ceil(seconds * sampleRate), sampleRate);
  const previous = Tone.getContext();
  const context = new Tone.OfflineContext(raw);
  Tone.setContext(context);
  try {
    play(renderClock(raw));
  } finally {
    Tone.setContext(previous);
  }
  return (await context.render(false)) as unknown as AudioBuffer;
}

function joinedVoices(audio: ToneAudio): number {
  let n = audio.sounds.score.joinedVoices + audio.sounds.achievement.joinedVoices;
  for (const gate of Object.values(gatesOf(audio.sounds))) if (gate.isJoined) n++;
  return n;
}

async function renderGated(play: Play, gated: boolean): Promise<{ buffer: AudioBuffer; joined: number }> {
  let audio: ToneAudio | null = null;
  const buffer = await renderNative(2.5 + SETTLE_S, (clock) => {
    const built = createToneAudio({ clock: gated ? clock : null });
    audio = built;
    // Once the master's limiter has opened, as it has long before a live game's first cue.
    const transport = Tone.getContext().transport;
    transport.scheduleOnce(() => play(built), SETTLE_S);
    transport.start(0);
  });
  return { buffer, joined: joinedVoices(audio as unknown as ToneAudio) };
}

async function figures(play: Play, gated: boolean): Promise<Figures> {
  const { buffer, joined } = await renderGated(play, gated);
  const data = buffer.getChannelData(0);
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < data.length; i++) {
    sum += data[i] * data[i];
    peak = Math.max(peak, Math.abs(data[i]));
  }
  return {
    joined,
    rms: Math.sqrt(sum / data.length),
    peak,
    centroid: centroid(data, buffer.sampleRate),
  };
}

describe('voices joined to the bus only while they sound', () => {
  it.each(CASES)('%s sounds the same as with every voice always joined', async (_name, play) => {
    const always = await figures(play, false);
    const gated = await figures(play, true);
    expect(gated.joined).toBe(0);
    expect(gated.rms).toBeGreaterThan(1e-3);
    expect(gated.rms / always.rms).toBeCloseTo(1, 2);
    expect(gated.peak / always.peak).toBeCloseTo(1, 2);
    expect(gated.centroid / always.centroid).toBeCloseTo(1, 2);
  });

  it.each(CASES)(
    '%s: sample for sample the same, the voices parted as soon as they are silent',
    async (_name, play) => {
      const always = await renderGated(play, false);
      const gated = await renderGated(play, true);
      expect(gated.joined).toBe(0);
      let most = 0;
      for (let c = 0; c < always.buffer.numberOfChannels; c++) {
        const a = always.buffer.getChannelData(c);
        const b = gated.buffer.getChannelData(c);
        for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
      }
      expect(most).toBeLessThan(RENDER_NOISE);
    },
  );

  it.each([
    // Held for an eighth note, released over 0.1 s.
    ['buy', 'C4', '8n', 0.35],
    // Decayed to nothing 0.031 s in, long before its sixteenth note ends.
    ['dataBit', 'C6', '16n', 0.031],
    // Held at half level for an eighth note, released over 0.5 s.
    ['powerup', 'C5', '8n', 0.75],
  ])(
    '%s %s for %s leaves the bus just after it falls silent at %d s',
    async (voice, note, length, silent) => {
      const marks: boolean[] = [];
      await renderNative(1.5, (clock) => {
        const a = createToneAudio({ clock });
        const gate = gatesOf(a.sounds)[voice as SingleVoiceName];
        a.sink.cue(voice, note, length);
        clock.after(silent - 0.01, () => marks.push(gate.isJoined));
        clock.after(silent + VOICE_TAIL_S + 0.01, () => marks.push(gate.isJoined));
      });
      expect(VOICE_TAIL_S).toBeLessThanOrEqual(0.05);
      expect(marks).toEqual([true, false]);
    },
  );

  it('a voice at rest leaves the bus, and opening it again joins it and is heard', async () => {
    const marks: boolean[] = [];
    const buffer = await renderNative(3.5, (clock) => {
      const a = createToneAudio({ clock });
      const gates = gatesOf(a.sounds);
      a.sink.cue('buy', 'C4', '8n');
      a.sink.cue('score', ['C5', 'E5'], '16n');
      marks.push(gates.buy.isJoined, a.sounds.score.joinedVoices === 2);
      // Scheduled now, since Tone's offline clock runs to the end before the render; the gate
      // opens for it at 2.5 s, on the render's own time, as a cue would.
      a.sounds.buy.triggerAttackRelease(262, 0.25, 2.6);
      clock.after(2.5, () => {
        marks.push(!gates.buy.isJoined, a.sounds.score.joinedVoices === 0);
        gates.buy.open(2.85);
        marks.push(gates.buy.isJoined);
      });
    });
    expect(marks).toEqual([true, true, true, true, true]);
    const data = buffer.getChannelData(0);
    let late = 0;
    for (let i = Math.floor(2.5 * buffer.sampleRate); i < data.length; i++)
      late = Math.max(late, Math.abs(data[i]));
    expect(late).toBeGreaterThan(0.05);
  });
});
