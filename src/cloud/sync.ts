/** Player record sync. The end-of-run merge into the user document comes with the cloud work. */
import { gameState } from '../core/state';
import { checkAllAchievements } from '../progression/achievements';
import { loadCloudBackend, type MergeData } from './backend';
import { userDocPath } from './backend/paths';
import { runLeaderboardStep } from './leaderboard';

/**
 * One merge write to the user document of the identity current now. Rejects when the write fails:
 * each writer logs its own text. Every writer outside this module (the Terminal's purchases and
 * equips) goes through here, so whatever must ride along with any write is added in one place.
 */
export async function writeUserDoc(data: MergeData): Promise<void> {
  const uid = gameState.userId;
  if (!uid) throw new Error('Not synced.');
  const backend = await loadCloudBackend();
  await backend.merge(userDocPath(uid), data);
}

/** Banks the run into the cloud. Not wired to a backend yet: only the sweep before the write runs. */
export async function saveData(): Promise<void> {
  if (!gameState.userId) return;
  // Unlocks earned at the last moment must be in the list the save writes.
  checkAllAchievements();
  const score = gameState.score;
  await runLeaderboardStep(score);
}
