import './tone-quiet';
import * as Tone from 'tone';
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { largestDifference, renderEngine, renderEngineNative, rms } from '../testing/audio';
import type { ToneAudio } from './engine';
import { installToneAudio } from './engine';
import { browserContextOf, nativeContextFits } from './native-context';

// The context Tone made as it loaded, before the engine replaced it.
const loaded = Tone.getContext() as Tone.Context;

type Play = (audio: ToneAudio) => void;

const CASES: readonly [string, Play][] = [
  ['dataBit', ({ sink }) => sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n')],
  ['graze', ({ sink }) => sink.cue('graze', 'E6', '32n')],
  ['score', ({ sink }) => sink.cue('score', ['C5', 'E5'], '16n')],
  ['shieldBreak', ({ sink }) => sink.cue('shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n')],
  ['dash', ({ sink }) => sink.cue('dash', 'C6', '8n')],
  ['buy_fail', ({ sink }) => sink.cue('buy_fail', CONFIG.SOUNDS.BUY_FAIL, '16n')],
  ['powerup', ({ sink }) => sink.cue('powerup', 'C5', '8n')],
  ['crashNoise', ({ sink }) => sink.cue('crashNoise', null, '16n')],
  ['boost', ({ sink }) => sink.cue('boost', 'C6', '16n')],
  ['buy', ({ sink }) => sink.cue('buy', CONFIG.SOUNDS.BUY, '8n')],
  ['achievement', ({ sink }) => sink.cue('achievement', CONFIG.SOUNDS.ACHIEVEMENT_CHORD, '0.5')],
  ['crash', ({ sink }) => sink.crash()],
  [
    'notes in quick succession on kept voices',
    ({ sink, sounds }) => {
      const context = sounds.sfxVolume.context;
      for (let i = 0; i < 8; i++) {
        context.setTimeout(() => {
          sink.cue('dataBit', CONFIG.SOUNDS.DATA_BIT, '16n');
          sink.cue('dash', i % 2 ? 'C6' : 'E6', '32n');
          if (i % 3 === 0) sink.cue('score', ['C5', 'E5'], '16n');
        }, i * 0.15);
      }
    },
  ],
];

/** Two renders of the very same cues differ by about one part in a million here and there. */
const SAME = 1e-5;

describe("on the browser's own context every voice sounds as on Tone's wrapper", () => {
  it.each(CASES)('%s: sample for sample', async (_name, play) => {
    const wrapped = await renderEngine(play);
    const own = await renderEngineNative(play);
    expect(own.length).toBe(wrapped.length);
    expect(rms(wrapped)).toBeGreaterThan(1e-3);
    expect(largestDifference(own, wrapped)).toBeLessThan(SAME);
  });
});

describe('which context the live game runs on', () => {
  it("Chromium has all Tone calls on the browser's own nodes", () => {
    expect(nativeContextFits()).toBe(true);
  });

  it("the live context is the browser's own one inside the wrapper Tone loaded with", () => {
    installToneAudio();
    const raw = Tone.getContext().rawContext;
    expect(raw).toBeInstanceOf(AudioContext);
    expect(raw).toBe(browserContextOf(loaded.rawContext));
  });

  it.each([
    ['no wrapper', null],
    ['a plain object', {}],
    ['an offline context inside', { _nativeAudioContext: new OfflineAudioContext(1, 128, 44100) }],
  ])('%s: no context of its own', (_what, wrapped) => {
    expect(browserContextOf(wrapped)).toBeNull();
  });
});
