import { describe, expect, it } from 'vitest';
import { leaderboardEntryPath, userDocPath } from '../../cloud/backend/paths';
import type { DocumentData } from '../../cloud/backend/types';
import type { WriteSummary } from './network';
import { ProgressOracle } from './oracle';

const U = 'u0000000001';
const doc = userDocPath(U);

function w(fields: Partial<WriteSummary> = {}): WriteSummary {
  return { device: 'a', writer: U, path: doc, deleted: false, increments: {}, whole: [], ...fields };
}

const START: DocumentData = {
  totalDataBits: 100,
  highScore: 40,
  unlockedAchievements: ['score10'],
  upgrades: { magnet: 2 },
  unlockedSkins: ['default', 'gold'],
};

function seeded(): ProgressOracle {
  const o = new ProgressOracle();
  o.landed(w({ increments: { totalDataBits: 100 }, whole: ['highScore'] }), null, START);
  expect(o.violations).toEqual([]);
  return o;
}

describe('the progress invariants', () => {
  it.each([
    ['a highScore that falls', { ...START, highScore: 39 }, 'highScore of'],
    ['a dropped achievement', { ...START, unlockedAchievements: [] }, 'achievement score10'],
    ['an upgrade level that falls', { ...START, upgrades: {} }, 'upgrade magnet'],
    ['a Driftframe no longer owned', { ...START, unlockedSkins: ['default'] }, 'Driftframe gold'],
    [
      'a banked total off the increments',
      { ...START, totalDataBits: 90 },
      'the increments that landed sum to 100',
    ],
  ])('catch %s', (_name, after, message) => {
    const o = seeded();
    o.landed(w(), START, after);
    expect(o.violations.join('\n')).toContain(message);
  });

  it('keep quiet for a write that only adds', () => {
    const o = seeded();
    const after = { ...START, totalDataBits: 60, highScore: 50, upgrades: { magnet: 2, firewall: 1 } };
    o.landed(w({ increments: { totalDataBits: -40 } }), START, after);
    expect(o.violations).toEqual([]);
  });

  it('catch a negative total from one device, but not from two devices spending at once', () => {
    const one = seeded();
    one.landed(w({ increments: { totalDataBits: -150 } }), START, { ...START, totalDataBits: -50 });
    expect(one.violations.join()).toContain('fell to -50 from one device');
    const two = seeded();
    two.landed(w({ device: 'b', increments: { totalDataBits: -150 } }), START, {
      ...START,
      totalDataBits: -50,
    });
    expect(two.violations).toEqual([]);
  });

  it('catch a write to another identity, a total written whole and a leaderboard that falls or lies', () => {
    const o = seeded();
    o.made(w({ writer: 'u0000000002' }));
    o.landed(w({ whole: ['totalDataBits'] }), START, START);
    const entry = leaderboardEntryPath(U);
    o.landed(w({ path: entry }), { score: 9 }, { score: 8, userId: U });
    o.landed(w({ path: entry }), null, { score: 9, userId: 'u0000000002' });
    expect(o.violations).toEqual([
      `a signed in as u0000000002 wrote ${doc}`,
      `a wrote the banked total of ${U} as a value`,
      `leaderboard score of ${U} fell from 9 to 8 (a)`,
      `leaderboard entry ${U} names u0000000002 as its owner`,
    ]);
  });

  it('start again after the debug reset deletes the record', () => {
    const o = seeded();
    o.landed(w({ deleted: true }), START, null);
    o.landed(w({ increments: { totalDataBits: 5 } }), null, { totalDataBits: 5 });
    expect(o.violations).toEqual([]);
  });

  it('start the ledger again at a reset told only as landed, but not at a wipe merely seen', () => {
    const told = new ProgressOracle();
    told.landedWrite(w({ increments: { totalDataBits: 100 } }));
    told.landedWrite(w({ deleted: true }));
    told.landedWrite(w({ increments: { totalDataBits: 5 } }));
    told.settled(doc, { totalDataBits: 5 });
    expect(told.violations).toEqual([]);
    // Seen from outside, the wipe may come before or after increments already told.
    const seen = new ProgressOracle();
    seen.landedWrite(w({ increments: { totalDataBits: 100 } }));
    seen.landedWrite(w({ deleted: true }));
    seen.landedWrite(w({ increments: { totalDataBits: 5 } }));
    seen.seen(doc, START, null);
    seen.settled(doc, { totalDataBits: 5 });
    expect(seen.violations).toEqual([]);
  });

  it('judge states seen between writes of unknown order without the ledger, and the ledger once settled', () => {
    const o = new ProgressOracle();
    o.landedWrite(w({ increments: { totalDataBits: 100 } }));
    // A state seen before the landing was told: only the ledger may disagree, and only till settled.
    o.seen(doc, null, { ...START, totalDataBits: 0 });
    expect(o.violations).toEqual([]);
    o.seen(doc, START, { ...START, highScore: 39 });
    o.landedWrite(w({ device: 'b', increments: { totalDataBits: -30 } }));
    o.settled(doc, { ...START, totalDataBits: 60 });
    o.landedWrite(w({ whole: ['totalDataBits'] }));
    expect(o.violations).toEqual([
      `highScore of ${U} fell from 40 to 39 (a listener)`,
      `banked total of ${U} is 60, the increments that landed sum to 70`,
      `a wrote the banked total of ${U} as a value`,
    ]);
  });
});

describe('the ledger of the banked total', () => {
  /** The one write of 100 fragments, and the banked total the service then holds. */
  const modes = {
    // The fake network tells each landing with the state it made.
    network: (o: ProgressOracle, banked: number) =>
      o.landed(w({ increments: { totalDataBits: 100 } }), null, { totalDataBits: banked }),
    // A real service tells only that a write landed; the state is read once all has settled.
    service: (o: ProgressOracle, banked: number) => {
      o.landedWrite(w({ increments: { totalDataBits: 100 } }));
      o.settled(doc, { totalDataBits: banked });
    },
  };
  it.each<[keyof typeof modes, string, number]>([
    ['network', 'above the ledger, the credit counted twice', 200],
    ['network', 'below the ledger, the credit lost', 0],
    ['service', 'above the ledger, the credit counted twice', 200],
    ['service', 'below the ledger, the credit lost', 0],
    ['network', 'on the ledger', 100],
    ['service', 'on the ledger', 100],
  ])('%s: a stored total %s', (mode, _what, banked) => {
    const o = new ProgressOracle();
    modes[mode](o, banked);
    expect(o.violations).toEqual(
      banked === 100 ? [] : [`banked total of ${U} is ${banked}, the increments that landed sum to 100`],
    );
  });
});

describe('the judge of what the game took as done', () => {
  const V = 'u0000000002';
  const judged = (o: ProgressOracle, finals: [string, string | null][], stored: [string, DocumentData][]) =>
    o.kept.judge(new Map(finals), new Map(stored));

  it('holds each identity’s stored best to the best its saves were handed, never above', () => {
    const o = new ProgressOracle();
    o.kept.acted('a', { uid: U, unlocked: [], saved: 40 });
    o.kept.acted('b', { uid: U, unlocked: [], saved: 90 });
    expect(judged(o, [['a', U]], [[U, { highScore: 40 }]])).toEqual([]);
    // b ends elsewhere: what it still has to raise waits in its store for U, not promised to land.
    expect(
      judged(
        o,
        [
          ['a', U],
          ['b', V],
        ],
        [[U, { highScore: 30 }]],
      ),
    ).toEqual([`the stored best of ${U} is 30, but a handed a save 40`]);
    expect(judged(o, [['a', U]], [[U, { highScore: 91 }]])).toEqual([
      `the stored best of ${U} is 91, above every score its saves were handed (90)`,
    ]);
  });

  it('holds a purchase to the record once its spend has landed, and only then', () => {
    const o = new ProgressOracle();
    o.kept.acted('a', {
      uid: U,
      unlocked: [],
      purchase: { kind: 'upgrade', id: 'magnet', level: 2, price: 50 },
    });
    const spend = w({ increments: { totalDataBits: -50 } });
    o.made(spend);
    o.kept.endStep();
    expect(judged(o, [['a', U]], [[U, {}]])).toEqual([]);
    o.landed(spend, START, START);
    expect(judged(o, [['a', U]], [[U, { upgrades: { magnet: 1 } }]])).toEqual([
      `a paid 50 for magnet level 2 of ${U}, the record holds level 1`,
    ]);
  });

  it('finds every unlock in its own identity’s record and in no other', () => {
    const o = new ProgressOracle();
    o.kept.acted('a', { uid: U, unlocked: ['score10'] });
    // Made before any identity: the next one the device takes has it.
    o.kept.acted('b', { uid: null, unlocked: ['icarus'] });
    o.kept.identity('b', V);
    expect(
      judged(
        o,
        [
          ['a', U],
          ['b', V],
        ],
        [
          [U, { unlockedAchievements: ['score10'] }],
          [V, { unlockedAchievements: ['icarus'] }],
        ],
      ),
    ).toEqual([]);
    expect(
      judged(
        o,
        [
          ['a', U],
          ['b', V],
        ],
        [
          [U, { unlockedAchievements: ['icarus'] }],
          [V, {}],
        ],
      ),
    ).toEqual([
      `achievement score10 unlocked on a for ${U} was lost`,
      `achievement icarus is stored for ${U}, never unlocked for it (unlocked for ${V})`,
      `achievement icarus unlocked on b for ${V} was lost`,
    ]);
  });

  it('judge nothing a wipe could have undone, and pardon an unlock lost with the queue it rode on', () => {
    const o = new ProgressOracle();
    o.kept.acted('a', { uid: U, unlocked: ['score10'], saved: 40 });
    const wipe = w({ deleted: true });
    o.made(wipe);
    o.kept.acted('a', { uid: U, unlocked: ['score25'], saved: 30 });
    o.landed(wipe, START, null);
    expect(judged(o, [['a', U]], [[U, { unlockedAchievements: ['score10', 'score25'] }]])).toEqual([]);
    o.kept.acted('a', { uid: U, unlocked: ['score50'], saved: 20 });
    o.made(w({ unions: { unlockedAchievements: ['score50'] } }));
    o.kept.closed('a', true);
    expect(judged(o, [['a', U]], [[U, { highScore: 20 }]])).toEqual([]);
    expect(judged(o, [['a', U]], [[U, { highScore: 10 }]])).toEqual([
      `the stored best of ${U} is 10, but a handed a save 20`,
    ]);
  });
});
