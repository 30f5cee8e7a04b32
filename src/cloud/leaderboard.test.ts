import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/platform';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import type { CloudBackend, QueryRow, Transaction } from './backend';
import { isValidName } from './backend/guard';
import { FASTEST_POINTS_PER_SECOND, LIMITS } from './backend/limits';
import { LocalBackend } from './backend/local';
import { LEADERBOARD_PATH, leaderboardEntryPath } from './backend/paths';
import { type CloudUser, type DocumentData, type MergeData, serverTime } from './backend/types';
import { useCloudBackend } from './connection';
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

let tp: TestPlatform;
let backend: LocalBackend;
/** The backend's own store, apart from the game's. */
let store: MemoryStore;

/** A backend whose transactions and queries the test decides. */
class ScriptedBackend extends LocalBackend {
  failTransactions: unknown = null;
  hangTransactions = false;
  /** The next transaction waits for this before it starts. */
  hold: Promise<void> | null = null;
  queries: ((rows: QueryRow[] | Error) => void)[] = [];
  /** The next transaction's reads answer once this resolves. */
  holdReads: Promise<void> | null = null;
  override transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.hangTransactions) return new Promise<T>(() => {});
    if (this.failTransactions) return Promise.reject(this.failTransactions);
    const hold = this.hold;
    this.hold = null;
    const reads = this.holdReads;
    this.holdReads = null;
    const held: typeof update = reads
      ? (tx) => update({ ...tx, get: (p) => tx.get(p).then((snap) => reads.then(() => snap)) })
      : update;
    return hold ? hold.then(() => super.transaction(held)) : super.transaction(held);
  }
  override queryTop(): Promise<QueryRow[]> {
    return new Promise((resolve, reject) => {
      this.queries.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }
}

function use(b: LocalBackend): void {
  backend = b;
  useCloudBackend(b);
}

const uids = new Map<string, string>();

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Signs in (registering the first time) the account called `alias` and makes it the current
 * identity; then a day goes by, so the pace of scores is no matter unless a test makes it one.
 */
async function signIn(
  who: 'named' | 'anonymous',
  displayName: string | null = 'Nova',
  alias = 'u-1',
  thenWait = DAY_MS,
) {
  let user: CloudUser;
  if (who === 'anonymous') user = await backend.signInAnonymously();
  else if (uids.has(alias)) user = await backend.signInWithEmail(`${alias}@example.com`, 'secret-42');
  else user = await backend.createAccountWithEmail(`${alias}@example.com`, 'secret-42');
  uids.set(alias, user.uid);
  if (displayName !== null) await backend.updateDisplayName(displayName);
  const identity: Identity = { ...user, displayName };
  setCurrentIdentity(identity);
  tp.wall.advance(thenWait);
  return identity;
}

function uid(alias = 'u-1'): string {
  return uids.get(alias) ?? alias;
}

async function entry(alias = 'u-1'): Promise<DocumentData | null> {
  return (await backend.get(leaderboardEntryPath(uid(alias)))).data;
}

/** An entry as stored, with the user id of the account called `alias`, stamped at its raise. */
function full(name: string, score: number, alias = 'u-1'): DocumentData {
  return { name, score, userId: uid(alias), raisedAt: expect.any(Number) };
}

/** An entry as another device writes it; a day goes by after, so a raise of ours is in pace. */
async function writeEntry(name: string, score: number, alias = 'u-1'): Promise<void> {
  const entry: MergeData = { name, score, userId: uid(alias), raisedAt: serverTime() };
  await backend.merge(leaderboardEntryPath(uid(alias)), entry);
  tp.wall.advance(DAY_MS);
}

function errors(): string[] {
  return tp.console.texts('error');
}

beforeEach(() => {
  tp = installTestPlatform();
  store = new MemoryStore();
  use(new ScriptedBackend({ store, externalChanges: null, passwordIterations: 1000 }));
  uids.clear();
  setCurrentIdentity(null);
  forgetPendingInMemory();
  resetLeaderboardRows();
});

afterEach(() => {
  useCloudBackend(null);
  setCurrentIdentity(null);
  tp.restore();
});

describe('the end-of-run step', () => {
  const stub = (name: string, score: number) => ({ name, score, userId: 'u-1' });

  it.each<
    [string, 'guest' | 'anonymous' | 'named', string | null, DocumentData | null, number, DocumentData | null]
  >([
    ['a guest never touches the list', 'guest', null, null, 12, null],
    ['an anonymous player never touches the list', 'anonymous', null, null, 12, null],
    ['a run of 0 writes nothing', 'named', 'Nova', null, 0, null],
    ['the first scoring run creates the entry', 'named', 'Nova', null, 1, stub('Nova', 1)],
    ['an equal score writes nothing', 'named', 'New', stub('Old', 7), 7, stub('Old', 7)],
    ['a lower score writes nothing', 'named', 'New', stub('Old', 7), 3, stub('Old', 7)],
    ['a higher score replaces name, score and user id', 'named', 'New', stub('Old', 7), 9, stub('New', 9)],
    ['an entry holding only a name is completed', 'named', 'Ace', { name: 'Ace' }, 4, stub('Ace', 4)],
    ['no display name enters the fallback', 'named', null, null, 5, stub(FALLBACK_NAME, 5)],
    ['a blank display name enters the fallback', 'named', '   ', null, 5, stub(FALLBACK_NAME, 5)],
  ])('%s', async (_what, who, displayName, stored, score, expected) => {
    if (who !== 'guest') await signIn(who, displayName);
    const withUid = (d: DocumentData) => ('userId' in d ? { ...d, userId: uid() } : d);
    if (stored?.score !== undefined) await writeEntry(stored.name as string, stored.score as number);
    else if (stored) await backend.merge(leaderboardEntryPath(uid()), stored);
    await runLeaderboardStep(score);
    const stamped = (d: DocumentData) => ('score' in d ? { ...withUid(d), raisedAt: expect.any(Number) } : d);
    expect(await entry()).toEqual(expected && stamped(expected));
    if (!expected) expect([...store.map.keys()].filter((k) => k.includes('/leaderboards/'))).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('keeps a failed score pending and submits it with the next save, even one that scores 0', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(15);
    expect(errors()).toEqual(['Error submitting to leaderboard offline']);
    expect(await entry()).toBeNull();
    expect(pendingScore(uid())).toBe(15);
    expect(JSON.parse(tp.store.getItem(PENDING_KEY) ?? '{}')).toEqual({ [uid()]: 15 });

    b.failTransactions = null;
    await runLeaderboardStep(0);
    expect(await entry()).toEqual(full('Nova', 15));
    expect(pendingScore(uid())).toBe(0);
    expect(tp.store.getItem(PENDING_KEY)).toBeNull();
  });

  it('lets a higher later run supersede a pending score', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(8);
    b.failTransactions = null;
    await runLeaderboardStep(12);
    expect((await entry())?.score).toBe(12);
    expect(pendingScore(uid())).toBe(0);
  });

  it('drops a pending score the entry already covers (another device landed more)', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(8);
    await writeEntry('Nova', 20);
    b.failTransactions = null;
    await resumePendingLeaderboard(uid());
    expect((await entry())?.score).toBe(20);
    expect(pendingScore(uid())).toBe(0);
  });

  it('resumes from the local store after a restart, only for the identity it belongs to', async () => {
    await signIn('named', 'Two', 'u-2');
    await signIn('named', 'Nova', 'u-1');
    tp.store.setItem(PENDING_KEY, JSON.stringify({ [uid()]: 30, [uid('u-2')]: 11, junk: 'x' }));
    await resumePendingLeaderboard(uid('u-2')); // not the identity signed in: nothing to do
    expect(await entry('u-2')).toBeNull();
    await resumePendingLeaderboard(uid());
    expect(await entry('u-1')).toEqual(full('Nova', 30));
    expect(JSON.parse(tp.store.getItem(PENDING_KEY) ?? '{}')).toEqual({ [uid('u-2')]: 11 });
  });

  it('holds a pending score in memory when the local store refuses it', async () => {
    const b = backend as ScriptedBackend;
    tp.store.setItem = () => {};
    await signIn('named');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(9);
    expect(pendingScore(uid())).toBe(9);
    b.failTransactions = null;
    await resumePendingLeaderboard(uid());
    expect((await entry())?.score).toBe(9);
  });

  it('gives up on a transaction that never answers, logs it, and keeps the score pending', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named');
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
    expect(pendingScore(uid())).toBe(5);
  });

  it('keeps a higher score that failed while a lower one was still landing', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named');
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
    expect(pendingScore(uid())).toBe(50);
  });

  it('writes nothing when the identity changes while its read is out, and keeps the score pending', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named', 'One', 'u-1');
    let release = () => {};
    b.holdReads = new Promise((r) => {
      release = r;
    });
    const step = runLeaderboardStep(5);
    await vi.waitFor(() => expect(b.holdReads).toBeNull());
    await signIn('named', 'Two', 'u-2');
    release();
    await step;
    expect(await entry('u-1')).toBeNull();
    expect(errors()).toEqual(['Error submitting to leaderboard Not synced.']);
    expect(pendingScore(uid('u-1'))).toBe(5);
  });

  it('never lets a pending score of one identity reach another', async () => {
    const b = backend as ScriptedBackend;
    await signIn('named', 'One', 'u-1');
    b.failTransactions = new Error('offline');
    await runLeaderboardStep(40);
    b.failTransactions = null;
    await signIn('named', 'Two', 'u-2');
    await runLeaderboardStep(2);
    expect(await entry('u-2')).toEqual(full('Two', 2, 'u-2'));
    expect(pendingScore(uid())).toBe(40);
  });
});

describe('the pace of new bests', () => {
  /** Seconds a run of `score` takes, at the fastest the course can give points. */
  const fastest = (score: number) => score / FASTEST_POINTS_PER_SECOND;

  it.each([1, 12, 350, 5000, 100_000])(
    'lands a first best of %i flown at the fastest the course allows since the sign-in',
    async (score) => {
      await signIn('named', 'Nova', 'u-1', Math.ceil(fastest(score) * 1000));
      await runLeaderboardStep(score);
      expect(await entry()).toEqual(full('Nova', score));
      expect(errors()).toEqual([]);
    },
  );

  it.each([12, 350, 5000])('lands a best of %i flown at that pace since the last raise', async (score) => {
    await signIn('named');
    await runLeaderboardStep(1);
    tp.wall.advance(Math.ceil(fastest(score) * 1000));
    await runLeaderboardStep(score);
    expect((await entry())?.score).toBe(score);
  });

  it.each([
    ['a fresh account writing 10 million', 10_000_000, 60_000],
    ['a best a run could not reach with the margin to spare', 1000, 1000 * LIMITS.msPerPoint - 1],
  ])('keeps %s waiting, and logs the refusal', async (_what, score, ms) => {
    await signIn('named', 'Nova', 'u-1', ms);
    await runLeaderboardStep(score);
    expect(await entry()).toBeNull();
    expect(pendingScore(uid())).toBe(score);
    expect(errors()).toEqual(['Error submitting to leaderboard Missing or insufficient permissions.']);
  });

  it('keeps a raise the pace refuses waiting and lands it with a later run, once a run of it could be flown', async () => {
    await signIn('named');
    await runLeaderboardStep(10);
    expect(await entry()).toEqual(full('Nova', 10));
    // The next best comes too soon after the last raise, however long ago the sign-in was.
    tp.wall.advance(20 * LIMITS.msPerPoint - 1);
    await runLeaderboardStep(20);
    expect((await entry())?.score).toBe(10);
    expect(pendingScore(uid())).toBe(20);
    // A run that scores nothing, a moment later, takes it along.
    tp.wall.advance(1);
    await runLeaderboardStep(0);
    expect((await entry())?.score).toBe(20);
    expect(pendingScore(uid())).toBe(0);
    expect(errors()).toHaveLength(1);
  });

  it('stamps each raise with the backend’s time', async () => {
    await signIn('named');
    const at = tp.wall.time;
    await runLeaderboardStep(5);
    expect((await entry())?.raisedAt).toBe(at);
  });

  it('keeps the score to the bound a year of play at that pace reaches', async () => {
    await signIn('named', 'Nova', 'u-1', 2 * 365 * DAY_MS);
    await runLeaderboardStep(LIMITS.scoreMax * 3);
    expect((await entry())?.score).toBe(LIMITS.scoreMax);
  });
});

describe('the name written with a score', () => {
  const long = 'N'.repeat(LIMITS.nameMaxLength + 10);
  const pairAtCut = `${'a'.repeat(LIMITS.nameMaxLength - 1)}😀tail`;
  it.each([
    ['a plain name', 'Nova', 'Nova'],
    ['surrounding spaces', '  Nova  ', 'Nova'],
    ['no name', null, FALLBACK_NAME],
    ['an empty name', '', FALLBACK_NAME],
    ['blanks and a tab', ' \t ', FALLBACK_NAME],
    ['control characters', 'Ti\u0000ck\u001b', 'Tick'],
    ['a pasted tab', 'Ace\tPilot', 'Ace Pilot'],
    ['runs of Unicode spaces', '\u3000Ace\u00a0\u200b Nova\ufeff', 'Ace Nova'],
    ['Unicode spaces only', '\u00a0\ufeff\u3000\u200b', FALLBACK_NAME],
    ['a joiner only', '\u200d', FALLBACK_NAME],
    ['a long name', long, 'N'.repeat(LIMITS.nameMaxLength)],
    ['a pair at the cut', pairAtCut, 'a'.repeat(LIMITS.nameMaxLength - 1)],
    [
      'a space at the cut',
      `${'N'.repeat(LIMITS.nameMaxLength - 1)}\t\ttail`,
      'N'.repeat(LIMITS.nameMaxLength - 1),
    ],
    ['only joiners before the cut', `${'\u200d'.repeat(LIMITS.nameMaxLength)}Ace`, FALLBACK_NAME],
  ])('%s: the rules take what is written', (_what, displayName, expected) => {
    expect(entryName(displayName)).toBe(expected);
    expect(isValidName(expected)).toBe(true);
  });
});

describe('showLeaderboard', () => {
  it('lists the ten best in order, leaving out name-only entries, then shows the dialog', async () => {
    use(new LocalBackend({ store: new MemoryStore(), externalChanges: null, passwordIterations: 1000 }));
    for (let i = 0; i < 12; i++) {
      await signIn('named', `P${i}`, `p${i}`);
      await writeEntry(`P${i}`, i * 10, `p${i}`);
    }
    const ghost = await signIn('named', 'Ghost', 'ghost');
    await backend.merge(leaderboardEntryPath(ghost.uid), { name: 'Ghost' });
    await showLeaderboard();
    expect(leaderboardRows().map((r) => [r.name, r.score])).toEqual(
      [110, 100, 90, 80, 70, 60, 50, 40, 30, 20].map((s) => [`P${s / 10}`, s]),
    );
    expect(tp.feedback.of('leaderboard')).toEqual([[leaderboardRows()]]);
  });

  it('opens on an empty list too, for any player', async () => {
    use(new LocalBackend({ store: new MemoryStore(), externalChanges: null }));
    await showLeaderboard();
    expect(leaderboardRows()).toEqual([]);
    expect(tp.feedback.of('leaderboard')).toHaveLength(1);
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
    expect(tp.feedback.of('leaderboard')).toHaveLength(2);
  });

  it('answers a query left hanging after a few seconds, with the previous rows', async () => {
    const b = backend as ScriptedBackend;
    const opening = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(1));
    tp.timers.advance(QUERY_DEADLINE_MS - 1);
    await Promise.resolve();
    expect(tp.feedback.of('leaderboard')).toHaveLength(0);
    tp.timers.advance(1);
    await opening;
    expect(errors()).toEqual(['Leaderboard error: The leaderboard did not answer in time.']);
    expect(tp.feedback.of('leaderboard')).toHaveLength(1);
  });

  it.each<[string, number, boolean]>([
    ['at once', 0, true],
    ['after 2 s, as a slow link does', 2000, true],
    ['after 3 s', 3000, true],
    ['only after a minute', 60_000, false],
  ])('a query answering %s fills the list, else the previous rows stay', async (_when, ms, fills) => {
    const b = backend as ScriptedBackend;
    const opening = showLeaderboard();
    await vi.waitFor(() => expect(b.queries).toHaveLength(1));
    tp.timers.advance(ms);
    b.queries[0]([{ id: 'u1', data: { name: 'Ace', score: 9 } }]);
    await opening;
    expect(leaderboardRows()).toEqual(fills ? [{ name: 'Ace', score: 9 }] : []);
    expect(tp.feedback.of('leaderboard')).toEqual([[leaderboardRows()]]);
    expect(errors()).toEqual(fills ? [] : ['Leaderboard error: The leaderboard did not answer in time.']);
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
    useCloudBackend(spy as CloudBackend);
    await showLeaderboard();
    expect(seen).toEqual([LIMITS.queryMax]);
  });
});
