import { describe, expect, it } from 'vitest';
import { AnswerGate } from './gate';

type Step = 'hold' | 'release' | 'close' | number;

describe('AnswerGate', () => {
  it.each<[string, Step[], number[]]>([
    ['passes answers through while nothing is held', [1, 2], [1, 2]],
    ['keeps only the newest answer of a hold and gives it at the release', ['hold', 1, 2, 'release'], [2]],
    ['a hold with no answer gives nothing at its release', ['hold', 'release', 3], [3]],
    ['two holds give out only at the last release', ['hold', 'hold', 1, 'release', 2, 'release'], [2]],
    ['an extra release changes nothing', ['release', 'hold', 1, 'release', 'release', 2], [1, 2]],
    ['a closed gate gives nothing more', ['hold', 1, 'close', 'release', 2], []],
  ])('%s', (_name, steps, delivered) => {
    const out: number[] = [];
    const gate = new AnswerGate<number>((v) => out.push(v));
    for (const step of steps) {
      if (step === 'hold') gate.hold();
      else if (step === 'release') gate.release();
      else if (step === 'close') gate.close();
      else gate.answer(step);
    }
    expect(out).toEqual(delivered);
  });
});
