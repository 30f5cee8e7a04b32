import { describe, expect, it } from 'vitest';
import { createFreshUserData, defaultUserData } from '../core/state';
import type { DocumentData } from './backend/types';
import { layStoredRecord } from './record';

describe('laying a stored document over the defaults', () => {
  it('keeps stored lists and maps whole, defaults the missing fields, and shares nothing with the document', () => {
    const stored: DocumentData = { unlockedSkins: ['gold'], upgrades: { firewall: 2 }, highScore: 9 };
    const { record, bad } = layStoredRecord(stored);
    expect(bad).toEqual([]);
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

  it.each([
    ['NaN', { highScore: Number.NaN }],
    ['an infinity', { totalDataBits: Number.POSITIVE_INFINITY }],
    ['a huge count', { gamesPlayed: 2 ** 60 }],
    ['a negative level', { upgrades: { firewall: -1 } }],
    ['an empty skin id', { equippedSkin: '' }],
    ['a map as a list', { skinsPlayedWith: { 0: 'default' } }],
  ])('reads %s as the default', (_label, stored) => {
    const { record, bad } = layStoredRecord(stored as unknown as DocumentData);
    expect(record).toEqual(createFreshUserData());
    expect(bad).toEqual(Object.keys(stored));
  });

  it('reads only the record’s own fields', () => {
    const inherited = Object.create({ highScore: 500 }) as DocumentData;
    inherited.totalDataBits = 3;
    const odd = JSON.parse('{"__proto__": {"highScore": 7}, "upgrades": {"__proto__": 4}}') as DocumentData;
    expect(layStoredRecord(inherited).record.highScore).toBe(0);
    const { record } = layStoredRecord(odd);
    expect(record.highScore).toBe(0);
    expect(Object.getPrototypeOf(record.upgrades)).toBe(Object.prototype);
    expect(Object.hasOwn(record.upgrades, '__proto__')).toBe(true);
  });
});
