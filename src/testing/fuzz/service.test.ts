import { describe, expect, it } from 'vitest';
import { someSumTo } from './service';

const credits = (...by: number[]) => by.map((n) => ({ path: 'p', by: n }));

describe('the credits in doubt that may explain a surplus', () => {
  it.each<[string, number[], number, boolean]>([
    ['one credit sent twice', [224, 8, 197], 8, true],
    ['several, a spend among them', [98, 246, -100, -200], 44, true],
    ['each entry counts once at most', [8], 16, false],
    ['a credit sent again twice is two entries', [81, 81, -100, 258], 162, true],
    ['a sum no subset makes', [8, 197, 252], 10, false],
    ['no surplus is nothing to explain', [8, -8], 0, false],
    [
      'many credits',
      [8, 197, 252, 248, 231, 249, 899, 130, 98, 246, -100, -200, 5, 6, 7, 9, 11, 13],
      2182,
      true,
    ],
  ])('%s', (_name, by, surplus, explained) => {
    expect(someSumTo(credits(...by), surplus)).toBe(explained);
  });
});
