/** Achievements. The catalogue, sweep, toast and chord come with the screens work. */
import { gameState } from '../core/state';

/** Unlocks in memory once; returns whether this call unlocked it. */
export function checkAndUnlockAchievement(id: string): boolean {
  const list = gameState.userData.unlockedAchievements;
  if (list.includes(id)) return false;
  list.push(id);
  return true;
}

export function checkAllAchievements(): void {}
