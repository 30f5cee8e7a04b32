/**
 * Upgrade levels and what they buy. Only the ability effects live here so far; the full catalogue
 * (names, prices, the fragment magnet) comes with the course work and replaces this table.
 */
import { deepFreeze } from '../core/config';
import { gameState } from '../core/state';

/** Entry L is the effect at level L; null means the ability is still locked. */
const EFFECTS: Readonly<Record<string, readonly (number | null)[]>> = deepFreeze({
  dash_efficiency: [null, 5, 4, 3, 2],
  dash_cooldown: [3.0, 2.5, 2.0, 1.5],
  chronos_brake: [null, 6, 5, 4, 3],
  firewall: [null, 60, 50, 40, 30],
  data_purge: [null, 150, 125, 100, 75],
  overclock: [null, 1],
});

/** Reads the record as it is now: the cloud listener may have replaced it since the last frame. */
export function getUpgradeLevel(id: string): number {
  const upgrades = gameState.userData.upgrades;
  // Own entries only, so an id such as "constructor" never reads the prototype.
  return (Object.hasOwn(upgrades, id) ? upgrades[id] : undefined) ?? 0;
}

export function getUpgradeEffect(id: string): number | null {
  if (!Object.hasOwn(EFFECTS, id)) return null;
  const effects = EFFECTS[id];
  const level = getUpgradeLevel(id);
  if (level >= effects.length) return effects[effects.length - 1];
  return effects[level] ?? null;
}
