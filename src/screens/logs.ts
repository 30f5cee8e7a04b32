/** ORVEX Logs: the stats and achievements dialogs, and the toast of an unlock. */
import { byId, element } from '../core/dom';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { ACHIEVEMENT_IDS, achievements, statsRows } from '../progression/achievements';

export const TOAST_MS = 3900;

/** A second unlock while the toast is up only changes its text: the motion and the first timer go on. */
export function showAchievementToast(id: string): void {
  if (!Object.hasOwn(achievements, id)) return;
  const toast = byId('achievement-toast');
  if (!toast) return;
  toast.textContent = `🏆 Achievement Unlocked: ${achievements[id].name}`;
  if (!toast.classList.contains('hidden')) return;
  toast.classList.remove('hidden');
  platform.setTimer(() => toast.classList.add('hidden'), TOAST_MS);
}

export const LOCKED_ICON = '❓';
export const LOCKED_DESCRIPTION = '??????????';

export function populateAchievementsModal(): void {
  const list = byId('achievements-list');
  if (!list) return;
  const doc = list.ownerDocument;
  const unlocked = gameState.userData.unlockedAchievements;
  const rows: HTMLElement[] = [];
  for (const id of ACHIEVEMENT_IDS) {
    const a = achievements[id];
    const open = unlocked.includes(id);
    const row = element(doc, 'div', `achievement-item ${open ? 'unlocked' : 'locked'}`);
    row.dataset.id = id;
    const text = element(doc, 'div', 'achievement-text');
    text.append(
      element(doc, 'div', 'achievement-name', a.name),
      element(doc, 'div', 'achievement-desc', open ? a.description : LOCKED_DESCRIPTION),
    );
    row.append(element(doc, 'span', 'achievement-icon', open ? a.icon : LOCKED_ICON), text);
    rows.push(row);
  }
  list.replaceChildren(...rows);
}

export function populateStatsModal(): void {
  const list = byId('stats-list');
  if (!list) return;
  const doc = list.ownerDocument;
  const rows = statsRows().map((r) => {
    const row = element(doc, 'div', 'stat-row');
    row.append(
      element(doc, 'span', 'stat-icon', r.icon),
      element(doc, 'span', 'stat-label', r.label),
      element(doc, 'span', 'stat-value', r.value),
    );
    return row;
  });
  list.replaceChildren(...rows);
}
