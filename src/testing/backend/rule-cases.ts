/**
 * One table of writes the hosted rules must allow or deny, judged both by `firestore.rules` on the
 * emulator and by the local backend's mirror of them. Imported by tests only. The caller is always
 * "alice"; "bob" has an entry and a record of his own. Times are in seconds before the write, each
 * judge on its own clock.
 */
import { LIMITS, RECORD_IDS, UPGRADE_MAX_LEVELS } from '../../cloud/backend/limits';
import { opPath } from '../../cloud/backend/ops';
import { APP_ID, leaderboardEntryPath, userDocPath } from '../../cloud/backend/paths';
import {
  arrayUnion,
  type DocumentData,
  deleteField,
  increment,
  type MergeData,
  serverTime,
} from '../../cloud/backend/types';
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
  /**
   * Judged by the hosted rules alone: reads, paths the local backend leaves alone, and copies of a
   * write that landed, which the local backend takes as landed before judging them.
   */
  hostedOnly?: boolean;
  /** How long ago the caller signed in; a day when not given. */
  signedInAgo?: number;
  /** How long ago the caller's stored entry was raised: its `raisedAt`. */
  raisedAgo?: number;
  /** The write stamps `raisedAt` with this long ago instead of the service's time. */
  stampAgo?: number;
  /** A write that moves a counter is sent without an operation of its own. */
  withoutOp?: boolean;
  /**
   * The operation `STORED_OP` of the caller's record is stored already, and a write that moves a
   * counter names it: a copy of a write that landed.
   */
  opStored?: boolean;
}

/** An operation id the cases store beforehand (see `opStored`). */
export const STORED_OP = 'StoredOperation00001';

export const DAY = 24 * 60 * 60;

/** Seconds a run scoring `score` takes at the fastest pace. */
const runOf = (score: number): number => (score * LIMITS.msPerPoint) / 1000;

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
/** A score as the game writes it: stamped with the service's time. */
const entry = (over: MergeData = {}): MergeData => ({
  name: 'Alice',
  score: 12,
  userId: CALLER,
  raisedAt: serverTime(),
  ...over,
});
const storedEntry = (over: DocumentData = {}): DocumentData => ({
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

/**
 * Stored records an older build or a hand edit left, which the rules refuse where a write changes
 * them; and whether the end-of-run save changes that field.
 */
const DAMAGE: [string, DocumentData, boolean][] = [
  ['a negative counter', { shieldsUsed: -5 }, false],
  // Read as the bound, below what is stored: a damaged value sets no floor.
  ['a counter above its bound', { totalBoosts: LIMITS.countMax + 7 }, true],
  ['a fractional counter', { gamesPlayed: 12.5 }, true],
  ['a best above the bound', { highScore: LIMITS.scoreMax + 100 }, false],
  ['an unknown achievement', { unlockedAchievements: ['score10', 'graze5', 'score10'] }, true],
  ['an owned look twice', { unlockedSkins: ['default', 'gold', 'gold'] }, false],
  ['an unknown upgrade', { upgrades: { magnet: 1, warp: 2 } }, false],
  ['an upgrade level above the catalogue’s', { upgrades: { magnet: 7, firewall: 2 } }, false],
  ['an equipped look that no longer exists', { equippedSkin: 'hacked' }, false],
  ['an equipped look not owned', { equippedSkin: 'classic' }, false],
  // Every write meets a field the record may not hold.
  ['an unknown field', { junk: 'x' }, true],
];
const allDamage: DocumentData = Object.assign({ ...record }, ...DAMAGE.map(([, d]) => d));
/** Every field damaged at once, each the costliest way for the rules to judge. */
const everyField: DocumentData = {
  highScore: LIMITS.scoreMax + 1,
  totalDataBits: -2 * LIMITS.countMax,
  unlockedSkins: [...RECORD_IDS.skins, 'hacked'],
  equippedSkin: 'lunera_echo',
  unlockedAchievements: [...RECORD_IDS.achievements.slice(1), 'graze5'],
  gamesPlayed: LIMITS.countMax + 1,
  totalBoosts: LIMITS.countMax + 1,
  shieldsUsed: LIMITS.countMax + 1,
  totalMovingPipes: LIMITS.countMax + 1,
  skinsPlayedWith: [...RECORD_IDS.skins.slice(1), 'hacked'],
  upgrades: Object.fromEntries(RECORD_IDS.upgrades.map((id) => [id, 9])),
  junk: 'x',
};

/** A write over a damaged record, and whether it changes a damaged field (or meets an unknown one). */
const overDamage: [string, DocumentData, MergeData, boolean][] = [
  ...DAMAGE.map(([what, d, touched]): [string, DocumentData, MergeData, boolean] => [
    `an end-of-run save over ${what}`,
    { ...record, ...d },
    runSave,
    touched,
  ]),
  ['an end-of-run save over all of these at once', allDamage, runSave, true],
  ['an end-of-run save over a record damaged in every field', everyField, runSave, true],
  ['an equip over all of these at once', allDamage, { equippedSkin: 'gold' }, true],
  [
    'a raise of the best and a level over all of these at once',
    allDamage,
    { highScore: 50, upgrades: { magnet: 2 } },
    true,
  ],
];

/**
 * Each write over a damaged record: taken with the repair the game adds to it; as it is, taken
 * where it leaves the damage alone and refused where it changes it.
 */
function damaged(repaired: boolean, refused = false): RuleCase[] {
  return overDamage
    .filter(([, , , touched]) => repaired || touched === refused)
    .map(([what, stored, write]) => ({
      what: `${what}, ${repaired ? 'with its repair' : 'unrepaired'}`,
      who: 'anon',
      op: merge(mine, repaired ? { ...write, ...recordRepair(stored, write) } : write),
      stored: { [mine]: stored },
    }));
}

const withRecord = { [mine]: record };
const withEntry = { [myEntry]: storedEntry({ score: 20 }) };
const withGold = { [mine]: { ...record, unlockedSkins: ['default', 'gold'] } };

const COUNTERS = ['gamesPlayed', 'totalBoosts', 'shieldsUsed', 'totalMovingPipes'];
const topLevels = { ...UPGRADE_MAX_LEVELS };

/** A player who has everything: the costliest honest record for the rules to judge. */
const fullRecord: DocumentData = {
  highScore: 900,
  totalDataBits: 50_000,
  unlockedSkins: [...RECORD_IDS.skins],
  equippedSkin: 'lunera_echo',
  unlockedAchievements: [...RECORD_IDS.achievements],
  gamesPlayed: 5000,
  totalBoosts: 90_000,
  shieldsUsed: 700,
  totalMovingPipes: 4000,
  skinsPlayedWith: [...RECORD_IDS.skins],
  upgrades: { ...UPGRADE_MAX_LEVELS },
};
const fullSave: MergeData = {
  ...runSave,
  skinsPlayedWith: arrayUnion(...RECORD_IDS.skins),
  unlockedAchievements: arrayUnion(...RECORD_IDS.achievements),
};

export const ALLOWED: RuleCase[] = [
  {
    what: 'an end-of-run save over a record that holds everything',
    who: 'anon',
    op: merge(mine, fullSave),
    stored: { [mine]: fullRecord },
  },
  {
    what: 'a raise of the best over a record that holds everything',
    who: 'anon',
    op: merge(mine, { highScore: 950, upgrades: { ...UPGRADE_MAX_LEVELS } }),
    stored: { [mine]: fullRecord },
  },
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

  { what: 'dev_addFragments', who: 'anon', op: merge(mine, { totalDataBits: increment(1000) }) },
  {
    what: 'dev_unlockAllDriftframes',
    who: 'anon',
    op: merge(mine, { unlockedSkins: ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'] }),
    stored: withRecord,
  },
  { what: 'dev_resetPlayerData', who: 'anon', op: { kind: 'delete', path: mine }, stored: withRecord },
  {
    what: 'an equip of an owned look',
    who: 'anon',
    op: merge(mine, { equippedSkin: 'gold' }),
    stored: withGold,
  },
  {
    what: 'an equip of the default look, owned or not',
    who: 'anon',
    op: merge(mine, { equippedSkin: 'default' }),
    stored: { [mine]: { highScore: 3 } },
  },
  {
    what: 'a look bought and put on in one write',
    who: 'anon',
    op: merge(mine, { unlockedSkins: arrayUnion('gold'), equippedSkin: 'gold' }),
    stored: withRecord,
  },
  {
    what: 'every upgrade at its highest level',
    who: 'anon',
    op: merge(mine, { upgrades: topLevels }),
    stored: withRecord,
  },
  {
    what: 'every achievement and every look',
    who: 'anon',
    op: merge(mine, {
      unlockedAchievements: [...RECORD_IDS.achievements],
      unlockedSkins: [...RECORD_IDS.skins],
      skinsPlayedWith: [...RECORD_IDS.skins],
    }),
    stored: withRecord,
  },
  {
    what: 'the best written again unchanged',
    who: 'anon',
    op: merge(mine, { highScore: 40 }),
    stored: withRecord,
  },
  {
    what: 'the counters written whole, none lower',
    who: 'anon',
    op: merge(mine, { gamesPlayed: 12, totalBoosts: 301, shieldsUsed: 2, totalMovingPipes: 10 }),
    stored: withRecord,
  },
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
  {
    what: 'the own score written again unchanged, without a stamp',
    who: 'named',
    op: merge(myEntry, storedEntry({ score: 20 })),
    stored: withEntry,
    raisedAgo: 1,
  },
  // Pace: a new best needs the time a run of it takes since the last raise, or since the sign-in.
  {
    what: 'a first score a run could have made since the sign-in',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    signedInAgo: runOf(1000) + 5,
  },
  {
    what: 'a raise a run could have made since the last raise',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    stored: withEntry,
    raisedAgo: runOf(1000) + 5,
  },
  {
    what: 'a raise of an entry an older build left unstamped, paced from the sign-in',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    stored: withEntry,
    signedInAgo: runOf(1000) + 5,
  },
  {
    what: 'a raise over a damaged stamp, paced from the sign-in',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    stored: { [myEntry]: storedEntry({ score: 20, raisedAt: 'yesterday' }) },
    signedInAgo: runOf(1000) + 5,
  },
  {
    what: 'a callsign change a moment after a raise',
    who: 'named',
    op: merge(myEntry, { name: 'Ace' }),
    stored: withEntry,
    raisedAgo: 0,
  },
  {
    what: 'the own score written again a moment after the raise, keeping its stamp',
    who: 'named',
    op: merge(myEntry, storedEntry({ score: 20, name: 'Ace' })),
    stored: withEntry,
    raisedAgo: 0,
  },
  {
    what: 'a score of 10 million after 100 days of play',
    who: 'named',
    op: merge(myEntry, entry({ score: 10_000_000 })),
    signedInAgo: 100 * DAY,
  },
  {
    what: 'the highest score after a year of play',
    who: 'named',
    op: merge(myEntry, entry({ score: LIMITS.scoreMax })),
    signedInAgo: 366 * DAY,
  },
  {
    what: 'anyone reading an entry',
    who: 'guest',
    op: { kind: 'get', path: leaderboardEntryPath(OTHER) },
    hostedOnly: true,
  },
  { what: 'anyone asking for the top ten', who: 'guest', op: { kind: 'query', limit: 10 } },
  ...damaged(true),
  ...damaged(false, false),
  {
    what: 'an equip, which moves no counter, without an operation',
    who: 'anon',
    op: merge(mine, { equippedSkin: 'gold' }),
    stored: withGold,
    withoutOp: true,
  },
  {
    what: 'reading an operation of the own record',
    who: 'anon',
    op: { kind: 'get', path: opPath(mine, STORED_OP) },
    opStored: true,
    hostedOnly: true,
  },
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
  ...Object.entries(UPGRADE_MAX_LEVELS).map(
    ([id, max]): RuleCase => ({
      what: `${id} one level above the catalogue’s`,
      who: 'anon',
      op: merge(mine, { upgrades: { [id]: max + 1 } }),
    }),
  ),
  {
    what: 'an owned look twice',
    who: 'anon',
    op: merge(mine, { unlockedSkins: ['default', 'gold', 'gold'] }),
  },
  {
    what: 'an achievement twice',
    who: 'anon',
    op: merge(mine, { unlockedAchievements: ['score10', 'score10'] }),
  },
  {
    what: 'more looks flown with than there are',
    who: 'anon',
    op: merge(mine, { skinsPlayedWith: [...RECORD_IDS.skins, 'default'] }),
  },
  {
    what: 'an equip of a look not owned',
    who: 'anon',
    op: merge(mine, { equippedSkin: 'gold' }),
    stored: withRecord,
  },
  { what: 'an equip of a look on a new record', who: 'anon', op: merge(mine, { equippedSkin: 'gold' }) },
  {
    what: 'a look dropped while it is on',
    who: 'anon',
    op: merge(mine, { unlockedSkins: ['default'], equippedSkin: 'gold' }),
    stored: withGold,
  },
  // What only grows never falls from what is stored.
  { what: 'a lower best', who: 'anon', op: merge(mine, { highScore: 39 }), stored: withRecord },
  {
    what: 'the best removed',
    who: 'anon',
    op: merge(mine, { highScore: deleteField() }),
    stored: withRecord,
  },
  ...COUNTERS.flatMap((field): RuleCase[] => [
    {
      what: `${field} counted down`,
      who: 'anon',
      op: merge(mine, { [field]: increment(-1) }),
      stored: withRecord,
    },
    {
      what: `${field} written lower`,
      who: 'anon',
      op: merge(mine, { [field]: (record[field] as number) - 1 }),
      stored: withRecord,
    },
    {
      what: `${field} removed`,
      who: 'anon',
      op: merge(mine, { [field]: deleteField() }),
      stored: withRecord,
    },
  ]),
  {
    what: 'an owned look dropped',
    who: 'anon',
    op: merge(mine, { unlockedSkins: ['default'] }),
    stored: { [mine]: { unlockedSkins: ['default', 'gold'] } },
  },
  {
    what: 'an achievement dropped',
    who: 'anon',
    op: merge(mine, { unlockedAchievements: ['score10', 'score50'] }),
    stored: withRecord,
  },
  {
    what: 'a look flown with dropped',
    who: 'anon',
    op: merge(mine, { skinsPlayedWith: [] }),
    stored: withRecord,
  },
  {
    what: 'the owned looks removed',
    who: 'anon',
    op: merge(mine, { unlockedSkins: deleteField() }),
    stored: withRecord,
  },
  {
    what: 'an upgrade level lowered',
    who: 'anon',
    op: merge(mine, { upgrades: { magnet: 0, firewall: 3 } }),
    stored: withRecord,
  },
  {
    what: 'an upgrade left out of the levels',
    who: 'anon',
    op: merge(mine, { upgrades: { firewall: 3 } }),
    stored: withRecord,
  },
  {
    what: 'the levels removed',
    who: 'anon',
    op: merge(mine, { upgrades: deleteField() }),
    stored: withRecord,
  },
  {
    what: 'a sound counter lowered beside a damaged one, with the repair',
    who: 'anon',
    op: merge(mine, {
      gamesPlayed: 3,
      ...recordRepair({ ...record, shieldsUsed: -5 }, { gamesPlayed: 3 }),
    }),
    stored: { [mine]: { ...record, shieldsUsed: -5 } },
  },
  ...damaged(false, true),
  {
    what: 'a first end-of-run save without an operation',
    who: 'anon',
    op: merge(mine, runSave),
    withoutOp: true,
  },
  {
    what: 'a spend without an operation',
    who: 'anon',
    op: merge(mine, { totalDataBits: increment(-100) }),
    stored: withRecord,
    withoutOp: true,
  },
  {
    what: 'a counter set whole without an operation',
    who: 'anon',
    op: merge(mine, { gamesPlayed: 20 }),
    stored: withRecord,
    withoutOp: true,
  },
  {
    what: 'an end-of-run save sent again after it landed',
    who: 'anon',
    op: merge(mine, runSave),
    stored: withRecord,
    opStored: true,
    hostedOnly: true,
  },
  {
    what: 'a spend sent again after it landed',
    who: 'anon',
    op: merge(mine, { totalDataBits: increment(-100) }),
    stored: withRecord,
    opStored: true,
    hostedOnly: true,
  },
  {
    what: 'an operation id that could name another path',
    who: 'anon',
    op: merge(mine, { equippedSkin: 'default', lastOp: '../../../../x/y/z/w1' }),
    stored: withRecord,
  },
  {
    what: 'an operation made without its record naming it',
    who: 'anon',
    op: merge(opPath(mine, 'LoneOperation0000001'), { expireAt: serverTime() }),
    stored: withRecord,
  },
  {
    what: 'an operation written again once made',
    who: 'anon',
    op: merge(opPath(mine, STORED_OP), { expireAt: serverTime() }),
    stored: { [mine]: { ...record, lastOp: STORED_OP } },
    opStored: true,
  },
  {
    what: "an operation of another player's record",
    who: 'named',
    op: merge(opPath(userDocPath(OTHER), 'TheirOperation000001'), { expireAt: serverTime() }),
  },
  {
    what: 'deleting an operation',
    who: 'anon',
    op: { kind: 'delete', path: opPath(mine, STORED_OP) },
    opStored: true,
  },
  {
    what: "reading an operation of another player's record",
    who: 'named',
    op: { kind: 'get', path: opPath(userDocPath(OTHER), STORED_OP) },
    hostedOnly: true,
  },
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
  {
    what: 'a score above the highest, after two years of play',
    who: 'named',
    op: merge(myEntry, entry({ score: LIMITS.scoreMax + 1 })),
    signedInAgo: 2 * 366 * DAY,
  },
  {
    what: 'a fresh account writing 10 million',
    who: 'named',
    op: merge(myEntry, entry({ score: 10_000_000 })),
    signedInAgo: 60,
  },
  {
    what: 'a first score sooner after the sign-in than a run of it takes',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    signedInAgo: runOf(1000) - 30,
  },
  {
    what: 'a raise sooner after the last raise than a run of it takes, long after the sign-in',
    who: 'named',
    op: merge(myEntry, entry({ score: 1000 })),
    stored: withEntry,
    raisedAgo: runOf(1000) - 30,
    signedInAgo: DAY,
  },
  {
    what: 'a raise of one point a moment after the last',
    who: 'named',
    op: merge(myEntry, entry({ score: 21 })),
    stored: withEntry,
    raisedAgo: 0,
  },
  {
    what: 'a raise without a stamp',
    who: 'named',
    op: merge(myEntry, storedEntry({ score: 21 })),
    stored: withEntry,
    raisedAgo: DAY,
  },
  {
    what: 'a raise stamped an hour back',
    who: 'named',
    op: merge(myEntry, entry({ score: 21 })),
    stored: withEntry,
    raisedAgo: DAY,
    stampAgo: 3600,
  },
  {
    what: 'an unchanged score stamped an hour back',
    who: 'named',
    op: merge(myEntry, entry({ score: 20 })),
    stored: withEntry,
    raisedAgo: 0,
    stampAgo: 3600,
  },
  {
    what: 'a stamp without a score',
    who: 'named',
    op: merge(myEntry, { name: 'Ace', raisedAt: serverTime() }),
  },
  {
    what: 'a stamp that is not the time',
    who: 'named',
    op: merge(myEntry, entry({ score: 21, raisedAt: 0 })),
    stored: withEntry,
    raisedAgo: DAY,
  },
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
