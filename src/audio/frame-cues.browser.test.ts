import './tone-quiet';
import { describe, expect, it } from 'vitest';
import { frameEnds, frameStarts } from '../core/frame';
import { largestDifference, renderEngine, rms } from '../testing/audio';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import type { ToneAudio } from './engine';

type Play = (audio: ToneAudio) => void;

/** Two renders of the very same cues differ by about one part in a million here and there. */
const RENDER_NOISE = 1e-5;

const CASES: readonly [string, Play][] = [
  ['a single cue', ({ sink }) => sink.cue('graze', 'E6', '32n')],
  [
    'the same voice twice',
    ({ sink }) => {
      sink.cue('graze', 'E6', '32n');
      sink.cue('graze', 'G6', '32n');
    },
  ],
  [
    'a chord, the crash and a cue after it',
    ({ sink }) => {
      sink.cue('score', ['C5', 'E5'], '16n');
      sink.crash();
      sink.cue('dataBit', 'C6', '16n');
    },
  ],
];

describe('cues raised while a frame is drawn', () => {
  /** Renders `play` raised inside a frame; `afterFrame` gets the doubles once the frame is over. */
  const raisedInFrame = (play: Play, afterFrame: (tp: TestPlatform) => void) =>
    renderEngine((audio) => {
      const tp = installTestPlatform();
      try {
        frameStarts();
        play(audio);
        frameEnds();
        afterFrame(tp);
      } finally {
        tp.restore();
      }
    }, 1);

  /** As above, noting the timers waiting before and after `afterFrame`, which may let them run. */
  const inFrame = (play: Play, afterFrame: (advance: () => void) => void, seen: number[]) =>
    raisedInFrame(play, (tp) => {
      seen.push(tp.timers.size);
      afterFrame(() => tp.timers.advance(0));
      seen.push(tp.timers.size);
    });

  it.each(CASES)('%s: held until the frame is over, then heard as if raised outside it', async (_, play) => {
    const direct = await renderEngine(play, 1);
    const seen: number[] = [];
    const neverLet = await inFrame(play, () => {}, seen);
    const held = await inFrame(play, (advance) => advance(), seen);
    expect(rms(direct)).toBeGreaterThan(1e-3);
    // One task waits after the frame; until it runs nothing sounds, and then all of it does.
    expect(seen).toEqual([1, 1, 1, 0]);
    expect(rms(neverLet)).toBeLessThan(1e-6);
    expect(largestDifference(held, direct)).toBeLessThan(RENDER_NOISE);
  });

  it('starts one cue a task, in order, so a frame due between them is not held up', async () => {
    const [, chordCrashAndCue] = CASES[2];
    const chordAlone = await renderEngine(({ sink }) => sink.cue('score', ['C5', 'E5'], '16n'), 1);
    /** Renders the three cues raised in a frame with only the first `tasks` tasks run after it. */
    const afterTasks = (tasks: number, waiting: number[]) =>
      raisedInFrame(chordCrashAndCue, (tp) => {
        for (let i = 0; i < tasks; i++) {
          tp.timers.fireNext();
          waiting.push(tp.timers.due);
        }
      });
    const waiting: number[] = [];
    const firstOnly = await afterTasks(1, waiting);
    expect(rms(chordAlone)).toBeGreaterThan(1e-3);
    expect(largestDifference(firstOnly, chordAlone)).toBeLessThan(RENDER_NOISE);
    // Each task leaves the next one waiting, until the last of the three has started.
    waiting.length = 0;
    const direct = await renderEngine(chordCrashAndCue, 1);
    const all = await afterTasks(3, waiting);
    expect(waiting).toEqual([1, 1, 0]);
    expect(largestDifference(all, direct)).toBeLessThan(RENDER_NOISE);
  });

  it('a cue raised outside a frame, as by a tap, starts at once', async () => {
    let waiting = -1;
    const heard = await renderEngine((audio) => {
      const tp = installTestPlatform();
      try {
        audio.sink.cue('boost', 'C6', '16n');
        waiting = tp.timers.size;
      } finally {
        tp.restore();
      }
    }, 0.5);
    expect(waiting).toBe(0);
    expect(rms(heard)).toBeGreaterThan(1e-3);
  });
});
