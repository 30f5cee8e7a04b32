import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import { DIALOGS, showDialog } from '../screens/dialogs';
import { uniqueEmail } from '../testing/backend/contract';
import { tick } from '../testing/harness';
import { el, shown, startPage } from '../testing/page';
import type { TestPlatform } from '../testing/platform';
import { createAuthService } from './auth-service';
import { LocalBackend } from './backend/local';
import { leaderboardEntryPath } from './backend/paths';
import { serverTime } from './backend/types';
import { useCloudBackend } from './connection';
import { currentIdentity, setCurrentIdentity } from './identity';
import { FALLBACK_NAME, forgetPendingInMemory, resetLeaderboardRows } from './leaderboard';
import { startIdentity } from './signin';
import { resetSync, stopUserDataListener } from './sync';

let tp: TestPlatform;
let backend: LocalBackend;
let prefix: string;

/** The rows as a player reads them: rank, name, score. */
function rows(): string[][] {
  return [...el('leaderboard-list').children].map((row) =>
    [...row.children].map((cell) => cell.textContent ?? ''),
  );
}

/** Lets the backend's answers (one-shot timers on the test clock) and the page's promises run. */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    tp.timers.advance(0);
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never saw ${what}`);
}

async function openTopOperators(): Promise<void> {
  await userEvent.click(el('menu-btn'));
  await userEvent.click(el('menu-leaderboard-btn'));
  await expect.poll(() => shown('leaderboard-modal')).toBe(true);
}

beforeEach(() => {
  tp = startPage();
  // The real local backend on this browser's storage, kept apart from anything else stored here.
  prefix = `lb.${crypto.randomUUID()}.`;
  backend = new LocalBackend({ prefix, store: localStorage, passwordIterations: 1000 });
  useCloudBackend(backend);
  forgetPendingInMemory();
  resetLeaderboardRows();
  resetSync();
  createAuthService({ bridge: () => null });
});

afterEach(() => {
  stopUserDataListener();
  backend.close();
  for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
  useCloudBackend(null);
  setCurrentIdentity(null);
  tp.restore();
});

describe('Top Operators and the callsign, in the page', () => {
  it('ranks a registered player after a scoring run, and shows a new callsign, mark-up and all', async () => {
    // Someone already on the list, with a name longer than a row.
    const rival = await backend.createAccountWithEmail(uniqueEmail('rival'), 'secret-42');
    const longName = 'Quasar'.repeat(10);
    // Scores are paced from the sign-in: the rival has played a while.
    tp.wall.advance(60 * 60 * 1000);
    await backend.merge(leaderboardEntryPath(rival.uid), {
      name: longName,
      score: 50,
      userId: rival.uid,
      raisedAt: serverTime(),
    });

    await backend.signOut();
    startIdentity();
    // The guest registers from the identity dialog and stays on it, now in its user view.
    await until(() => currentIdentity()?.isAnonymous === true, 'the guest identity');
    await userEvent.click(el('auth-btn'));
    await userEvent.fill(el('auth-email'), uniqueEmail('pilot'));
    await userEvent.fill(el('auth-password'), 'secret-42');
    await userEvent.click(el('auth-register-btn'));
    await until(() => shown('auth-user-view'), 'the user view');
    const me = currentIdentity();
    if (!me) throw new Error('no identity');
    expect(me.isAnonymous).toBe(false);
    tick(tp, 2000); // the "Sync Successful!" message
    await userEvent.click(el('auth-modal').querySelector('.modal-close') as HTMLElement);

    // A run that scores, ended by the floor. Its score is set, not flown: a minute stands in for it.
    tp.wall.advance(60 * 1000);
    await userEvent.click(el('start-game-btn'));
    await userEvent.click(el('game-canvas'));
    gameState.score = 7;
    for (let i = 0; i < 200 && gameState.current === STATES.PLAYING; i++) tick(tp);
    expect(gameState.current).toBe(STATES.OVER);
    await expect
      .poll(async () => (await backend.get(leaderboardEntryPath(me.uid))).data)
      .toEqual({
        name: FALLBACK_NAME,
        score: 7,
        userId: me.uid,
        raisedAt: expect.any(Number),
      });

    await openTopOperators();
    expect(shown('menu-modal')).toBe(false);
    expect(rows()).toEqual([
      ['1.', longName, '50'],
      ['2.', FALLBACK_NAME, '7'],
    ]);
    const [first, second] = [...el('leaderboard-list').children] as HTMLElement[];
    const name = first.querySelector('.leaderboard-name') as HTMLElement;
    // One line, cut short: the long name's row is as tall as the short one's.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    expect(first.getBoundingClientRect().height).toBeCloseTo(second.getBoundingClientRect().height, 1);
    // Scores end at the same right edge whatever their width, after the name.
    const scoreOf = (row: HTMLElement) => row.querySelector('.leaderboard-score') as HTMLElement;
    const score = scoreOf(first);
    expect(score.getBoundingClientRect().right).toBeCloseTo(scoreOf(second).getBoundingClientRect().right, 1);
    expect(score.getBoundingClientRect().left).toBeGreaterThanOrEqual(name.getBoundingClientRect().right);
    expect(Number(getComputedStyle(score).fontWeight)).toBeGreaterThanOrEqual(700);
    expect(getComputedStyle(first).backgroundColor).not.toBe(getComputedStyle(second).backgroundColor);
    await userEvent.click(el('leaderboard-modal').querySelector('.modal-close') as HTMLElement);

    // The callsign, typed with spaces around it and mark-up in it. Once closed, the identity dialog
    // has no opener for a named player (the identity button shows the logs), so it is shown here.
    showDialog(DIALOGS.auth);
    await userEvent.click(el('edit-callsign-btn'));
    expect(shown('callsign-modal')).toBe(true);
    const field = el('callsign-input') as HTMLInputElement;
    expect([field.value, field.placeholder]).toEqual(['', 'Enter new callsign...']);
    await userEvent.fill(field, '  <b>Vega</b>  ');
    await userEvent.click(el('save-callsign-btn'));
    await expect.poll(() => shown('callsign-modal')).toBe(false);
    expect(el('message-text').textContent).toBe('Callsign updated!');
    tick(tp, 1499);
    expect(shown('message-modal')).toBe(true);
    tick(tp, 1);
    expect(shown('message-modal')).toBe(false);
    expect(backend.currentIdentity()?.displayName).toBe('<b>Vega</b>');
    await userEvent.click(el('auth-modal').querySelector('.modal-close') as HTMLElement);

    await openTopOperators();
    expect(rows()[1]).toEqual(['2.', '<b>Vega</b>', '7']);
    expect(el('leaderboard-list').querySelector('b')).toBeNull();
    await userEvent.click(el('leaderboard-modal').querySelector('.modal-close') as HTMLElement);

    // The next opening of the dialog starts from the new name.
    showDialog(DIALOGS.auth);
    await userEvent.click(el('edit-callsign-btn'));
    expect(field.value).toBe('<b>Vega</b>');
    await userEvent.click(el('cancel-callsign-btn'));
    expect(shown('callsign-modal')).toBe(false);
  });
});
