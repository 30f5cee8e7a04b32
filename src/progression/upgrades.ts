/**
 * The upgrade catalogue and its two lookups. Every reader asks afresh each time it needs a value,
 * so a level bought mid-run (from the paused menu) takes effect on resume and a record swapped in by
 * the cloud listener is seen at once.
 */
import { deepFreeze } from '../core/config';
import { gameState } from '../core/state';

export type UpgradeId =
  'dash_efficiency' | 'dash_cooldown' | 'magnet' | 'chronos_brake' | 'firewall' | 'data_purge' | 'overclock';

/** An effect entry; null means the ability is still locked at that level. */
export type UpgradeEffect = number | null;

export interface UpgradeText {
  readonly name: string;
  readonly desc: string;
}

export interface Upgrade extends UpgradeText {
  readonly icon: string;
  readonly maxLevel: number;
  readonly baseCost: number;
  readonly costMultiplier: number;
  /** Entry L is the effect at level L; there are maxLevel + 1 entries. */
  readonly effects: readonly UpgradeEffect[];
  /** Name and description once the module is installed (level 1 on), for the rows that change. */
  readonly installed?: UpgradeText;
}

// Key order is the Terminal's row order.
export const UPGRADES: Readonly<Record<UpgradeId, Upgrade>> = deepFreeze({
  dash_efficiency: {
    name: 'Glitch Module',
    desc: 'REQUIRED. Unlocks Dash ability.',
    installed: { name: 'Flash Memory', desc: 'Optimizes Dash. Reduces cost.' },
    icon: '🔋',
    maxLevel: 4,
    baseCost: 100,
    costMultiplier: 1.5,
    effects: [null, 5, 4, 3, 2],
  },
  dash_cooldown: {
    name: 'Rapid Reboot',
    desc: 'Reduces Dash cooldown. System recovers faster.',
    icon: '⚡',
    maxLevel: 3,
    baseCost: 150,
    costMultiplier: 1.5,
    effects: [3.0, 2.5, 2.0, 1.5],
  },
  magnet: {
    name: 'Data Siphon',
    desc: 'Stronger signal attraction. Pulls fragments from further.',
    icon: '🧲',
    maxLevel: 3,
    baseCost: 200,
    costMultiplier: 1.5,
    effects: [1.0, 1.3, 1.6, 2.0],
  },
  chronos_brake: {
    name: 'Chronos Module',
    desc: 'REQUIRED. Unlocks Time Dilation.',
    installed: { name: 'Chronos Battery', desc: 'Increases efficiency. Reduces drain.' },
    icon: '⏳',
    maxLevel: 4,
    baseCost: 300,
    costMultiplier: 1.5,
    effects: [null, 6, 5, 4, 3],
  },
  firewall: {
    name: 'Firewall',
    desc: 'Deploys a shield. Cooldown: 15s.',
    icon: '🛡️',
    maxLevel: 4,
    baseCost: 200,
    costMultiplier: 1.5,
    effects: [null, 60, 50, 40, 30],
  },
  data_purge: {
    name: 'Data Purge',
    desc: 'Ultimate: Clears screen & Grace Period.',
    icon: '💥',
    maxLevel: 4,
    baseCost: 300,
    costMultiplier: 1.5,
    effects: [null, 150, 125, 100, 75],
  },
  overclock: {
    name: 'Overclock',
    desc: 'Risk/Reward: 1.5x Speed, 2x Score. Drains fragments.',
    icon: '🚀',
    maxLevel: 1,
    baseCost: 500,
    costMultiplier: 1,
    effects: [null, 1],
  },
} satisfies Record<UpgradeId, Upgrade>);

export const UPGRADE_IDS: readonly UpgradeId[] = Object.freeze(Object.keys(UPGRADES) as UpgradeId[]);

export function isUpgradeId(id: string): id is UpgradeId {
  // Own keys only: "toString" and friends are not upgrades.
  return Object.hasOwn(UPGRADES, id);
}

/** The player's level of `id`; 0 when the map has no entry. */
export function getUpgradeLevel(id: string): number {
  const map = gameState.userData.upgrades;
  if (!map || !Object.hasOwn(map, id)) return 0;
  const level = map[id];
  // The map comes from the cloud; a value that is not a level must not turn into NaN lookups.
  if (typeof level !== 'number' || !(level > 0)) return 0;
  return Math.floor(level);
}

/** The effect at the player's level; a stored level past the list gives the last entry. */
export function getUpgradeEffect(id: string): UpgradeEffect {
  if (!isUpgradeId(id)) return null;
  const effects = UPGRADES[id].effects;
  const level = getUpgradeLevel(id);
  return level >= effects.length ? effects[effects.length - 1] : effects[level];
}

/** Price of the level after `level`: baseCost × costMultiplier^level, rounded down. */
export function getNextLevelPrice(id: UpgradeId, level: number = getUpgradeLevel(id)): number {
  const u = UPGRADES[id];
  return Math.floor(u.baseCost * u.costMultiplier ** level);
}

export function isUpgradeMaxed(id: UpgradeId, level: number = getUpgradeLevel(id)): boolean {
  return level >= UPGRADES[id].maxLevel;
}

/** Name and description as the Terminal shows them at `level`. */
export function getUpgradeText(id: UpgradeId, level: number = getUpgradeLevel(id)): UpgradeText {
  const u = UPGRADES[id];
  return level >= 1 && u.installed ? u.installed : u;
}
