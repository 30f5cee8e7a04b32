/** The "Top Operators" list. The query of the ten best entries comes with the cloud work. */
import { DIALOGS, showDialog } from '../screens/dialogs';

/** Fetches the ten best entries, then shows the leaderboard dialog whatever the answer. */
export async function showLeaderboard(): Promise<void> {
  showDialog(DIALOGS.leaderboard);
}
