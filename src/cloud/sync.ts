/** Player record sync. The end-of-run merge into the user document comes with the cloud work. */
import { gameState } from '../core/state';
import { checkAllAchievements } from '../progression/achievements';

/** Banks the run into the cloud. Not wired to a backend yet: only the sweep before the write runs. */
export async function saveData(): Promise<void> {
  if (!gameState.userId) return;
  // Unlocks earned at the last moment must be in the list the save writes.
  checkAllAchievements();
}
