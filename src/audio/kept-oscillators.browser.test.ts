import './tone-quiet';
import * as Tone from 'tone';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { renderEngine, rms } from '../testing/audio';
import type { ToneAudio } from './engine';
import { forgetPast, keepOscillatorsOf, useForgetting, useKeptOscillators } from './kept-oscillators';

afterEach(() => {
  useKeptOscillators(true);
  useForgetting(true);
});

type Cue = readonly [voice: string, notes: string | readonly string[] | null, length: string];

const CUES: readonly Cue[] = [
  ['dataBit', CONFIG.SOUNDS.DATA_BIT, '16n'],
  ['graze', 'E6', '32n'],
  ['score', ['C5', 'E5'], '16n'],
  ['shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n'],
  ['dash', 'C6', '8n'],
  ['powerup', 'C5', '8n'],
  ['boost', 'C6', '16n'],
  ['buy', CONFIG.SOUNDS.BUY, '8n'],
  ['buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n'],
];

/** The cue three times, the later ones after the first has stopped: they find its node running. */
async function threeTimes(cue: Cue, kept: boolean): Promise<Tone.ToneAudioBuffer> {
  useKeptOscillators(kept);
  return renderEngine((audio: ToneAudio) => {
    const play = (): void => audio.sink.cue(...cue);
    const context = audio.sounds.sfxVolume.context;
    play();
    context.setTimeout(play, 0.7);
    context.setTimeout(play, 1.3);
  }, 2);
}

const WINDOW_S = 0.02;

/** Two renders of the very same cues differ by about one part in a million here and there. */
const RENDER_NOISE = 1e-5;

/** Level in dB of each 20 ms window of the first channel. */
function windows(buffer: Tone.ToneAudioBuffer): number[] {
  const out: number[] = [];
  for (let from = 0; from + WINDOW_S <= buffer.duration; from += WINDOW_S) {
    out.push(20 * Math.log10(rms(buffer, from, from + WINDOW_S) + 1e-12));
  }
  return out;
}

describe('a kept oscillator sounds as a fresh one does', () => {
  it.each(CUES)('%s: the same level, window by window, over three notes', async (...cue) => {
    const own = await threeTimes(cue, false);
    const kept = await threeTimes(cue, true);
    const a = windows(own);
    const b = windows(kept);
    const loudest = Math.max(...a);
    let worst = 0;
    // Where the voice sounds (within 20 dB of its loudest), since at the edges a window holds
    // only a sliver of the note and the phase decides it.
    for (let i = 0; i < a.length; i++)
      if (a[i] > loudest - 20) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    const overall = Math.abs(20 * Math.log10(rms(kept) / rms(own)));
    expect(worst).toBeLessThan(1.5);
    expect(overall).toBeLessThan(0.1);
  });
});

describe('which oscillators are kept', () => {
  it.each([
    ['a synth', () => new Tone.Synth(), 1],
    ['an FM synth', () => new Tone.FMSynth(), 2],
    ['a membrane', () => new Tone.MembraneSynth(), 1],
    ['a fat sawtooth', () => new Tone.Synth({ oscillator: { type: 'fatsawtooth', count: 3 } }), 3],
  ])('%s: all its oscillators', (_what, make, count) => {
    expect(keepOscillatorsOf(make())).toBe(count);
  });

  it('a kept oscillator plays every note on the node of its first, silent between; one not asked for gets new ones', async () => {
    const nodes: { kept: unknown[]; fresh: unknown[] } = { kept: [], fresh: [] };
    const rendered = await Tone.Offline(({ transport }) => {
      const kept = new Tone.Oscillator().toDestination();
      const fresh = new Tone.Oscillator();
      keepOscillatorsOf(kept);
      const inner = (osc: Tone.Oscillator): unknown =>
        (osc as unknown as { _oscillator: unknown })._oscillator;
      for (const at of [0.1, 0.3, 0.5]) {
        transport.scheduleOnce((time) => {
          kept.start(time).stop(time + 0.05);
          fresh.start(time).stop(time + 0.05);
          nodes.kept.push(inner(kept));
          nodes.fresh.push(inner(fresh));
        }, at);
      }
      transport.start(0);
    }, 0.7);
    expect(new Set(nodes.kept).size).toBe(1);
    expect(new Set(nodes.fresh).size).toBe(3);
    for (const at of [0.1, 0.3, 0.5]) {
      expect(rms(rendered, at + 0.005, at + 0.045)).toBeGreaterThan(0.5);
      expect(rms(rendered, at + 0.051, at + 0.195)).toBe(0);
    }
  });
});

describe('a kept voice forgets what can no longer matter', () => {
  it.each<[number[], number, number[]]>([
    [[], 5, []],
    [[1], 5, [1]],
    [[1, 2], 5, [1, 2]],
    [[1, 2, 3], 2, [1, 2, 3]],
    [[1, 2, 3, 4], 3.5, [2, 3, 4]],
    [[1, 2, 3, 4], 10, [3, 4]],
    [[5, 6], 1, [5, 6]],
  ])('events at %j, now %d: %j are kept', (times, now, left) => {
    const timeline = times.map((time) => ({ time }));
    forgetPast(timeline, now);
    expect(timeline.map((e) => e.time)).toEqual(left);
  });

  /** Thirty quick notes on a few kept voices; how long their lists grew. */
  async function manyNotes(forgetting: boolean): Promise<{ buffer: Tone.ToneAudioBuffer; longest: number }> {
    useForgetting(forgetting);
    let longest = 0;
    const buffer = await renderEngine((audio: ToneAudio) => {
      const { sink, sounds } = audio;
      const context = sounds.sfxVolume.context;
      for (let i = 0; i < 30; i++) {
        context.setTimeout(() => {
          sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n');
          sink.cue('dash', i % 2 ? 'C6' : 'E6', '32n');
          sink.cue('powerup', i % 3 ? 'C5' : 'G5', '16n');
          if (i % 5 === 0) sink.cue('shieldBreak', 'A2', '8n');
          if (i % 4 === 0) sink.cue('score', ['C5', 'E5'], '16n');
        }, i * 0.06);
      }
      context.setTimeout(() => {
        const lists = [sounds.dataBit, sounds.dash, sounds.powerup].flatMap((synth) => {
          const inner = synth as unknown as {
            frequency: { _param: { _events: { length: number } } };
            envelope: { _sig: { _param: { _events: { length: number } } } };
            oscillator: { _state: { length: number } };
          };
          return [
            inner.frequency._param._events,
            inner.envelope._sig._param._events,
            inner.oscillator._state,
          ];
        });
        longest = Math.max(...lists.map((list) => list.length));
      }, 1.9);
    }, 2);
    return { buffer, longest };
  }

  it('thirty notes render the same as with every event kept, and the lists stay short', async () => {
    const full = await manyNotes(false);
    const short = await manyNotes(true);
    for (let c = 0; c < full.buffer.numberOfChannels; c++) {
      const a = full.buffer.getChannelData(c);
      const b = short.buffer.getChannelData(c);
      let most = 0;
      for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
      expect(most).toBeLessThan(RENDER_NOISE);
    }
    expect(rms(full.buffer)).toBeGreaterThan(0.01);
    expect(full.longest).toBeGreaterThan(50);
    expect(short.longest).toBeLessThan(12);
  });
});
