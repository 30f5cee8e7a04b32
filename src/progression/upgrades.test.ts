import { beforeEach, describe, expect, it } from 'vitest';
import { gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import {
  getNextLevelPrice,
  getUpgradeEffect,
  getUpgradeLevel,
  getUpgradeText,
  isUpgradeMaxed,
  UPGRADE_IDS,
  UPGRADES,
  type UpgradeId,
} from './upgrades';

beforeEach(() => {
  setupGame();
});

describe('catalogue', () => {
  it('lists the seven upgrades in Terminal order with their tuning', () => {
    expect(UPGRADE_IDS).toEqual([
      'dash_efficiency',
      'dash_cooldown',
      'magnet',
      'chronos_brake',
      'firewall',
      'data_purge',
      'overclock',
    ]);
    const rows = UPGRADE_IDS.map((id) => {
      const u = UPGRADES[id];
      return [id, u.icon, u.maxLevel, u.baseCost, u.costMultiplier, u.effects.length];
    });
    expect(rows).toEqual([
      ['dash_efficiency', '🔋', 4, 100, 1.5, 5],
      ['dash_cooldown', '⚡', 3, 150, 1.5, 4],
      ['magnet', '🧲', 3, 200, 1.5, 4],
      ['chronos_brake', '⏳', 4, 300, 1.5, 5],
      ['firewall', '🛡️', 4, 200, 1.5, 5],
      ['data_purge', '💥', 4, 300, 1.5, 5],
      ['overclock', '🚀', 1, 500, 1, 2],
    ]);
    expect(Object.isFrozen(UPGRADES.magnet.effects)).toBe(true);
  });

  it.each<[UpgradeId, number, string, string]>([
    ['dash_efficiency', 0, 'Glitch Module', 'REQUIRED. Unlocks Dash ability.'],
    ['dash_efficiency', 1, 'Flash Memory', 'Optimizes Dash. Reduces cost.'],
    ['dash_efficiency', 4, 'Flash Memory', 'Optimizes Dash. Reduces cost.'],
    ['chronos_brake', 0, 'Chronos Module', 'REQUIRED. Unlocks Time Dilation.'],
    ['chronos_brake', 2, 'Chronos Battery', 'Increases efficiency. Reduces drain.'],
    ['dash_cooldown', 0, 'Rapid Reboot', 'Reduces Dash cooldown. System recovers faster.'],
    ['magnet', 3, 'Data Siphon', 'Stronger signal attraction. Pulls fragments from further.'],
    ['firewall', 1, 'Firewall', 'Deploys a shield. Cooldown: 15s.'],
    ['data_purge', 0, 'Data Purge', 'Ultimate: Clears screen & Grace Period.'],
    ['overclock', 1, 'Overclock', 'Risk/Reward: 1.5x Speed, 2x Score. Drains fragments.'],
  ])('%s at level %i reads "%s"', (id, level, name, desc) => {
    const text = getUpgradeText(id, level);
    expect([text.name, text.desc]).toEqual([name, desc]);
  });
});

describe('lookups', () => {
  it('an empty map gives level 0 everywhere, 3.0 s of cooldown, no pull, and the rest locked', () => {
    const effects = Object.fromEntries(UPGRADE_IDS.map((id) => [id, getUpgradeEffect(id)]));
    expect(effects).toEqual({
      dash_efficiency: null,
      dash_cooldown: 3.0,
      magnet: 1.0,
      chronos_brake: null,
      firewall: null,
      data_purge: null,
      overclock: null,
    });
    for (const id of UPGRADE_IDS) expect(getUpgradeLevel(id)).toBe(0);
  });

  it.each([
    ['dash_efficiency', [null, 5, 4, 3, 2]],
    ['dash_cooldown', [3.0, 2.5, 2.0, 1.5]],
    ['magnet', [1.0, 1.3, 1.6, 2.0]],
    ['chronos_brake', [null, 6, 5, 4, 3]],
    ['firewall', [null, 60, 50, 40, 30]],
    ['data_purge', [null, 150, 125, 100, 75]],
    ['overclock', [null, 1]],
  ])('%s gives its effect at every level', (id, expected) => {
    const seen = expected.map((_, level) => {
      gameState.userData.upgrades[id] = level;
      return getUpgradeEffect(id);
    });
    expect(seen).toEqual(expected);
  });

  it('an id outside the catalogue has no effect, even one the record holds, and no entry means level 0', () => {
    gameState.userData.upgrades.jetpack = 3;
    expect(getUpgradeEffect('jetpack')).toBeNull();
    expect(getUpgradeLevel('jetpack')).toBe(3);
    expect(getUpgradeEffect('toString')).toBeNull();
    expect(getUpgradeLevel('toString')).toBe(0);
    expect(getUpgradeLevel('nothing')).toBe(0);
  });

  it('a stored level above the maximum gives the last effect and counts as maxed', () => {
    gameState.userData.upgrades.dash_efficiency = 6;
    expect(getUpgradeLevel('dash_efficiency')).toBe(6);
    expect(getUpgradeEffect('dash_efficiency')).toBe(2);
    expect(isUpgradeMaxed('dash_efficiency')).toBe(true);
  });

  it.each([
    ['a negative number', -2, 0],
    ['text', '3', 0],
    ['not a number', Number.NaN, 0],
    ['a fraction', 2.7, 2],
  ])('a stored level that is %s reads as %s', (_name, stored, level) => {
    (gameState.userData.upgrades as Record<string, unknown>).magnet = stored;
    expect(getUpgradeLevel('magnet')).toBe(level);
    expect(getUpgradeEffect('magnet')).toBe(UPGRADES.magnet.effects[level]);
  });

  it('reads the record current at the call, not one seen earlier', () => {
    gameState.userData.upgrades.magnet = 1;
    expect(getUpgradeEffect('magnet')).toBe(1.3);
    gameState.userData = { ...gameState.userData, upgrades: { magnet: 3 } };
    expect(getUpgradeEffect('magnet')).toBe(2.0);
  });
});

describe('next-level prices', () => {
  const table: [UpgradeId, number[]][] = [
    ['dash_efficiency', [100, 150, 225, 337]],
    ['dash_cooldown', [150, 225, 337]],
    ['magnet', [200, 300, 450]],
    ['chronos_brake', [300, 450, 675, 1012]],
    ['firewall', [200, 300, 450, 675]],
    ['data_purge', [300, 450, 675, 1012]],
    ['overclock', [500]],
  ];

  it.each(table)('%s costs %j level by level, rounded down', (id, prices) => {
    const seen = prices.map((_, level) => getNextLevelPrice(id, level));
    expect(seen).toEqual(prices);
    expect(isUpgradeMaxed(id, prices.length)).toBe(true);
    expect(isUpgradeMaxed(id, prices.length - 1)).toBe(false);
  });

  it('every level of every upgrade costs 9473 in all', () => {
    let total = 0;
    for (const id of UPGRADE_IDS) {
      for (let level = 0; level < UPGRADES[id].maxLevel; level++) total += getNextLevelPrice(id, level);
    }
    expect(total).toBe(9473);
  });

  it("defaults to the player's own level", () => {
    gameState.userData.upgrades.chronos_brake = 3;
    expect(getNextLevelPrice('chronos_brake')).toBe(1012);
  });
});
