/** The "Top Operators" dialog and its rows. */
import { byId, DIALOGS } from '../core/dom';
import type { LeaderboardRow } from '../core/types';
import { showDialog } from './dialogs';

/** Player names go in as text nodes: whatever they hold shows as typed. */
export function renderRows(rows: readonly LeaderboardRow[]): void {
  const list = byId('leaderboard-list');
  if (!list) return;
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...rows.map((row, i) => {
      const item = doc.createElement('li');
      item.className = 'leaderboard-row';
      const rank = doc.createElement('span');
      rank.className = 'leaderboard-rank';
      rank.textContent = `${i + 1}.`;
      const name = doc.createElement('span');
      name.className = 'leaderboard-name';
      name.textContent = row.name;
      const score = doc.createElement('span');
      score.className = 'leaderboard-score';
      score.textContent = String(row.score);
      item.append(rank, name, score);
      return item;
    }),
  );
}

export function showLeaderboardRows(rows: readonly LeaderboardRow[]): void {
  renderRows(rows);
  showDialog(DIALOGS.leaderboard);
}
