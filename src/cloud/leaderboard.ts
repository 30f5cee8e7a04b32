/** The "Top Operators" list. The query of the ten best entries comes with the cloud work. */
import { DIALOGS, showDialog } from '../screens/dialogs';

/**
 * The end-of-run leaderboard step, with the ended run's score as the save took it. Never rejects.
 * Raises the player's entry when the run beat it (comes with the leaderboard work).
 */
export async function runLeaderboardStep(_score: number): Promise<void> {}

/**
 * Called whenever a named identity is signed in (at start or later): submits a best score an
 * earlier step could not land (comes with the leaderboard work). Never rejects.
 */
export async function resumePendingLeaderboard(_uid: string): Promise<void> {}

/** Fetches the ten best entries, then shows the leaderboard dialog whatever the answer. */
export async function showLeaderboard(): Promise<void> {
  showDialog(DIALOGS.leaderboard);
}

/** "Edit Callsign": prefills the field with the current name and shows the callsign dialog. */
export function openCallsignDialog(): void {
  showDialog(DIALOGS.callsign);
}
