import './tone-quiet';
import * as Tone from 'tone';
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { peak, renderEngine } from '../testing/audio';
import type { ToneAudio } from './engine';
import { useLeanAutomation } from './tone-automation';

afterEach(() => useLeanAutomation(true));

type Script = (param: Tone.Param<'number'>) => void;

interface Trace {
  events: unknown[];
  values: number[];
}

const SAMPLE_AT = Array.from({ length: 41 }, (_, i) => i * 0.025);

/** The event list a script leaves and the values Tone reads from it, lean or Tone's own. */
function trace(lean: boolean, script: Script): Trace {
  useLeanAutomation(lean);
  const context = new Tone.OfflineContext(1, 1, 44100);
  const param = new Tone.Param({ context, param: context.createGain().gain, value: 0.5 });
  script(param);
  const events = (param as unknown as { _events: { _timeline: unknown[] } })._events._timeline;
  return { events: structuredClone(events), values: SAMPLE_AT.map((t) => param.getValueAtTime(t)) };
}

const SCRIPTS: readonly [string, Script][] = [
  ['values in order', (p) => p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).setValueAtTime(0.7, 0.6)],
  ['values out of order', (p) => p.setValueAtTime(1, 0.6).setValueAtTime(0.2, 0.1).setValueAtTime(0.7, 0.3)],
  ['values at one time', (p) => p.setValueAtTime(1, 0.2).setValueAtTime(0.3, 0.2).setValueAtTime(0.4, 0.2)],
  [
    'ramps',
    (p) => p.setValueAtTime(0.1, 0.1).linearRampToValueAtTime(1, 0.4).exponentialRampToValueAtTime(0, 0.8),
  ],
  ['a target', (p) => p.setValueAtTime(1, 0.1).setTargetAtTime(0, 0.2, 0.1)],
  [
    'an approach, as envelopes make',
    (p) => p.setValueAtTime(0, 0).exponentialApproachValueAtTime(1, 0.1, 0.5),
  ],
  [
    'a ramp point inside a ramp',
    (p) => p.setValueAtTime(0, 0).linearRampToValueAtTime(1, 0.5).setRampPoint(0.25),
  ],
  [
    'cancel and hold on an event, with events after',
    (p) =>
      p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).setValueAtTime(0.6, 0.5).cancelAndHoldAtTime(0.3),
  ],
  [
    'cancel and hold on the last event',
    (p) => p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).cancelAndHoldAtTime(0.3),
  ],
  [
    'cancel and hold inside a linear ramp',
    (p) => p.setValueAtTime(0, 0.1).linearRampToValueAtTime(1, 0.5).cancelAndHoldAtTime(0.3),
  ],
  [
    'cancel and hold inside an exponential ramp',
    (p) => p.setValueAtTime(0.1, 0.1).exponentialRampToValueAtTime(1, 0.5).cancelAndHoldAtTime(0.3),
  ],
  ['cancel and hold after everything', (p) => p.setValueAtTime(0.2, 0.1).cancelAndHoldAtTime(0.7)],
  ['cancel and hold on nothing', (p) => p.cancelAndHoldAtTime(0.4)],
  [
    'cancel from an event time',
    (p) =>
      p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).setValueAtTime(0.3, 0.3).cancelScheduledValues(0.3),
  ],
  [
    'cancel between events',
    (p) => p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).cancelScheduledValues(0.2),
  ],
  [
    'cancel before every event, then a new one',
    (p) =>
      p.setValueAtTime(1, 0.1).setValueAtTime(0.2, 0.3).cancelScheduledValues(0).setValueAtTime(0.9, 0.4),
  ],
  ['cancel the only event', (p) => p.setValueAtTime(1, 0.3).cancelScheduledValues(0.3)],
  ['cancel before the only event', (p) => p.setValueAtTime(1, 0.3).cancelScheduledValues(0.1)],
  ['cancel after the only event', (p) => p.setValueAtTime(1, 0.3).cancelScheduledValues(0.5)],
  [
    'times a hair apart',
    (p) =>
      p
        .setValueAtTime(1, 0.2)
        .setValueAtTime(0.5, 0.2000004)
        .setValueAtTime(0.7, 0.1999996)
        .cancelAndHoldAtTime(0.2),
  ],
];

describe('automation leaves what Tone itself leaves', () => {
  it.each(SCRIPTS)('%s: the same events and values', (_what, script) => {
    const own = trace(false, script);
    expect(trace(true, script)).toEqual(own);
    expect(own.events.length).toBeGreaterThan(0);
  });

  it.each<[string, Script]>([
    ['a time that is not a number', (p) => p.setValueAtTime(1, Number.NaN)],
    ['a value that is not finite', (p) => p.linearRampToValueAtTime(Infinity, 0.2)],
    ['an exponential ramp to nowhere', (p) => p.exponentialRampToValueAtTime(1, Number.NaN)],
    ['a target with no time constant', (p) => p.setTargetAtTime(1, 0.2, 0)],
    ['a target at no time', (p) => p.setTargetAtTime(1, Number.NaN, 0.1)],
    ['cancelling at no time', (p) => p.cancelScheduledValues(Number.NaN)],
    ['holding at no time', (p) => p.cancelAndHoldAtTime(Number.NaN)],
  ])('%s: the same error', (_what, script) => {
    const thrown = (lean: boolean): string => {
      try {
        trace(lean, script);
        return 'nothing thrown';
      } catch (err) {
        return String(err);
      }
    };
    const own = thrown(false);
    expect(own).not.toBe('nothing thrown');
    expect(thrown(true)).toBe(own);
  });

  it.each([
    ['with no memory limit', Infinity],
    ['keeping three', 3],
  ])('an event list %s adds in the same order', (_what, memory) => {
    const fill = (lean: boolean): number[] => {
      useLeanAutomation(lean);
      const timeline = new Tone.Timeline<{ time: number }>(memory);
      for (const time of [0.5, 0.1, 0.3, 0.3, 0.9, 0.2, 0.9]) timeline.add({ time });
      const times: number[] = [];
      timeline.forEach((e) => {
        times.push(e.time);
      });
      return times;
    };
    expect(fill(true)).toEqual(fill(false));
  });
});

/** Two renders of the very same cues differ by about one part in a million here and there. */
const RENDER_NOISE = 1e-5;

describe('the voices render the same, sample for sample', () => {
  const play = (audio: ToneAudio): void => {
    const { sink, sounds } = audio;
    const context = sounds.sfxVolume.context;
    for (let i = 0; i < 12; i++) {
      context.setTimeout(() => {
        sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n');
        sink.cue('dash', i % 2 ? 'C6' : 'E6', '32n');
        if (i % 3 === 0) sink.cue('score', ['C5', 'E5'], '16n');
        if (i % 4 === 0) sink.cue('powerup', 'C5', '8n');
        if (i % 5 === 0) sink.cue('shieldBreak', 'A2', '8n');
      }, i * 0.09);
    }
    sink.cue('boost', 'C6', '16n');
    sink.cue('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n');
    sink.cue('graze', 'E6', '32n');
    sink.cue('achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5');
    context.setTimeout(() => sink.crash(), 1.2);
  };

  it('every voice, with notes taking over notes, lean and with Tone’s own', async () => {
    useLeanAutomation(false);
    const own = await renderEngine(play, 2.5);
    useLeanAutomation(true);
    const lean = await renderEngine(play, 2.5);
    let most = 0;
    for (let c = 0; c < own.numberOfChannels; c++) {
      const a = own.getChannelData(c);
      const b = lean.getChannelData(c);
      for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
    }
    expect(most).toBeLessThan(RENDER_NOISE);
    expect(peak(own)).toBeGreaterThan(0.05);
  });
});
