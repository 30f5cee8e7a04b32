import { beforeEach, describe, expect, it } from 'vitest';
import { setupGame } from '../core/harness';
import { gameState } from '../core/state';
import { getUpgradeEffect, getUpgradeLevel } from './upgrades';

beforeEach(() => {
  setupGame();
});

describe('upgrade lookups', () => {
  it.each([
    ['dash_efficiency', null],
    ['dash_cooldown', 3.0],
    ['chronos_brake', null],
    ['firewall', null],
    ['data_purge', null],
    ['overclock', null],
  ])('with no purchases %s gives %s', (id, effect) => {
    expect(getUpgradeLevel(id)).toBe(0);
    expect(getUpgradeEffect(id)).toBe(effect);
  });

  it.each([
    ['dash_efficiency', 1, 5],
    ['dash_efficiency', 4, 2],
    ['dash_efficiency', 6, 2],
    ['dash_cooldown', 3, 1.5],
    ['dash_cooldown', 9, 1.5],
    ['chronos_brake', 2, 5],
    ['firewall', 3, 40],
    ['data_purge', 4, 75],
    ['overclock', 1, 1],
  ])('%s at level %i gives %s', (id, level, effect) => {
    gameState.userData.upgrades = { [id]: level };
    expect(getUpgradeLevel(id)).toBe(level);
    expect(getUpgradeEffect(id)).toBe(effect);
  });

  it.each(['warp_drive', 'constructor', '__proto__', 'toString'])(
    'unknown id %s: level 0, no effect',
    (id) => {
      expect(getUpgradeLevel(id)).toBe(0);
      expect(getUpgradeEffect(id)).toBeNull();
    },
  );

  it('reads the record current at the call, not one seen earlier', () => {
    gameState.userData.upgrades = { firewall: 1 };
    expect(getUpgradeEffect('firewall')).toBe(60);
    gameState.userData = { ...gameState.userData, upgrades: { firewall: 2 } };
    expect(getUpgradeEffect('firewall')).toBe(50);
  });
});
