import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { bird } from '../core/craft';
import { gameState } from '../core/state';
import { startGameHandler } from '../game/lifecycle';
import { populateAchievementsModal, populateStatsModal, showAchievementToast } from '../screens/logs';
import { tick } from '../testing/harness';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { ACHIEVEMENT_IDS, checkAndUnlockAchievement } from './achievements';

let tp: TestPlatform;

beforeEach(() => {
  tp = startPage();
});

afterEach(() => tp.restore());

describe('achievement toast', () => {
  it('shows the name for 3900 ms; a second unlock changes only the text', () => {
    // Whole milliseconds, so the sums below are exact.
    tp.mono.set(5000);
    checkAndUnlockAchievement('score10');
    const toast = el('achievement-toast');
    expect(shown('achievement-toast')).toBe(true);
    expect(toast.textContent).toBe('🏆 Achievement Unlocked: First Sync');
    const motion = toast.getAnimations();
    expect(motion.length).toBe(1);
    expect((motion[0] as CSSAnimation).animationName).toBe('toast-motion');
    expect(getComputedStyle(toast).animationDuration).toBe('4s');

    tp.timers.advance(2000);
    checkAndUnlockAchievement('icarus');
    expect(toast.textContent).toBe('🏆 Achievement Unlocked: Touching the Void');
    // The motion was not restarted and no second timer was started.
    expect(toast.getAnimations()[0]).toBe(motion[0]);
    expect(tp.timers.size).toBe(1);

    tp.timers.advance(1899);
    expect(shown('achievement-toast')).toBe(true);
    tp.timers.advance(1);
    expect(shown('achievement-toast')).toBe(false);
  });

  it('sits 20 px above the bottom edge of the play area, centred, over the ability buttons', () => {
    showAchievementToast('daredevil');
    const toast = el('achievement-toast');
    toast.style.animation = 'none';
    const frame = el('game-container');
    const f = frame.getBoundingClientRect();
    const border = Number.parseFloat(getComputedStyle(frame).borderBottomWidth);
    const t = toast.getBoundingClientRect();
    expect(Math.round(f.bottom - border - t.bottom)).toBe(20);
    expect(Math.abs((t.left + t.right) / 2 - (f.left + f.right) / 2)).toBeLessThan(1);
    expect(Number(getComputedStyle(toast).zIndex)).toBeGreaterThan(
      Number(getComputedStyle(el('ability-buttons')).zIndex),
    );
  });

  it('shows nothing for an id outside the catalogue', () => {
    showAchievementToast('nope');
    expect(shown('achievement-toast')).toBe(false);
    expect(tp.timers.size).toBe(0);
  });

  it('touching the top edge during play unlocks "Touching the Void" with toast and chord', async () => {
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    expect(gameState.current).toBe(STATES.PLAYING);
    bird.y = 20;
    bird.velocity = -400;
    tick(tp);
    expect(gameState.userData.unlockedAchievements).toEqual(['icarus']);
    expect(el('achievement-toast').textContent).toBe('🏆 Achievement Unlocked: Touching the Void');
    expect(tp.sound.cues).toContainEqual({ voice: 'achievement', notes: ['C4', 'E4', 'G4'], length: '0.5' });
  });
});

describe('achievements dialog', () => {
  it('lists all sixteen in order; locked ones show their name with "❓" and ten question marks', () => {
    gameState.userData.unlockedAchievements.push('score25');
    populateAchievementsModal();
    const items = [...el('achievements-list').querySelectorAll<HTMLElement>('.achievement-item')];
    expect(items.map((i) => i.dataset.id)).toEqual([...ACHIEVEMENT_IDS]);

    const open = items[1];
    expect(open.classList.contains('unlocked')).toBe(true);
    expect(open.querySelector('.achievement-icon')?.textContent).toBe('🚀');
    expect(open.querySelector('.achievement-name')?.textContent).toBe('Deeper Sync');
    expect(open.querySelector('.achievement-desc')?.textContent).toBe(
      'The data stream stabilizes. Her echo is clearer.',
    );
    expect(getComputedStyle(open).borderTopColor).toBe('rgb(0, 255, 234)');

    const locked = items[0];
    expect(locked.classList.contains('locked')).toBe(true);
    expect(locked.querySelector('.achievement-icon')?.textContent).toBe('❓');
    expect(locked.querySelector('.achievement-name')?.textContent).toBe('First Sync');
    expect(locked.querySelector('.achievement-desc')?.textContent).toBe('??????????');
    expect(getComputedStyle(locked).borderTopColor).not.toBe('rgb(0, 255, 234)');
  });

  it('is rebuilt from scratch at every filling', () => {
    populateAchievementsModal();
    populateAchievementsModal();
    expect(el('achievements-list').children.length).toBe(16);
  });
});

describe('ORVEX Logs dialog', () => {
  it('shows seven rows of icon, label and bold white value', () => {
    Object.assign(gameState.userData, { highScore: 12, gamesPlayed: 3, totalDataBits: 77 });
    gameState.userData.unlockedAchievements.push('score10', 'icarus', 'faceplant');
    populateStatsModal();
    const rows = [...el('stats-list').querySelectorAll('.stat-row')];
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['🏆', 'Peak Data Sync', '12'],
      ['🎮', 'Simulations Run', '3'],
      ['💰', 'Total Fragments', '77'],
      ['👆', 'Total Boosts', '0'],
      ['🛡️', 'Save Points Used', '0'],
      ['🔥', 'Corrupted Streams', '0'],
      ['🌟', 'Achievements', '3 / 16'],
    ]);
    const value = getComputedStyle(rows[0].querySelector('.stat-value') as Element);
    expect(value.color).toBe('rgb(255, 255, 255)');
    expect(Number(value.fontWeight)).toBeGreaterThanOrEqual(700);
  });

  it('each opening from the menu shows the record of that moment, a distinct figure in every row', async () => {
    const rows = () =>
      [...el('stats-list').children].map((r) => [
        r.querySelector('.stat-label')?.textContent,
        r.querySelector('.stat-value')?.textContent,
      ]);
    const openLogs = async () => {
      await userEvent.click(el('menu-btn'));
      await userEvent.click(el('menu-stats-btn'));
      expect(shown('stats-modal')).toBe(true);
    };
    const data = gameState.userData;
    // The title overlay covers the top bar, so the menu is reached from a run.
    startGameHandler();

    Object.assign(data, { highScore: 44, gamesPlayed: 12, totalDataBits: 310, totalBoosts: 95 });
    Object.assign(data, { shieldsUsed: 3, totalMovingPipes: 7 });
    data.unlockedAchievements.push('score10', 'icarus');
    await openLogs();
    expect(rows()).toEqual([
      ['Peak Data Sync', '44'],
      ['Simulations Run', '12'],
      ['Total Fragments', '310'],
      ['Total Boosts', '95'],
      ['Save Points Used', '3'],
      ['Corrupted Streams', '7'],
      ['Achievements', '2 / 16'],
    ]);
    await userEvent.click(el('stats-modal').querySelector('.modal-close') as HTMLElement);

    Object.assign(data, { highScore: 51, gamesPlayed: 13, totalDataBits: 298, totalBoosts: 130 });
    Object.assign(data, { shieldsUsed: 4, totalMovingPipes: 9 });
    data.unlockedAchievements.push('play10');
    await openLogs();
    expect(rows()).toEqual([
      ['Peak Data Sync', '51'],
      ['Simulations Run', '13'],
      ['Total Fragments', '298'],
      ['Total Boosts', '130'],
      ['Save Points Used', '4'],
      ['Corrupted Streams', '9'],
      ['Achievements', '3 / 16'],
    ]);
  });
});
