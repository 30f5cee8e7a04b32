import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/platform';
import { installTestPlatform, type TestPlatform } from '../core/testing';
import { DIALOGS, showDialog } from '../screens/dialogs';
import { type CloudBackend, type QueryRow, setCloudBackendForTests, type Transaction } from './backend';
import { LIMITS } from './backend/limits';
import { LocalBackend } from './backend/local';
import { LEADERBOARD_PATH, leaderboardEntryPath } from './backend/paths';
import type { DocumentData } from './backend/types';
import { type Identity, setCurrentIdentity } from './identity';
import {
  entryName,
  FALLBACK_NAME,
  forgetPendingInMemory,
  leaderboardRows,
  PENDING_KEY,
  pendingScore,
  QUERY_DEADLINE_MS,
  resetLeaderboardRows,
  resumePendingLeaderboard,
  runLeaderboardStep,
  STEP_DEADLINE_MS,
  showLeaderboard,
} from './leaderboard';

vi.mock('../screens/dialogs', async (original) => ({
  ...(await original<typeof import('../screens/dialogs')>()),
  showDialog: vi.fn(),
}));

let tp: TestPlatform;
let backend: LocalBackend;

/** A backend whose transactions and queries the test decides. */
class ScriptedBackend extends LocalBackend {
  failTransactions: unknown = null;
  hangTransactions = false;
  /** The next transaction waits for this before it starts. */
  hold: Promise<void> | null = null;
  queries: ((rows: QueryRow[] | Error) => void)[] = [];
  override transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.hangTransactions) return new Promise<T>(() => {});
    if (this.failTransactions) return Promise.reject(this.failTransactions);
    const hold = this.hold;
    this.hold = null;
    return hold ? hold.then(() => super.transaction(update)) : super.transaction(update);
  }
  override queryTop(): Promise<QueryRow[]> {
    return new Promise((resolve, reject) => {
      this.queries.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }
}

function use(b: LocalBackend): void {
  backend = b;
  setCloudBackendForTests(b);
}

function signIn(who: 'named' | 'anonymous', displayName: string | null = 'Nova', uid = 'u-1'): Identity {
  const user = { uid, isAnonymous: who === 'anonymous', displayName, email: null };
  setCurrentIdentity(user);
  return user;
}

async function entry(uid = 'u-1'): Promise<DocumentData | null> {
  return (await backend.get(leaderboardEntryPath(uid))).data;
}

function errors(): string[] {
  return tp.console.texts('error');
}

beforeEach(() => {
  tp = installTestPlatform();
  use(new ScriptedBackend({ store: new MemoryStore(), externalChanges: null }));
  setCurrentIdentity(null);
  forgetPendingInMemory();
  resetLeaderboardRows();
  vi.mocked(showDialog).mockClear();
});

afterEach(() => {
  setCloudBackendForTests(null);
  setCurrentIdentity(null);
  tp.restore();
});

describe('the end-of-run step', () => {
  const full = (name: string, score: number) => ({ name, score, userId: 'u-1' });

  it.each<
    [string, 'guest' | 'anonymous' | 'named', string | null, DocumentData | null, number, DocumentData | null]
  >([
    ['a guest never touches the list', 'guest', null, null, 12, null],
    ['an anonymous player never touches the list', 'anonymous', null, null, 12, null],
    ['a run of 0 writes nothing', 'named', 'Nova', null, 0, null],
    ['the first scoring run creates the entry', 'named', 'Nova', null, 1, full('Nova', 1)],
    ['an equal score writes nothing', 'named', 'New', full('Old', 7), 7, full('Old', 7)],
    ['a lower score writes nothing', 'named', 'New', full('Old', 7), 3, full('Old', 7)],
    ['a higher score replaces name, score and user id', 'named', 'New', full('Old', 7), 9, full('New', 9)],
    ['an entry holding only a name is completed', 'named', 'Ace', { name: 'Ace' }, 4, full('Ace', 4)],
    ['no display name enters the fallback', 'named', null, null, 5, full(FALLBACK_NAME, 5)],
    ['a blank display name enters the fallback', 'named', '   ', null, 5, full(FALLBACK_NAME, 5)],
  ])('%s', async (_what, who, displayName, stored, score, expected) => {
    if (stored) await backend.merge(leaderboardEntryPath('u-1'), stored);
    if (who !== 'guest') signIn(who, displayName);
    await runLeaderboardStep(score);
    expect(await entry()).toEqual(expected);
    expect(errors()).toEqual([]);
  });

  it('keeps a failed score pending and submits it with the next save, even one that scores 0', async () => {
    const b = backend as ScriptedBackend;
    signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(15);
    expect(errors()).toEqual(['Error submitting to leaderboard offline']);
    expect(await entry()).toBeNull();
    expect(pendingScore('u-1')).toBe(15);
    expect(JSON.parse(tp.store.getItem(PENDING_KEY) ?? '{}')).toEqual({ 'u-1': 15 });

    b.failTransactions = null;
    await runLeaderboardStep(0);
    expect(await entry()).toEqual({ name: 'Nova', score: 15, userId: 'u-1' });
    expect(pendingScore('u-1')).toBe(0);
    expect(tp.store.getItem(PENDING_KEY)).toBeNull();
  });

  it('lets a higher later run supersede a pending score', async () => {
    const b = backend as ScriptedBackend;
    signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(8);
    b.failTransactions = null;
    await runLeaderboardStep(12);
    expect((await entry())?.score).toBe(12);
    expect(pendingScore('u-1')).toBe(0);
  });

  it('drops a pending score the entry already covers (another device landed more)', async () => {
    const b = backend as ScriptedBackend;
    signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(8);
    await backend.merge(leaderboardEntryPath('u-1'), { name: 'Nova', score: 20, userId: 'u-1' });
    b.failTransactions = null;
    await resumePendingLeaderboard('u-1');
    expect((await entry())?.score).toBe(20);
    expect(pendingScore('u-1')).toBe(0);
  });

  it('resumes from the local store after a restart, only for the identity it belongs to', async () => {
    tp.store.setItem(PENDING_KEY, JSON.stringify({ 'u-1': 30, 'u-2': 11, junk: 'x' }));
    signIn('named', 'Nova', 'u-1');
    await resumePendingLeaderboard('u-2'); // not the identity signed in: nothing to do
    expect(await entry('u-2')).toBeNull();
    await resumePendingLeaderboard('u-1');
    expect(await entry('u-1')).toEqual({ name: 'Nova', score: 30, userId: 'u-1' });
    expect(JSON.parse(tp.store.getItem(PENDING_KEY) ?? '{}')).toEqual({ 'u-2': 11 });
  });

  it('holds a pending score in memory when the local store refuses it', async () => {
    const b = backend as ScriptedBackend;
    tp.store.setItem = () => {};
    signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(9);
    expect(pendingScore('u-1')).toBe(9);
    b.failTransactions = null;
    await resumePendingLeaderboard('u-1');
    expect((await entry())?.score).toBe(9);
  });

  it('gives up on a transaction that never answers, logs it, and keeps the score pending', async () => {
    const b = backend as ScriptedBackend;
    signIn('named');
    b.hangTransactions = true;
    let done = false;
    const step = runLeaderboardStep(5).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(tp.timers.size).toBe(1));
    tp.timers.advance(STEP_DEADLINE_MS - 1);
    await Promise.resolve();
    expect(done).toBe(false);
    tp.timers.advance(1);
    await step;
    expect(errors()).toEqual(['Error submitting to leaderboard The leaderboard did not answer in time.']);
    expect(pendingScore('u-1')).toBe(5);
  });

  it('keeps a higher score that failed while a lower one was still landing', async () => {
    const b = backend as ScriptedBackend;
    signIn('named');
    let release = () => {};
    b.hold = new Promise((r) => {
      release = r;
    });
    const slow = runLeaderboardStep(5);
    await vi.waitFor(() => expect(b.hold).toBeNull());
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(50);
    b.failTransactions = null;
    release();
    await slow;
    expect((await entry())?.score).toBe(5);
    expect(pendingScore('u-1')).toBe(50);
  });

  it('never lets a pending score of one identity reach another', async () => {
    const b = backend as ScriptedBackend;
    signIn('named', 'One', 'u-1');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(40);
    b.failTransactions = null;
    signIn('named', 'Two', 'u-2');
    await runLeaderboardStep(2);
    expect(await entry('u-2')).toEqual({ name: 'Two', score: 2, userId: 'u-2' });
    expect(pendingScore('u-1')).toBe(40);
  });
});

describe('the name written with a score', () => {
  const long = 'N'.repeat(LIMITS.nameMaxLength + 10);
  const pairAtCut = `${'a'.repeat(LIMITS.nameMaxLength - 1)}😀tail`;
  it.each([
    ['Nova', 'Nova'],
    ['  Nova  ', 'Nova'],
    [null, FALLBACK_NAME],
    ['', FALLBACK_NAME],
    [' \t ', FALLBACK_NAME],
    ['Ti\u0000ck\u001b', 'Tick'],
    [long, 'N'.repeat(LIMITS.nameMaxLength)],
    [pairAtCut, 'a'.repeat(LIMITS.nameMaxLength - 1)],
  ])('%j becomes %j', (displayName, expected) => {
    expect(entryName(displayName)).toBe(expected);
  });
});

describe('showLeaderboard', () => {
  async function seed(entries: [string, DocumentData][]): Promise<void> {
    for (const [uid, data] of entries) await backend.merge(leaderboardEntryPath(uid), data);
  }

  it('lists the ten best in order, leaving out name-only entries, then shows the dialog', async () => {
    use(new LocalBackend({ store: new MemoryStore(), externalChanges: null }));
    const many: [string, DocumentData][] = Array.from({ length: 12 }, (_, i) => [
      `u${i}`,
      { name: `P${i}`, score: i * 10, userId: `u${i}` },
    ]);
    await seed([...many, ['named-only', { name: 'Ghost' }]]);
    await showLeaderboard();
    expect(leaderboardRows().map((r) => [r.name, r.score])).toEqual(
      [110, 100, 90, 80, 70, 60, 50, 40, 30, 20].map((s) => [`P${s / 10}`, s]),
    );
    expect(showDialog).toHaveBeenCalledWith(DIALOGS.leaderboard);
  });

  it('opens on an empty list too, for any player', async () => {
    use(new LocalBackend({ store: new MemoryStore(), externalChanges: null }));
    await showLeaderboard();
    expect(leaderboardRows()).toEqual([]);
    expect(showDialog).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous rows when the query fails, logs it, and still shows the dialog', async () => {
    const b = backend as ScriptedBackend;
    const first = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(1));
    b.queries[0]([{ id: 'u1', data: { name: '<b>Ace</b>', score: 9 } }]);
    await first;
    const second = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(2));
    b.queries[1](new Error('permission-denied'));
    await second;
    expect(errors()).toEqual(['Leaderboard error: permission-denied']);
    expect(leaderboardRows()).toEqual([{ name: '<b>Ace</b>', score: 9 }]);
    expect(showDialog).toHaveBeenCalledTimes(2);
  });

  it('answers a query left hanging after a few seconds, with the previous rows', async () => {
    const b = backend as ScriptedBackend;
    const opening = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(1));
    tp.timers.advance(QUERY_DEADLINE_MS - 1);
    await Promise.resolve();
    expect(showDialog).not.toHaveBeenCalled();
    tp.timers.advance(1);
    await opening;
    expect(errors()).toEqual(['Leaderboard error: The leaderboard did not answer in time.']);
    expect(showDialog).toHaveBeenCalledWith(DIALOGS.leaderboard);
  });

  it('lets no older answer replace the rows of a newer one', async () => {
    const b = backend as ScriptedBackend;
    const older = showLeaderboard();
    const newer = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(2));
    b.queries[1]([{ id: 'n', data: { name: 'New', score: 2 } }]);
    await newer;
    b.queries[0]([{ id: 'o', data: { name: 'Old', score: 1 } }]);
    await older;
    expect(leaderboardRows()).toEqual([{ name: 'New', score: 2 }]);
  });

  it('asks for no more than the rules allow', async () => {
    const seen: number[] = [];
    const spy: Pick<CloudBackend, 'queryTop'> = {
      queryTop: async (path, field, limit) => {
        expect([path, field]).toEqual([LEADERBOARD_PATH, 'score']);
        seen.push(limit);
        return [];
      },
    };
    setCloudBackendForTests(spy as CloudBackend);
    await showLeaderboard();
    expect(seen).toEqual([LIMITS.queryMax]);
  });
});
