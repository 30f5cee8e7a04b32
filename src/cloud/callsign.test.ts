import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALOGS } from '../core/dom';
import { MemoryStore } from '../core/platform';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { LocalBackend } from './backend/local';
import { LEADERBOARD_PATH, leaderboardEntryPath } from './backend/paths';
import { type CloudUser, type MergeData, type MergeOptions, serverTime } from './backend/types';
import { saveCallsign } from './callsign';
import { useCloudBackend } from './connection';
import { currentIdentity, setCurrentIdentity } from './identity';
import { forgetPendingInMemory, entryName as leaderboardName, runLeaderboardStep } from './leaderboard';

/** The local backend, with the two writes of a callsign change able to fail. */
class FlakyBackend extends LocalBackend {
  renameFails = false;
  entryWriteFails = false;
  /** Runs once the display-name change has gone through, before it answers. */
  afterRename: (() => Promise<unknown>) | null = null;
  override async updateDisplayName(name: string): Promise<void> {
    if (this.renameFails) throw new Error('rename refused');
    await super.updateDisplayName(name);
    await this.afterRename?.();
  }
  override merge(path: string, data: MergeData, options?: MergeOptions): Promise<void> {
    if (this.entryWriteFails && path.startsWith(LEADERBOARD_PATH)) {
      return Promise.reject(new Error('write refused'));
    }
    return super.merge(path, data, options);
  }
}

let tp: TestPlatform;
let backend: FlakyBackend;
let user: CloudUser;

async function entryName(): Promise<unknown> {
  return (await backend.get(leaderboardEntryPath(user.uid))).data?.name;
}

function closed(): boolean {
  return tp.feedback.of('hideDialog').some(([id]) => id === DIALOGS.callsign);
}

beforeEach(async () => {
  tp = installTestPlatform();
  backend = new FlakyBackend({ store: new MemoryStore(), externalChanges: null, passwordIterations: 1000 });
  useCloudBackend(backend);
  user = await backend.createAccountWithEmail('nova@example.com', 'secret-42');
  await backend.updateDisplayName('Nova');
  setCurrentIdentity({ ...user, displayName: 'Nova' });
  forgetPendingInMemory();
  // Scores are paced from the sign-in: a day of play lies behind this one.
  tp.wall.advance(24 * 60 * 60 * 1000);
});

afterEach(() => {
  useCloudBackend(null);
  setCurrentIdentity(null);
  tp.restore();
});

describe('saving a callsign', () => {
  const twenty = 'A'.repeat(20);
  const tenEmoji = '🛸'.repeat(10); // 20 UTF-16 code units
  it.each([
    ['exactly 20 characters', twenty, twenty],
    ['surrounding spaces, removed first', '   Echo Nine  ', 'Echo Nine'],
    ['20 characters inside spaces', ` ${twenty} `, twenty],
    ['mark-up characters, kept as typed', '<i>Ace</i>', '<i>Ace</i>'],
    ['ten two-unit characters', tenEmoji, tenEmoji],
    ['a pasted tab, as a space', 'Ace\tPilot', 'Ace Pilot'],
    ['line breaks, as a space', 'Ace\r\n\r\nNova', 'Ace Nova'],
    [
      'a run of Unicode and zero-width spaces, as one space',
      '\ufeffAce \u00a0\u200b\u3000\u2060Nova\u200b',
      'Ace Nova',
    ],
    ['other control characters, removed', 'Ti\u0000ck\u001b\u0085', 'Tick'],
    ['emoji drawn with a joiner, kept whole', '👩\u200d🚀 Nova', '👩\u200d🚀 Nova'],
    [
      '20 characters once cleaned',
      `${'A'.repeat(10)}\t\t\t${'B'.repeat(9)}`,
      `${'A'.repeat(10)} ${'B'.repeat(9)}`,
    ],
  ])(
    'saves %s, as the display name and the entry name, and shows it on the badge',
    async (_what, typed, saved) => {
      await saveCallsign(typed);
      expect(backend.currentIdentity()?.displayName).toBe(saved);
      expect(currentIdentity()?.displayName).toBe(saved);
      expect(await entryName()).toBe(saved);
      // The next run's entry goes under the same name.
      expect(leaderboardName(currentIdentity()?.displayName)).toBe(saved);
      const told = tp.feedback.calls.map((c) => c.kind).filter((k) => k !== 'showDialog');
      expect(told).toEqual(['message', 'identity', 'hideDialog']);
      expect(tp.feedback.of('message')).toEqual([['Callsign updated!', 1500]]);
      expect(tp.feedback.of('identity')).toEqual([[{ ...user, displayName: saved }]]);
      expect(closed()).toBe(true);
      expect(tp.console.texts('error')).toEqual([]);
    },
  );

  it.each([
    ['an empty field', '', 'Callsign cannot be empty.'],
    ['spaces only', '     ', 'Callsign cannot be empty.'],
    ['Unicode and zero-width spaces only', '\u00a0\ufeff\u3000\u200b\t', 'Callsign cannot be empty.'],
    ['control characters only', '\u0007\u0000', 'Callsign cannot be empty.'],
    ['a joiner alone', ' \u200d ', 'Callsign cannot be empty.'],
    ['21 characters once cleaned', `${'A'.repeat(10)}\n${'B'.repeat(10)}`, 'Callsign is too long (max 20).'],
    ['21 characters', 'B'.repeat(21), 'Callsign is too long (max 20).'],
    ['eleven two-unit characters', '🛸'.repeat(11), 'Callsign is too long (max 20).'],
  ])('refuses %s with a message and stays open', async (_what, typed, message) => {
    await saveCallsign(typed);
    expect(tp.feedback.of('message')).toEqual([[message, 2000]]);
    expect(closed()).toBe(false);
    expect(backend.currentIdentity()?.displayName).toBe('Nova');
    expect(await entryName()).toBeUndefined();
  });

  it('does nothing at all without an identity', async () => {
    setCurrentIdentity(null);
    await saveCallsign('Ghost');
    expect(tp.feedback.of('message')).toEqual([]);
    expect(backend.currentIdentity()?.displayName).toBe('Nova');
    expect(await entryName()).toBeUndefined();
  });

  it('creates an entry holding only the name before any score, which the list leaves out', async () => {
    await saveCallsign('Ace');
    expect((await backend.get(leaderboardEntryPath(user.uid))).data).toEqual({ name: 'Ace' });
    expect(await backend.queryTop(LEADERBOARD_PATH, 'score', 10)).toEqual([]);
    // The next scoring run completes the entry under the new name.
    await runLeaderboardStep(3);
    expect((await backend.get(leaderboardEntryPath(user.uid))).data).toEqual({
      name: 'Ace',
      score: 3,
      userId: user.uid,
      raisedAt: expect.any(Number),
    });
  });

  it('renames an entry that has a score and keeps the score', async () => {
    const entry = { name: 'Nova', score: 40, userId: user.uid, raisedAt: serverTime() };
    await backend.merge(leaderboardEntryPath(user.uid), entry);
    await saveCallsign('Vega');
    expect((await backend.get(leaderboardEntryPath(user.uid))).data).toEqual({
      name: 'Vega',
      score: 40,
      userId: user.uid,
      raisedAt: tp.wall.time,
    });
  });

  it.each<[string, 'before' | 'during', () => Promise<unknown>]>([
    ['a sign-in lands before the rename starts', 'before', () => backend.signInAnonymously()],
    ['a sign-out lands before the rename starts', 'before', () => backend.signOut()],
    ['a sign-in lands while the display name changes', 'during', () => backend.signInAnonymously()],
    ['a sign-out lands while the display name changes', 'during', () => backend.signOut()],
  ])('%s: nothing is said and the old entry is left alone', async (_what, when, change) => {
    const entry = { name: 'Nova', score: 5, userId: user.uid, raisedAt: serverTime() };
    await backend.merge(leaderboardEntryPath(user.uid), entry);
    // The game hears of the change only later: it still names the old identity.
    if (when === 'before') await change();
    else backend.afterRename = change;
    const other = backend.currentIdentity();
    await saveCallsign('Vega');
    expect(await entryName()).toBe('Nova');
    expect(tp.feedback.calls.map((c) => c.kind)).toEqual([]);
    expect(tp.console.texts('error')).toEqual([]);
    // The identity now signed in is never renamed in the old one's place.
    if (when === 'before' && other) expect(backend.currentIdentity()?.displayName).toBeNull();
  });

  it.each([
    ['the display-name change', 'renameFails', 'rename refused', 'Nova'],
    ['the leaderboard name write', 'entryWriteFails', 'write refused', 'Vega'],
  ] as const)('logs a failure of %s, says so, and stays open', async (_what, flag, text, displayName) => {
    const entry = { name: 'Nova', score: 5, userId: user.uid, raisedAt: serverTime() };
    await backend.merge(leaderboardEntryPath(user.uid), entry);
    backend[flag] = true;
    await saveCallsign('Vega');
    expect(tp.console.texts('error')).toEqual([`Error updating name: ${text}`]);
    expect(tp.feedback.of('message')).toEqual([['Error updating callsign.', 2000]]);
    expect(closed()).toBe(false);
    // A name change that went through stands; the entry keeps its old name either way.
    expect(backend.currentIdentity()?.displayName).toBe(displayName);
    expect(currentIdentity()?.displayName).toBe(displayName);
    expect(await entryName()).toBe('Nova');
  });
});
