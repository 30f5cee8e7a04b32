import { describe, expect, it } from 'vitest';
import { createFreshUserData, defaultUserData } from '../core/state';
import type { UserData } from '../core/types';
import { type RecordField, recordFieldOk } from './backend/guard';
import { LIMITS, RECORD_FIELDS, UPGRADE_MAX_LEVELS } from './backend/limits';
import { arrayUnion, type DocumentData, deleteField, increment, type MergeData } from './backend/types';
import { layStoredRecord, recordRepair } from './record';

describe('laying a stored document over the defaults', () => {
  it('keeps stored lists and maps whole, defaults the missing fields, and shares nothing with the document', () => {
    const stored: DocumentData = { unlockedSkins: ['gold'], upgrades: { firewall: 2 }, highScore: 9 };
    const { record, bad, unknown } = layStoredRecord(stored);
    expect([bad, unknown]).toEqual([[], []]);
    expect(record).toEqual({
      ...createFreshUserData(),
      unlockedSkins: ['gold'],
      upgrades: { firewall: 2 },
      highScore: 9,
    });
    record.unlockedSkins.push('classic');
    (record.upgrades as Record<string, number>).firewall = 3;
    expect(stored).toEqual({ unlockedSkins: ['gold'], upgrades: { firewall: 2 }, highScore: 9 });
    expect(defaultUserData.unlockedSkins).toEqual(['default']);
  });

  it('has the fields the rules know, in their order', () => {
    expect(Object.keys(layStoredRecord(null).record)).toEqual(Object.keys(RECORD_FIELDS));
  });

  const { countMax, scoreMax } = LIMITS;
  it.each([
    ['NaN', 'highScore', Number.NaN, 0],
    ['an infinity', 'totalDataBits', Number.POSITIVE_INFINITY, 0],
    ['a count past the safe whole numbers', 'gamesPlayed', 2 ** 60, 0],
    ['text for a count', 'totalBoosts', '7', 0],
    ['a negative count, clamped', 'shieldsUsed', -5, 0],
    ['a count above its bound, clamped', 'totalMovingPipes', countMax + 1, countMax],
    ['a best above its bound, clamped', 'highScore', 2 ** 53 - 1, scoreMax],
    ['a banked total below its bound, clamped', 'totalDataBits', -countMax - 1, -countMax],
    ['an empty look', 'equippedSkin', '', 'default'],
    ['a look that no longer exists', 'equippedSkin', 'hacked', 'default'],
    ['a map as a list', 'skinsPlayedWith', { 0: 'default' }, []],
    ['a list holding numbers', 'unlockedAchievements', ['score10', 3], []],
    [
      'unknown ids and repeats',
      'unlockedAchievements',
      ['score10', 'graze5', 'score10', 'play10'],
      ['score10', 'play10'],
    ],
    ['a known id past the list bound', 'unlockedSkins', Array(301).fill('gold'), ['gold']],
    ['an owned look twice', 'unlockedSkins', ['default', 'gold', 'default'], ['default', 'gold']],
    [
      'every look flown with, one twice',
      'skinsPlayedWith',
      ['default', 'classic', 'red_alert', 'gold', 'lunera_echo', 'gold'],
      ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'],
    ],
    ['a list as the levels', 'upgrades', [1, 2], {}],
    ['an unknown upgrade', 'upgrades', { magnet: 2, warp: 1 }, { magnet: 2 }],
    [
      'levels out of range, clamped to each upgrade’s own highest',
      'upgrades',
      { magnet: -1, firewall: 99, overclock: 2, dash_cooldown: 4, data_purge: 4 },
      { magnet: 0, firewall: 4, overclock: 1, dash_cooldown: 3, data_purge: 4 },
    ],
    ['a level that is no whole number', 'upgrades', { magnet: 1.5, firewall: 2 }, { firewall: 2 }],
  ] as [string, keyof UserData, unknown, unknown][])(
    'reads %s as the rules allow, and calls it damaged',
    (_what, field, value, read) => {
      const { record, bad } = layStoredRecord({ [field]: value } as DocumentData);
      expect(record).toEqual({ ...createFreshUserData(), [field]: read });
      expect(bad).toEqual([field]);
      // What the game reads is what the rules take back.
      expect(recordFieldOk(field as RecordField, record[field])).toBe(true);
    },
  );

  it.each([
    ['a look not owned', { unlockedSkins: ['default'], equippedSkin: 'gold' }, [], 'default'],
    ['a look with no owned looks stored', { equippedSkin: 'gold' }, [], 'default'],
    ['an owned look', { unlockedSkins: ['default', 'gold'], equippedSkin: 'gold' }, [], 'gold'],
    ['the default look, owned or not', { unlockedSkins: ['gold'], equippedSkin: 'default' }, [], 'default'],
    // Owned as the game reads the damaged list: a repeat does not lose it, a list that is no list does.
    [
      'a look owned in a list with a repeat',
      { unlockedSkins: ['gold', 'gold'], equippedSkin: 'gold' },
      ['unlockedSkins'],
      'gold',
    ],
    [
      'a look owned in a list that is text',
      { unlockedSkins: 'gold', equippedSkin: 'gold' },
      ['unlockedSkins'],
      'default',
    ],
  ] as [string, DocumentData, string[], string][])(
    'judges the equipped look by the owned looks as read: %s',
    (_what, stored, badBefore, equipped) => {
      const { record, bad } = layStoredRecord(stored);
      expect(record.equippedSkin).toBe(equipped);
      const damaged = equipped !== stored.equippedSkin;
      expect(bad).toEqual(damaged ? [...badBefore, 'equippedSkin'] : badBefore);
    },
  );

  it('reads every level within the catalogue as stored', () => {
    const top = { ...UPGRADE_MAX_LEVELS };
    expect(layStoredRecord({ upgrades: top })).toMatchObject({ record: { upgrades: top }, bad: [] });
  });

  it('leaves unknown fields out and names them', () => {
    const { record, bad, unknown } = layStoredRecord({ highScore: 3, junk: 'x', graze5: 1 });
    expect(record).toEqual({ ...createFreshUserData(), highScore: 3 });
    expect([bad, unknown]).toEqual([[], ['junk', 'graze5']]);
  });

  it('keeps the last operation’s id out of the record without calling it unknown, so no repair deletes it', () => {
    const stored = { highScore: 3, shieldsUsed: -1, lastOp: 'AbCdEfGhIjKlMnOpQrSt' };
    const { record, unknown } = layStoredRecord(stored);
    expect(record).not.toHaveProperty('lastOp');
    expect(unknown).toEqual([]);
    expect(recordRepair(stored, {})).toEqual({ shieldsUsed: 0 });
  });

  it('reads only the record’s own fields', () => {
    const inherited = Object.create({ highScore: 500 }) as DocumentData;
    inherited.totalDataBits = 3;
    const odd = JSON.parse('{"__proto__": {"highScore": 7}, "upgrades": {"__proto__": 4}}') as DocumentData;
    expect(layStoredRecord(inherited).record.highScore).toBe(0);
    const { record, bad, unknown } = layStoredRecord(odd);
    expect(record.highScore).toBe(0);
    expect(record.upgrades).toEqual({});
    expect(Object.getPrototypeOf(record.upgrades)).toBe(Object.prototype);
    expect([bad, unknown]).toEqual([['upgrades'], ['__proto__']]);
  });
});

describe('the repair added to a write', () => {
  const damaged: DocumentData = {
    gamesPlayed: 4,
    shieldsUsed: -5,
    totalBoosts: -1,
    unlockedAchievements: ['score10', 'graze5'],
    equippedSkin: 'hacked',
    upgrades: { magnet: 1, warp: 2 },
    junk: 'x',
  };

  it.each([
    ['nothing stored', null, { gamesPlayed: increment(1) }, null],
    [
      'counters above their bound, incremented: read at the bound again',
      { totalBoosts: LIMITS.countMax + 5, shieldsUsed: LIMITS.countMax + 1 },
      { totalBoosts: increment(31), shieldsUsed: increment(0) },
      { totalBoosts: LIMITS.countMax, shieldsUsed: LIMITS.countMax },
    ],
    [
      'an equipped look not owned, left alone by the write',
      { unlockedSkins: ['default'], equippedSkin: 'gold', gamesPlayed: 2 },
      { gamesPlayed: increment(1) },
      { equippedSkin: 'default' },
    ],
    ['a sound record', { gamesPlayed: 4 }, { gamesPlayed: increment(1) }, null],
    [
      'a damaged record',
      damaged,
      {
        gamesPlayed: increment(1),
        shieldsUsed: increment(2),
        unlockedAchievements: arrayUnion('score25', 'score10'),
        equippedSkin: 'gold',
        upgrades: deleteField(),
      },
      {
        // Incremented and unioned: the write's change on top of the game's reading.
        shieldsUsed: 2,
        unlockedAchievements: ['score10', 'score25'],
        // Untouched by the write: the reading.
        totalBoosts: 0,
        junk: deleteField(),
      },
    ],
    [
      'a damaged record, by a write naming the unknown field',
      { totalBoosts: -1, junk: 'x' },
      { junk: 'y' },
      { totalBoosts: 0 },
    ],
  ] as [string, DocumentData | null, MergeData, MergeData | null][])(
    'over %s',
    (_what, stored, write, repair) => {
      expect(recordRepair(stored, write)).toEqual(repair);
    },
  );
});
