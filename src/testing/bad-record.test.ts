/**
 * Whatever the stored player record holds, field by field: the game starts, plays, shows its figures
 * as numbers, reads the damaged field as close to the stored value as the rules allow, keeps every
 * other field and logs the damaged one once. The record is put straight on
 * the fuzz network's server, as another build or a hand edit could have left it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS, UPGRADE_MAX_LEVELS } from '../cloud/backend/limits';
import { userDocPath } from '../cloud/backend/paths';
import type { DocumentData, FieldData } from '../cloud/backend/types';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import type { UserData } from '../core/types';
import { handleInput } from '../game/lifecycle';
import { statsRows } from '../progression/achievements';
import { fragmentLineText } from '../screens/hud';
import { bootDevice, type Device } from './fuzz/device';
import { FakeServer } from './fuzz/network';
import { tick } from './harness';
import { realTurn, seededRandom } from './platform';

const UID = 'u0000000001';
const GOOD: DocumentData = {
  highScore: 40,
  totalDataBits: 500,
  unlockedSkins: ['default', 'gold'],
  equippedSkin: 'gold',
  unlockedAchievements: ['score10'],
  gamesPlayed: 3,
  totalBoosts: 20,
  shieldsUsed: 1,
  totalMovingPipes: 2,
  skinsPlayedWith: ['gold'],
  upgrades: { magnet: 2 },
};
const TEXT_10K = 'x'.repeat(10_240);
const MISSING = Symbol('missing');

/** Kept as stored, read as the default, read as the given value, or left out of the record. */
type Reading = 'kept' | 'default' | { read: FieldData } | 'left out';
type Row = [string, FieldData | typeof MISSING, Reading];

function numbers(min: number, max: number): Row[] {
  return [
    ['missing', MISSING, 'default'],
    ['text', '12', 'default'],
    ['NaN', Number.NaN, 'default'],
    ['huge', 1e300, 'default'],
    ['past the safe whole numbers', 2 ** 60, 'default'],
    ['the lowest it may be', min, 'kept'],
    ['below its range', min - 5, { read: min }],
    ['above its range', max + 1, { read: max }],
    ['a fraction', 2.5, 'default'],
    ['markup', '<img src=x onerror="alert(1)">', 'default'],
    ['10 kB of text', TEXT_10K, 'default'],
    ['a prototype key', '__proto__', 'default'],
    ['a map', { valueOf: 3 }, 'default'],
  ];
}

function lists(known: string): Row[] {
  return [
    ['missing', MISSING, 'default'],
    ['a number', 3, 'default'],
    ['NaN inside', [Number.NaN], 'default'],
    ['a negative inside', [-5], 'default'],
    ['markup inside', ['<b>x</b>'], { read: [] }],
    ['10 kB of text inside', [TEXT_10K], { read: [] }],
    ['unknown ids beside a known one', ['gone', known, '__proto__', known], { read: [known] }],
    ['a known id over and over', Array(301).fill(known), { read: [known] }],
    ['a map with a prototype key', { constructor: 1 }, 'default'],
  ];
}

const SKIN: Row[] = [
  ['missing', MISSING, 'default'],
  ['a number', 3, 'default'],
  ['NaN', Number.NaN, 'default'],
  ['empty', '', 'default'],
  ['the default look', 'default', 'kept'],
  ['a known look not owned', 'classic', 'default'],
  ['markup', '<img src=x>', 'default'],
  ['10 kB of text', TEXT_10K, 'default'],
  ['a prototype key', '__proto__', 'default'],
];
const LEVELS: Row[] = [
  ['missing', MISSING, 'default'],
  ['a list', ['magnet'], 'default'],
  ['NaN levels', { magnet: Number.NaN }, { read: {} }],
  ['huge levels', { magnet: 1e300 }, { read: {} }],
  ['negative levels', { magnet: -1 }, { read: { magnet: 0 } }],
  [
    'a level above the catalogue’s',
    { magnet: UPGRADE_MAX_LEVELS.magnet + 1 },
    { read: { magnet: UPGRADE_MAX_LEVELS.magnet } },
  ],
  ['every level at its highest', { ...UPGRADE_MAX_LEVELS }, 'kept'],
  ['markup', '<b>2</b>', 'default'],
  ['prototype keys beside a level', { constructor: 1, magnet: 2 }, { read: { magnet: 2 } }],
  ['an unknown upgrade beside a known one', { warp: 3, firewall: 1 }, { read: { firewall: 1 } }],
];

const ROWS = [
  ...['gamesPlayed', 'totalBoosts', 'shieldsUsed', 'totalMovingPipes'].flatMap((field) =>
    numbers(0, LIMITS.countMax).map((r) => [field, ...r] as const),
  ),
  ...numbers(0, LIMITS.scoreMax).map((r) => ['highScore', ...r] as const),
  ...numbers(-LIMITS.countMax, LIMITS.countMax).map((r) => ['totalDataBits', ...r] as const),
  ...['unlockedSkins', 'skinsPlayedWith'].flatMap((field) =>
    lists('gold').map((r) => [field, ...r] as const),
  ),
  ...lists('score50').map((r) => ['unlockedAchievements', ...r] as const),
  ...SKIN.map((r) => ['equippedSkin', ...r] as const),
  ...LEVELS.map((r) => ['upgrades', ...r] as const),
  ['graze5', 'a field the record does not have', 12, 'left out'] as const,
];

const DEFAULTS: Record<string, unknown> = {
  highScore: 0,
  totalDataBits: 0,
  gamesPlayed: 0,
  totalBoosts: 0,
  shieldsUsed: 0,
  totalMovingPipes: 0,
  unlockedSkins: ['default'],
  unlockedAchievements: [],
  skinsPlayedWith: [],
  equippedSkin: 'default',
  upgrades: {},
};

let device: Device | null = null;
afterEach(() => {
  device?.close();
  device = null;
});

async function settle(d: Device): Promise<void> {
  for (let i = 0; i < 200; i++) {
    while (d.waiting() > 0) await d.deliver(0.99);
    await realTurn();
    if (d.waiting() === 0) return;
  }
}

describe('a damaged stored record', () => {
  it.each(ROWS)('%s holding %s', async (field, _kind, value, reading) => {
    const server = new FakeServer();
    server.profiles.set(UID, { uid: UID, isAnonymous: true, displayName: null, email: null });
    server.sessions.set('phone', UID);
    const stored: DocumentData = { ...GOOD };
    if (value === MISSING) delete stored[field];
    else stored[field] = value;
    server.docs.set(userDocPath(UID), structuredClone(stored));
    const d = bootDevice({ name: 'phone', seed: 1, server });
    device = d;
    await settle(d);

    // The record: the damaged field read as the rules allow (as stored when it is fine), the rest kept.
    expect(gameState.userId).toBe(UID);
    const data = gameState.userData as unknown as Record<string, unknown>;
    const read = typeof reading === 'object' ? reading.read : reading === 'kept' ? value : DEFAULTS[field];
    // The look on is judged by the looks owned as read: a damaged list can take it off.
    const owned = (field === 'unlockedSkins' ? read : GOOD.unlockedSkins) as string[];
    for (const [k, v] of Object.entries(GOOD)) {
      const expected =
        k === field ? read : k === 'equippedSkin' && !owned.includes(v as string) ? 'default' : v;
      expect(data[k], k).toEqual(expected);
    }
    expect(Object.keys(data)).toEqual(Object.keys(GOOD));
    // Figures as numbers, and one line about the damaged field.
    expect(fragmentLineText()).toMatch(/^\d+ \(\+-?\d+\)$/);
    for (const row of statsRows()) expect(row.value, row.label).toMatch(/^-?\d+( \/ \d+)?$/);
    // A field the record does not have is told of too: the rules refuse every write until it goes.
    const bad = value !== MISSING && reading !== 'kept';
    const lines = d.tp.console.texts('warn').filter((t) => t.includes(field));
    expect(lines).toHaveLength(bad ? 1 : 0);
    for (const line of lines) expect(line.length).toBeLessThan(400);

    // It plays: a run flies some frames, ends and is saved, with nothing refused.
    d.actions.endRun(seededRandom(7));
    await settle(d);
    d.pass(600); // past the restart delay
    handleInput();
    expect(gameState.current).toBe(STATES.PLAYING);
    for (let f = 0; f < 120; f++) tick(d.tp);
    await settle(d);
    expect(d.tp.console.texts('error')).toEqual([]);
    const after = server.read(userDocPath(UID)) as DocumentData;
    expect(after.gamesPlayed === undefined || typeof after.gamesPlayed === 'number').toBe(true);
    // The fields the save does not write stay as they were stored, damaged or not.
    for (const k of ['equippedSkin', 'unlockedSkins'] as (keyof UserData)[]) {
      if (value === MISSING && k === field) continue;
      expect(after[k], k).toEqual(stored[k]);
    }
  });
});
