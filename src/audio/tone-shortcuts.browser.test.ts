import './tone-quiet';
import * as Tone from 'tone';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { peak, renderEngine } from '../testing/audio';
import type { ToneAudio } from './engine';
import { leanTicks, toneOwn, useToneShortcuts } from './tone-shortcuts';

afterEach(() => useToneShortcuts(true));

const context = new Tone.OfflineContext(1, 0.1, 44100);
const node = new Tone.Gain({ context });

describe('a number is taken as Tone itself takes it', () => {
  it.each([0, -0, 1, 0.25, 1 / 3, 7.285714285714286, 1e-9, 123.456, 2 ** 40, -0.5, Number.NaN, Infinity])(
    'toSeconds(%d)',
    (time) => {
      expect(Object.is(node.toSeconds(time), toneOwn.toSeconds.call(node, time))).toBe(true);
    },
  );

  // 7.2857… is one of the numbers whose inverse's inverse is not itself.
  it.each([440, 261.6255653005986, 3, 7.285714285714286, 13.285714285714286, 0.1, 1e-7, 0, -5, Number.NaN])(
    'toFrequency(%d)',
    (freq) => {
      expect(Object.is(node.toFrequency(freq), toneOwn.toFrequency.call(node, freq))).toBe(true);
    },
  );

  it.each(['8n', '4n.', '0.5', '1m', 'C4', 'A#5', '440hz'])('%s still goes through Tone', (value) => {
    expect(node.toSeconds(value)).toBe(toneOwn.toSeconds.call(node, value));
    expect(node.toFrequency(value)).toBe(toneOwn.toFrequency.call(node, value));
  });
});

/** A fresh context, made with the shortcuts on or off, whose clock is moved on by hand. */
function steppedContext(on: boolean): { context: Tone.OfflineContext; step(now: number): void } {
  useToneShortcuts(on);
  const stepped = new Tone.OfflineContext(1, 1, 44100);
  const clock = stepped as unknown as { _currentTime: number };
  return {
    context: stepped,
    step(now) {
      clock._currentTime = now;
      stepped.emit('tick');
    },
  };
}

const STEPS = [0, 0.0999995, 0.1, 0.1000005, 0.100002, 0.15, 0.2, 0.35, 0.6];

/** Which timeouts have fired after each tick. */
function timeoutsFired(on: boolean): string[] {
  const { context: stepped, step } = steppedContext(on);
  const fired: string[] = [];
  for (const delay of [0.1, 0.1000009, 0.1000015, 0.2, 0.5])
    stepped.setTimeout(() => fired.push(`${delay}`), delay);
  const seen: string[] = [];
  for (const now of STEPS) {
    step(now);
    seen.push(`${now}: ${fired.join(' ')}`);
  }
  return seen;
}

type ClockPlan = (clock: Tone.Clock) => void;

/** The times a clock ticks at, as the plan starts and stops it, seen after each step. */
function clockTicks(on: boolean, plan: ClockPlan): string[] {
  const { context: stepped, step } = steppedContext(on);
  const ticks: string[] = [];
  const clock = new Tone.Clock({
    context: stepped,
    frequency: 40,
    callback: (time) => ticks.push(time.toFixed(4)),
  });
  plan(clock);
  for (const now of STEPS) {
    step(now);
    ticks.push(`| ${now}`);
  }
  return ticks;
}

describe("the context's clock does what Tone's own does", () => {
  it('timeouts fire at the same ticks', () => {
    const own = timeoutsFired(false);
    expect(timeoutsFired(true)).toEqual(own);
    expect(own.at(-1)).toBe('0.6: 0.1 0.1000009 0.1000015 0.2 0.5');
  });

  it.each<[string, ClockPlan, number]>([
    ['never started', () => {}, 0],
    [
      'started, paused, restarted and stopped',
      (clock) => clock.start(0.05).pause(0.18).start(0.3).stop(0.45),
      12,
    ],
    ['started and left running', (clock) => clock.start(0.05), 22],
  ])('a clock %s ticks at the same times', (_what, plan, count) => {
    const own = clockTicks(false, plan);
    expect(clockTicks(true, plan)).toEqual(own);
    expect(own.filter((t) => !t.startsWith('|')).length).toBe(count);
  });
});

describe("the context's ticks reach its listeners as through Tone's own emitter", () => {
  /** Who hears two ticks, when the first listener stops the second and starts a third. */
  function hear(lean: boolean): string[] {
    const ticking = new Tone.OfflineContext(1, 0.1, 44100);
    if (lean) leanTicks(ticking);
    const heard: string[] = [];
    const second = (): void => {
      heard.push('second');
    };
    const third = (): void => {
      heard.push('third');
    };
    ticking.on('tick', function (this: unknown) {
      heard.push(this === ticking ? 'first' : 'first, elsewhere');
      ticking.off('tick', second);
      ticking.on('tick', third);
    });
    ticking.on('tick', second);
    const ticker = (ticking as unknown as { _ticker: { _callback(): void } })._ticker;
    ticker._callback();
    ticker._callback();
    return heard;
  }

  it('in the same order, each tick to the listeners there when it began', () => {
    const own = hear(false);
    expect(hear(true)).toEqual(own);
    expect(own).toEqual(['first', 'second', 'first', 'third']);
  });
});

/**
 * Two renders of the very same cues differ by about one part in a million here and there (the
 * browser's own rounding); anything the shortcuts changed would show far above it.
 */
const RENDER_NOISE = 1e-5;

describe('the voices render the same, sample for sample', () => {
  const play = (audio: ToneAudio): void => {
    const { sink } = audio;
    sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n');
    sink.cue('score', ['C5', 'E5'], '16n');
    sink.cue('shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n');
    sink.cue('dash', 'C6', '8n');
    sink.cue('dash', 'E6', '8n');
    sink.cue('powerup', 'C5', '8n');
    sink.cue('boost', 'C6', '16n');
    sink.cue('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n');
    sink.cue('achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5');
    sink.crash();
  };

  it('every voice at once, with and without the shortcuts', async () => {
    useToneShortcuts(false);
    const own = await renderEngine(play, 2.5);
    useToneShortcuts(true);
    const fast = await renderEngine(play, 2.5);
    for (let c = 0; c < own.numberOfChannels; c++) {
      const a = own.getChannelData(c);
      const b = fast.getChannelData(c);
      let most = 0;
      for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
      expect(most).toBeLessThan(RENDER_NOISE);
    }
    expect(peak(own)).toBeGreaterThan(0.05);
  });
});
