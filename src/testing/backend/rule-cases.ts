/**
 * One table of writes the hosted rules must allow or deny, judged both by `firestore.rules` on the
 * emulator and by the local backend's mirror of them. Imported by tests only. The caller is always
 * "alice"; "bob" has an entry and a record of his own.
 */
import { APP_ID, leaderboardEntryPath, userDocPath } from '../../cloud/backend/paths';
import { arrayUnion, type DocumentData, increment, type MergeData } from '../../cloud/backend/types';
import { recordRepair } from '../../cloud/record';

export type Who = 'named' | 'anon' | 'guest';

export type RuleOp =
  | { kind: 'merge'; path: string; data: MergeData }
  | { kind: 'delete'; path: string }
  | { kind: 'get'; path: string }
  | { kind: 'query'; limit: number | null };

export interface RuleCase {
  what: string;
  who: Who;
  op: RuleOp;
  /** Stored before the operation, besides bob's documents. */
  stored?: Record<string, DocumentData>;
  /** Judged by the hosted rules alone (reads, paths the local backend leaves alone). */
  hostedOnly?: boolean;
}

export const CALLER = 'alice';
export const OTHER = 'bob';

const mine = userDocPath(CALLER);
const myEntry = leaderboardEntryPath(CALLER);

export const BASE_STORED: Record<string, DocumentData> = {
  [leaderboardEntryPath(OTHER)]: { name: 'Bob', score: 5, userId: OTHER },
  [userDocPath(OTHER)]: { highScore: 5 },
};

const record: DocumentData = {
  highScore: 40,
  totalDataBits: 500,
  unlockedSkins: ['default'],
  equippedSkin: 'default',
  unlockedAchievements: ['score10', 'score25'],
  gamesPlayed: 12,
  totalBoosts: 300,
  shieldsUsed: 2,
  totalMovingPipes: 9,
  skinsPlayedWith: ['default'],
  upgrades: { magnet: 1 },
};

const endOfRun: MergeData = {
  highScore: 42,
  totalDataBits: increment(7),
  gamesPlayed: increment(1),
  totalBoosts: increment(31),
  shieldsUsed: increment(0),
  totalMovingPipes: increment(2),
  skinsPlayedWith: arrayUnion('default'),
  unlockedAchievements: ['score10', 'score25', 'score50'],
  upgrades: { magnet: 1 },
};

const merge = (path: string, data: MergeData): RuleOp => ({ kind: 'merge', path, data });
const entry = (over: DocumentData = {}): DocumentData => ({
  name: 'Alice',
  score: 12,
  userId: CALLER,
  ...over,
});

/** The save the game makes at the end of a run: increments and unions only. */
const runSave: MergeData = {
  totalDataBits: increment(7),
  gamesPlayed: increment(1),
  totalBoosts: increment(31),
  shieldsUsed: increment(0),
  totalMovingPipes: increment(2),
  skinsPlayedWith: arrayUnion('default'),
  unlockedAchievements: arrayUnion('score50'),
};

/** Stored records an older build or a hand edit left, which the rules refuse to keep as they are. */
const DAMAGE: [string, DocumentData][] = [
  ['a negative counter', { shieldsUsed: -5 }],
  ['an unknown achievement', { unlockedAchievements: ['score10', 'graze5', 'score10'] }],
  ['an unknown upgrade', { upgrades: { magnet: 1, warp: 2 } }],
  ['an equipped look that no longer exists', { equippedSkin: 'hacked' }],
  ['an unknown field', { junk: 'x' }],
];
const allDamage: DocumentData = Object.assign({ ...record }, ...DAMAGE.map(([, d]) => d));

const overDamage: [string, DocumentData, MergeData][] = [
  ...DAMAGE.map(([what, d]): [string, DocumentData, MergeData] => [
    `an end-of-run save over ${what}`,
    { ...record, ...d },
    runSave,
  ]),
  ['an end-of-run save over all of these at once', allDamage, runSave],
  ['an equip over all of these at once', allDamage, { equippedSkin: 'gold' }],
  [
    'a raise of the best and a level over all of these at once',
    allDamage,
    { highScore: 50, upgrades: { magnet: 2 } },
  ],
];

/** Each write over a damaged record: refused as it is, taken with the repair the game adds to it. */
function damaged(repaired: boolean): RuleCase[] {
  return overDamage.map(([what, stored, write]) => ({
    what: `${what}, ${repaired ? 'with its repair' : 'unrepaired'}`,
    who: 'anon',
    op: merge(mine, repaired ? { ...write, ...recordRepair(stored, write) } : write),
    stored: { [mine]: stored },
  }));
}

const withRecord = { [mine]: record };
const withEntry = { [myEntry]: entry({ score: 20 }) };

export const ALLOWED: RuleCase[] = [
  { what: 'reading the own user document', who: 'anon', op: { kind: 'get', path: mine }, hostedOnly: true },
  { what: 'the first end-of-run save', who: 'anon', op: merge(mine, endOfRun) },
  {
    what: 'an end-of-run save over a stored record',
    who: 'anon',
    op: merge(mine, endOfRun),
    stored: withRecord,
  },
  {
    what: 'an upgrade purchase',
    who: 'anon',
    op: merge(mine, { totalDataBits: increment(-100), upgrades: { magnet: 2, firewall: 1 } }),
    stored: withRecord,
  },
  {
    what: 'a Driftframe purchase',
    who: 'anon',
    op: merge(mine, { totalDataBits: increment(-300), unlockedSkins: arrayUnion('gold') }),
    stored: withRecord,
  },
  { what: 'an equip', who: 'anon', op: merge(mine, { equippedSkin: 'gold' }), stored: withRecord },
  { what: 'dev_addFragments', who: 'anon', op: merge(mine, { totalDataBits: increment(1000) }) },
  {
    what: 'dev_unlockAllDriftframes',
    who: 'anon',
    op: merge(mine, { unlockedSkins: ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'] }),
    stored: withRecord,
  },
  { what: 'dev_resetPlayerData', who: 'anon', op: { kind: 'delete', path: mine }, stored: withRecord },
  { what: 'a named player writing the own entry', who: 'named', op: merge(myEntry, entry()) },
  {
    what: 'raising the own score',
    who: 'named',
    op: merge(myEntry, entry({ score: 21 })),
    stored: withEntry,
  },
  {
    what: 'the own score written again unchanged',
    who: 'named',
    op: merge(myEntry, entry({ score: 20 })),
    stored: withEntry,
  },
  { what: 'a callsign alone on the own entry', who: 'named', op: merge(myEntry, { name: 'Ace' }) },
  {
    what: 'a callsign change on a full entry',
    who: 'named',
    op: merge(myEntry, { name: 'Ace' }),
    stored: withEntry,
  },
  {
    what: 'the first score on a name-only entry',
    who: 'named',
    op: merge(myEntry, entry()),
    stored: { [myEntry]: { name: 'Ace' } },
  },
  // Both judges count a name's length in UTF-16 units.
  {
    what: 'a name of 32 two-unit characters',
    who: 'named',
    op: merge(myEntry, entry({ name: '🛸'.repeat(32) })),
  },
  { what: 'a name of 64 characters', who: 'named', op: merge(myEntry, entry({ name: 'n'.repeat(64) })) },
  { what: 'a name beyond ASCII', who: 'named', op: merge(myEntry, entry({ name: 'Ünïcode ✦ Pilot' })) },
  { what: 'a name with inner spaces', who: 'named', op: merge(myEntry, entry({ name: 'Ace  Nova' })) },
  {
    what: 'a name with wide and no-break spaces inside',
    who: 'named',
    op: merge(myEntry, entry({ name: '\u00a0Ace\u3000Nova\u200b' })),
  },
  {
    what: 'a name of emoji joined into one',
    who: 'named',
    op: merge(myEntry, entry({ name: '👩\u200d🚀' })),
  },
  { what: 'a score of 0', who: 'named', op: merge(myEntry, entry({ score: 0 })) },
  { what: 'a score of 10 million', who: 'named', op: merge(myEntry, entry({ score: 10_000_000 })) },
  {
    what: 'anyone reading an entry',
    who: 'guest',
    op: { kind: 'get', path: leaderboardEntryPath(OTHER) },
    hostedOnly: true,
  },
  { what: 'anyone asking for the top ten', who: 'guest', op: { kind: 'query', limit: 10 } },
  ...damaged(true),
];

export const DENIED: RuleCase[] = [
  {
    what: "reading another player's user document",
    who: 'named',
    op: { kind: 'get', path: userDocPath(OTHER) },
    hostedOnly: true,
  },
  {
    what: "writing another player's user document",
    who: 'named',
    op: merge(userDocPath(OTHER), { totalDataBits: 1e6 }),
  },
  {
    what: "deleting another player's user document",
    who: 'named',
    op: { kind: 'delete', path: userDocPath(OTHER) },
  },
  {
    what: 'reading a user document without sign-in',
    who: 'guest',
    op: { kind: 'get', path: mine },
    hostedOnly: true,
  },
  { what: 'writing a user document without sign-in', who: 'guest', op: merge(mine, { highScore: 1 }) },
  { what: 'an unknown field in the record', who: 'anon', op: merge(mine, { junk: 'x' }) },
  { what: '900 KB of junk in the record', who: 'anon', op: merge(mine, { junk: 'x'.repeat(900_000) }) },
  { what: 'a high score of the wrong type', who: 'anon', op: merge(mine, { highScore: '5' }) },
  { what: 'a fractional high score', who: 'anon', op: merge(mine, { highScore: 2.5 }) },
  { what: 'an absurd high score', who: 'anon', op: merge(mine, { highScore: 2 ** 53 - 1 }) },
  { what: 'a banked total of 1e15', who: 'anon', op: merge(mine, { totalDataBits: 1e15 }) },
  {
    what: 'a banked total raised to 1e15',
    who: 'anon',
    op: merge(mine, { totalDataBits: increment(1e15) }),
    stored: withRecord,
  },
  { what: 'a negative counter', who: 'anon', op: merge(mine, { gamesPlayed: -1 }) },
  { what: 'an unknown skin equipped', who: 'anon', op: merge(mine, { equippedSkin: 'hacked' }) },
  {
    what: 'an unknown skin owned',
    who: 'anon',
    op: merge(mine, { unlockedSkins: arrayUnion('hacked') }),
    stored: withRecord,
  },
  { what: 'skins that are not a list', who: 'anon', op: merge(mine, { unlockedSkins: 'gold' }) },
  {
    what: 'an unknown achievement',
    who: 'anon',
    op: merge(mine, { unlockedAchievements: ['score10', 'graze5'] }),
  },
  {
    what: 'a list of 301 achievements',
    who: 'anon',
    op: merge(mine, { unlockedAchievements: Array(301).fill('score10') }),
  },
  { what: 'an unknown upgrade', who: 'anon', op: merge(mine, { upgrades: { warp: 1 } }) },
  { what: 'an upgrade level of 100', who: 'anon', op: merge(mine, { upgrades: { magnet: 100 } }) },
  { what: 'a fractional upgrade level', who: 'anon', op: merge(mine, { upgrades: { magnet: 1.5 } }) },
  { what: 'upgrades that are not a map', who: 'anon', op: merge(mine, { upgrades: [1, 2] }) },
  ...damaged(false),
  { what: 'writing an entry without sign-in', who: 'guest', op: merge(myEntry, entry()) },
  {
    what: "writing another player's entry",
    who: 'named',
    op: merge(leaderboardEntryPath(OTHER), entry({ userId: OTHER })),
  },
  { what: 'an own entry naming another user id', who: 'named', op: merge(myEntry, entry({ userId: OTHER })) },
  { what: 'a score of the wrong type', who: 'named', op: merge(myEntry, entry({ score: '99' })) },
  { what: 'a fractional score', who: 'named', op: merge(myEntry, entry({ score: 1.5 })) },
  { what: 'a negative score', who: 'named', op: merge(myEntry, entry({ score: -1 })) },
  { what: 'a negative fractional score', who: 'named', op: merge(myEntry, entry({ score: -0.5 })) },
  { what: 'a score above 10 million', who: 'named', op: merge(myEntry, entry({ score: 10_000_001 })) },
  { what: 'a score of 2^53 - 1', who: 'named', op: merge(myEntry, entry({ score: 2 ** 53 - 1 })) },
  {
    what: 'lowering the own score',
    who: 'named',
    op: merge(myEntry, entry({ score: 19 })),
    stored: withEntry,
  },
  { what: 'a score without name or user id', who: 'named', op: merge(myEntry, { score: 5 }) },
  { what: 'a score without a user id', who: 'named', op: merge(myEntry, { name: 'Alice', score: 5 }) },
  {
    what: 'a score added to a name-only entry without the user id',
    who: 'named',
    op: merge(myEntry, { score: 5 }),
    stored: { [myEntry]: { name: 'Ace' } },
  },
  { what: 'a name of the wrong type', who: 'named', op: merge(myEntry, entry({ name: 7 })) },
  { what: 'an extra field', who: 'named', op: merge(myEntry, entry({ rank: 1 })) },
  { what: 'a score from an anonymous identity', who: 'anon', op: merge(myEntry, entry()) },
  { what: 'a name-only entry from an anonymous identity', who: 'anon', op: merge(myEntry, { name: 'Ace' }) },
  {
    what: 'a name of 33 two-unit characters',
    who: 'named',
    op: merge(myEntry, entry({ name: '🛸'.repeat(33) })),
  },
  { what: 'an over-long name', who: 'named', op: merge(myEntry, entry({ name: 'n'.repeat(65) })) },
  { what: 'a 10 KB name', who: 'named', op: merge(myEntry, entry({ name: 'n'.repeat(10_240) })) },
  { what: 'an empty name', who: 'named', op: merge(myEntry, entry({ name: '' })) },
  { what: 'a blank name', who: 'named', op: merge(myEntry, entry({ name: '   ' })) },
  { what: 'a name with a control character', who: 'named', op: merge(myEntry, entry({ name: 'Ace\u0007' })) },
  { what: 'a name over several lines', who: 'named', op: merge(myEntry, entry({ name: 'a\nb\nc' })) },
  ...[
    ['a name with a pasted tab', 'Ace\tPilot'],
    ['a name with DEL', 'Ace\u007f'],
    ['a name with a C1 control', 'Ace\u0085Pilot'],
    ['a name of no-break spaces', '\u00a0\u00a0'],
    ['a name of a byte-order mark', '\ufeff'],
    ['a name of an ideographic space', '\u3000'],
    ['a name of zero-width spaces', '\u200b\u200b'],
    ['a name of a joiner', '\u200d'],
    ['a name of a line separator', '\u2028'],
    ['a name of mixed Unicode spaces', ' \u00a0\u2003\u200b\u2060\ufeff\u3000'],
  ].map(([what, name]): RuleCase => ({ what, who: 'named', op: merge(myEntry, entry({ name })) })),
  { what: 'deleting an entry', who: 'named', op: { kind: 'delete', path: leaderboardEntryPath(OTHER) } },
  { what: 'deleting the own entry', who: 'named', op: { kind: 'delete', path: myEntry }, stored: withEntry },
  { what: 'a query of more than ten', who: 'guest', op: { kind: 'query', limit: 11 } },
  { what: 'a query without a limit', who: 'guest', op: { kind: 'query', limit: null }, hostedOnly: true },
  {
    what: 'any other document of the game',
    who: 'named',
    op: merge(`artifacts/${APP_ID}/public/data`, { x: 1 }),
    hostedOnly: true,
  },
  {
    what: "another app's user document",
    who: 'named',
    op: merge('artifacts/other-app/users/alice/orvex-surge/data', { x: 1 }),
    hostedOnly: true,
  },
];
