/*
 * Checks how a player's record is saved, repaired and followed, using a LocalBackend over its own
 * memory store. A shared suite runs first with hooks for this backend, and the tests after it
 * cover end-of-run saves, debug commands and listeners. No identity service runs here: tests call
 * handleUserSignedIn and handleUserSignedOut themselves, so a change of identity at the backend
 * does not reach gameState on its own. A write goes from saveData() to the backend and returns to
 * gameState.userData through the listener, which is why tests settle before reading it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { MemoryStore } from '../core/platform';
import { gameState } from '../core/state';
import { checkAllAchievements } from '../progression/achievements';
import { dev_unlockAllDriftframes, equipDriftframe } from '../progression/terminal';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { describeRecordSync } from '../testing/sync-suite';
import { CloudError, type CloudUser, increment } from './backend';
import { DEFAULT_PREFIX, type ExternalChanges, LocalBackend } from './backend/local';
import { userDocPath } from './backend/paths';
import type { DocumentData } from './backend/types';
import { useCloudBackend } from './connection';
import { runLeaderboardStep } from './leaderboard';
import { handleUserSignedIn, handleUserSignedOut } from './signin';
import {
  dev_addFragments,
  dev_resetPlayerData,
  listenForUserData,
  resetSync,
  saveData,
  stopUserDataListener,
} from './sync';
import { unwrittenUnlocks } from './unlocks';

// Saving ends with the leaderboard step and signing in may resume one. The stubs keep both out of
// the record under test and let the first be counted.
vi.mock('./leaderboard', () => ({
  runLeaderboardStep: vi.fn(async () => {}),
  resumePendingLeaderboard: vi.fn(async () => {}),
}));

/**
 * Keeps the store behind a backend reachable for seeding, without keeping the backend itself
 * alive.
 */
const storeOf = new WeakMap<LocalBackend, MemoryStore>();

function localBackend(): LocalBackend {
  const store = new MemoryStore();
  const b = new LocalBackend({ store, externalChanges: null, passwordIterations: 1000 });
  storeOf.set(b, store);
  return b;
}

/** Straight into storage, as an old build or a hand edit might have left it. */
async function seedRaw(b: LocalBackend, path: string, data: DocumentData): Promise<void> {
  // Skips the backend's write path, so malformed fields can be planted. A backend not built by
  // localBackend() has no entry here and the call does nothing. Nobody is notified, so seeding has
  // to come before the listener is attached.
  storeOf.get(b)?.setItem(`${DEFAULT_PREFIX}doc:${path}`, JSON.stringify(data));
}

const realTick = () => new Promise<void>((r) => setTimeout(r, 0));

// The shared suite knows only the general backend type, hence the casts. `pause` gives it a real
// tick, so pending promises can run.
describeRecordSync('local', () => ({
  fresh: async () => localBackend(),
  close: async (b) => (b as LocalBackend).close(),
  seed: (b, path, data) => seedRaw(b as LocalBackend, path, data),
  pause: realTick,
}));

describe('end-of-run save and debug commands on the local backend', () => {
  let tp: TestPlatform;
  let b: LocalBackend;

  // A fixed five rounds instead of a condition: an answer passes through several promises and
  // timers before it reaches `gameState`, and some tests must show that nothing more arrives.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      tp.timers.advance(0);
      await realTick();
    }
  }

  // Plays the notification by hand, then waits for the listener's first answer. It returns the
  // document path because the tests compare the stored record as well as the one in memory.
  async function signedIn(): Promise<string> {
    const user = await b.signInAnonymously();
    handleUserSignedIn(user);
    await settle();
    return userDocPath(user.uid);
  }

  beforeEach(() => {
    tp = setupGame();
    resetSync();
    b = localBackend();
    useCloudBackend(b);
    // Only this stub's calls are checked in the file, so only its history is cleared between
    // tests.
    vi.mocked(runLeaderboardStep).mockClear();
  });

  afterEach(() => {
    stopUserDataListener();
    useCloudBackend(null);
    b.close();
    tp.restore();
  });

  // saveData() picks up the score before it first gives way, so setting it to 0 straight after the
  // call changes neither the stored 7 nor the value given to the leaderboard step.
  it('the first game over creates the document from the run: nine fields, the leaderboard step after', async () => {
    const path = await signedIn();
    gameState.current = STATES.OVER;
    Object.assign(gameState, {
      score: 7,
      fragmentsThisRun: 4,
      boostsThisRun: 20,
      shieldsUsedThisRun: 1,
      movingPipesPassedThisRun: 2,
    });
    const saving = saveData();
    // The next run begins before the step runs: the ended run's score is the one used.
    gameState.score = 0;
    await saving;
    // An exact match, so an extra field would fail as well. `lastOp` differs from save to save and
    // is checked only for being a string.
    expect((await b.get(path)).data).toEqual({
      lastOp: expect.any(String),
      highScore: 7,
      totalDataBits: 4,
      gamesPlayed: 1,
      totalBoosts: 20,
      shieldsUsed: 1,
      totalMovingPipes: 2,
      skinsPlayedWith: ['default'],
      upgrades: {},
    });
    expect(runLeaderboardStep).toHaveBeenCalledExactlyOnceWith(7);
    await settle();
    expect(gameState.userData).toMatchObject({ highScore: 7, totalDataBits: 4, gamesPlayed: 1 });
  });

  it.each([
    ['another device', async (path: string) => b.merge(path, { highScore: 50, upgrades: { magnet: 2 } })],
    [
      'an earlier save of this device',
      async () => {
        gameState.current = STATES.OVER;
        gameState.score = 50;
        gameState.userData.upgrades = { magnet: 2 };
        await saveData();
      },
    ],
  ])(
    'a save from a record the listener has not refreshed since %s keeps the stored best and levels',
    async (_n, before) => {
      const path = await signedIn();
      await before(path);
      // The answer to that write has not arrived: memory still holds the record from before it.
      gameState.userData.highScore = 0;
      gameState.userData.upgrades = {};
      gameState.current = STATES.OVER;
      // 20 beats the 0 in memory but not the 50 in storage. A save that trusted memory would lower
      // the best to 20 and empty the upgrades, so the stored values have to be consulted.
      gameState.score = 20;
      await saveData();
      await settle();
      expect((await b.get(path)).data).toMatchObject({ highScore: 50, upgrades: { magnet: 2 } });
    },
  );

  it('a save that finds no identity at the service writes nothing, though the game still names one', async () => {
    const path = await signedIn();
    // gameState still names the old user, as nothing here subscribes to the backend. The save
    // therefore has to ask the backend who is signed in.
    await b.signOut(); // its notification has not come yet
    gameState.current = STATES.OVER;
    gameState.score = 5;
    await saveData();
    await expect(dev_resetPlayerData()).rejects.toThrow('Not synced.');
    expect(await b.get(path)).toMatchObject({ exists: false });
    // The label ends in a space of its own and the console joins its arguments with another, hence
    // the two spaces.
    expect(tp.console.texts('error')).toEqual(['Error saving data:  Not synced.']);
  });

  it('a raise whose read is out when the identity changes writes nothing to the identity left', async () => {
    const path = await signedIn();
    let release = () => {};
    // Holds the transaction open between its read and its write, which is the moment the identity
    // changes.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const written: string[] = [];
    // Bound before `b.transaction` is replaced, so the wrapper reaches the real method and not
    // itself.
    const transaction = b.transaction.bind(b);
    b.transaction = (update) =>
      transaction((tx) =>
        update({
          get: async (p) => {
            const snap = await tx.get(p);
            // The read has already happened against the old identity; its answer is held back
            // until release() is called.
            await gate;
            return snap;
          },
          merge: (p, data) => {
            written.push(p);
            tx.merge(p, data);
          },
          delete: (p) => tx.delete(p),
        }),
      );
    gameState.current = STATES.OVER;
    gameState.score = 5;
    const saving = saveData();
    // Gives the save time to reach the gate. Changing the identity earlier would test a save that
    // had not yet read anything.
    await settle();
    await b.signInAnonymously(); // its notification has not come yet
    release();
    await saving;
    await settle();
    // The recorded merges show that the write was not even attempted for the old path, and the
    // next check that the 5 did not get there by another way.
    expect(written).not.toContain(path);
    expect((await b.get(path)).data).not.toHaveProperty('highScore');
    expect(tp.console.texts('error')).toContain('Error saving data:  Not synced.');
  });

  it('a lower run keeps the best; a run with nothing left still counts; one skin is listed once', async () => {
    const path = await signedIn();
    // 9 sets the best and 3 leaves it, while both runs count, giving two games. Zero fragments
    // still leave a stored total of 0, and the same look flown twice stays one entry.
    for (const score of [9, 3]) {
      gameState.current = STATES.OVER;
      gameState.score = score;
      gameState.fragmentsThisRun = 0;
      await saveData();
      await settle();
    }
    expect((await b.get(path)).data).toMatchObject({
      highScore: 9,
      totalDataBits: 0,
      gamesPlayed: 2,
      skinsPlayedWith: ['default'],
    });
  });

  // Columns are the looks flown in order, the list the record should keep, and whether the
  // achievement follows. In the third case gold is flown three times and keeps the single place of
  // its first flight.
  it.each<[string, string[], string[], boolean]>([
    [
      'every look, a run each',
      ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'],
      ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'],
      true,
    ],
    [
      'the default one last',
      ['lunera_echo', 'gold', 'red_alert', 'classic', 'default'],
      ['lunera_echo', 'gold', 'red_alert', 'classic', 'default'],
      true,
    ],
    [
      'a look flown again between others',
      ['gold', 'default', 'gold', 'classic', 'gold', 'red_alert', 'lunera_echo'],
      ['gold', 'default', 'classic', 'red_alert', 'lunera_echo'],
      true,
    ],
    [
      'every owned look but one',
      ['default', 'classic', 'red_alert', 'gold'],
      ['default', 'classic', 'red_alert', 'gold'],
      false,
    ],
  ])('the looks flown, %s: each save adds its look to those before', async (_n, flown, kept, allFlown) => {
    const path = await signedIn();
    // All five looks have to be owned before they can be equipped in turn. It also sets the bar
    // for the achievement: four flown out of five owned is not enough.
    await dev_unlockAllDriftframes();
    await settle();
    for (const look of flown) {
      equipDriftframe(look);
      // Lets the equipped look and the record settle before the run is saved, so the save builds
      // on the list left by the previous one.
      await settle();
      gameState.current = STATES.OVER;
      gameState.score = 0;
      await saveData();
      await settle();
    }
    expect((await b.get(path)).data?.skinsPlayedWith).toEqual(kept);
    expect(gameState.userData.skinsPlayedWith).toEqual(kept);
    // The next sweep judges "Memory Forms" on the looks the record holds.
    checkAllAchievements();
    expect(gameState.userData.unlockedAchievements.includes('aNewLook')).toBe(allFlown);
  });

  it('hands over to the leaderboard step once the write is handed over, not when the server acknowledges it', async () => {
    await signedIn();
    let acknowledge: () => void = () => {};
    // This merge stays pending until acknowledge() is called. The leaderboard step having run by
    // then proves it does not wait for the server, which may be out of reach for long.
    const merge = vi.spyOn(b, 'merge').mockImplementation(() => new Promise<void>((r) => (acknowledge = r)));
    gameState.current = STATES.OVER;
    gameState.score = 5;
    const saving = saveData();
    await realTick();
    expect(merge).toHaveBeenCalledOnce();
    expect(runLeaderboardStep).toHaveBeenCalledExactlyOnceWith(5);
    acknowledge();
    await saving;
  });

  // saveData() handles the rejection itself and still resolves, so the leaderboard step runs with
  // the score of 2 despite the lost write.
  it('a failed write is logged, and the leaderboard step still runs', async () => {
    await signedIn();
    vi.spyOn(b, 'merge').mockRejectedValue(new Error('quota'));
    gameState.current = STATES.OVER;
    gameState.score = 2;
    await saveData();
    expect(tp.console.texts('error')).toEqual(['Error saving data:  quota']);
    expect(runLeaderboardStep).toHaveBeenCalledExactlyOnceWith(2);
  });

  // No one has signed in, so the save returns silently, while each of the three debug commands
  // logs its line and resolves. This differs from a user lost at the backend, where the reset
  // command rejects.
  it('without an identity saves nothing and runs no leaderboard step; the debug commands say so', async () => {
    const merge = vi.spyOn(b, 'merge');
    await saveData();
    await dev_addFragments();
    await dev_unlockAllDriftframes();
    await dev_resetPlayerData();
    expect(merge).not.toHaveBeenCalled();
    expect(runLeaderboardStep).not.toHaveBeenCalled();
    expect(tp.console.texts('error')).toEqual(['Not synced.', 'Not synced.', 'Not synced.']);
  });

  it('the debug commands write, log their lines, and the reset drops the record to the defaults', async () => {
    const path = await signedIn();
    await dev_addFragments();
    await dev_addFragments(25);
    await dev_unlockAllDriftframes();
    await settle();
    // 1000 by default plus 25 makes 1025. The exact match also shows that debug commands write
    // their own fields and no run totals.
    expect((await b.get(path)).data).toEqual({
      lastOp: expect.any(String),
      totalDataBits: 1025,
      unlockedSkins: ['default', 'classic', 'red_alert', 'gold', 'lunera_echo'],
    });
    expect(gameState.userData.totalDataBits).toBe(1025);
    await dev_resetPlayerData();
    await settle();
    // The reset deletes the document rather than writing defaults; the values in memory follow
    // from the record being gone.
    expect((await b.get(path)).exists).toBe(false);
    expect(gameState.userData.totalDataBits).toBe(0);
    expect(gameState.userData.unlockedSkins).toEqual(['default']);
    expect(tp.console.texts('log')).toEqual([
      'Added 1000 fragments.',
      'Added 25 fragments.',
      'All Driftframes unlocked.',
      'Player data reset. Please refresh the page.',
    ]);
  });

  it('a failing debug command ends with the failure and logs nothing of its own', async () => {
    await signedIn();
    // NaN is refused with a code the caller can read. The empty console shows that the success
    // line is logged only after the write.
    await expect(dev_addFragments(Number.NaN)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(tp.console.entries).toEqual([]);
  });

  it('two sign-ins racing: only the last identity keeps a listener; answers for the first are dropped', async () => {
    const store = new MemoryStore();
    let external: (key: string | null) => void = () => {};
    // Captures the callback the backend registers, so the test can announce a storage change as
    // another tab would.
    const changes: ExternalChanges = (fn) => {
      external = fn;
      return () => {};
    };
    b = new LocalBackend({ store, externalChanges: changes, passwordIterations: 1000 });
    useCloudBackend(b);
    const stored = (uid: string, highScore: number) => {
      const key = `${DEFAULT_PREFIX}doc:${userDocPath(uid)}`;
      store.setItem(key, JSON.stringify({ highScore }));
      external(key);
    };
    const a = await b.signInAnonymously();
    const c = await b.signInAnonymously();
    stored(a.uid, 11);
    stored(c.uid, 22);
    // Both sign-ins are handled with no pause between, so the first listener's answer of 11 is
    // still on its way when the second replaces it. It must not land over the 22.
    handleUserSignedIn(a);
    handleUserSignedIn(c);
    await settle();
    expect(gameState.userData.highScore).toBe(22);
    // Another tab changes the first identity's record: nobody here listens to it any more.
    stored(a.uid, 99);
    await settle();
    expect(gameState.userData.highScore).toBe(22);
  });

  it('a write the service refuses while the record holds a damaged field is made again with it repaired', async () => {
    const user = await b.signInAnonymously();
    const path = userDocPath(user.uid);
    // A list where a map of levels belongs, and a count that is not whole. Planted raw, before the
    // listener reads the record.
    await seedRaw(b, path, { upgrades: ['firewall'], gamesPlayed: 2.5 });
    handleUserSignedIn(user);
    await settle();
    // Only the first merge is refused; later ones reach the real backend. The expected two calls
    // are the refused write and its repaired repeat.
    const merge = vi
      .spyOn(b, 'merge')
      .mockRejectedValueOnce(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    gameState.current = STATES.OVER;
    await saveData();
    expect(merge).toHaveBeenCalledTimes(2);
    // The damaged 2.5 is replaced and not added to: the count restarts at 0 and this run makes it
    // 1.
    expect((await b.get(path)).data).toMatchObject({ upgrades: {}, gamesPlayed: 1 });
    expect(tp.console.texts('error')).toEqual([]);
    // Any other refusal is the writer's failure, as before.
    merge.mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await saveData();
    expect(tp.console.texts('error')).toEqual(['Error saving data:  offline']);
  });

  // The stored record is compared exactly after two saves, so the unknown field must be gone and
  // both runs counted. The warning count shows that the listener reports the field once.
  it('a field the record does not know is deleted by the repair, so saves go on', async () => {
    const user = await b.signInAnonymously();
    const path = userDocPath(user.uid);
    await seedRaw(b, path, { graze5: 12 });
    handleUserSignedIn(user);
    await settle();
    expect(tp.console.texts('warn').filter((t) => t.includes('graze5'))).toHaveLength(1);
    gameState.current = STATES.OVER;
    await saveData();
    await saveData();
    expect((await b.get(path)).data).toEqual({
      lastOp: expect.any(String),
      shieldsUsed: 0,
      gamesPlayed: 2,
      totalDataBits: 0,
      totalBoosts: 0,
      totalMovingPipes: 0,
      skinsPlayedWith: ['default'],
    });
    expect(tp.console.texts('error')).toEqual([]);
  });

  // Each word is one change: a fresh guest, the current user adopted again, or a sign-out.
  // handleUserSignedOut also requests a guest, but nothing here announces it, so the following
  // "new" does the adopting.
  it.each<[string, ('new' | 'same' | 'out')[]]>([
    ['sign-ins one after another', ['new', 'new', 'new', 'new']],
    ['sign-outs, each followed by a new guest', ['new', 'out', 'new', 'out', 'new']],
    ['the same identity adopted again', ['new', 'same', 'same']],
  ])('%s leave one live listener, and none once stopped', async (_n, changes) => {
    let live = 0;
    let most = 0;
    const listen = b.listen.bind(b);
    vi.spyOn(b, 'listen').mockImplementation((path, onAnswer, onError) => {
      const stop = listen(path, onAnswer, onError);
      live += 1;
      // The highest count catches a moment in which two listeners overlapped, which the count at
      // the end would miss.
      most = Math.max(most, live);
      let stopped = false;
      return () => {
        // A listener may be stopped more than once; the flag keeps a repeated stop from lowering
        // the count twice.
        if (!stopped) live -= 1;
        stopped = true;
        stop();
      };
    });
    for (const change of changes) {
      if (change === 'out') handleUserSignedOut();
      else
        handleUserSignedIn(
          change === 'new' ? await b.signInAnonymously() : (b.currentIdentity() as CloudUser),
        );
      await settle();
    }
    expect(live).toBe(1);
    // A peak of one means the old listener is stopped before its successor is attached, even when
    // the same user is adopted again.
    expect(most).toBe(1);
    stopUserDataListener();
    expect(live).toBe(0);
  });

  it('listening without an identity attaches nothing', () => {
    const listen = vi.spyOn(b, 'listen');
    listenForUserData();
    expect(listen).not.toHaveBeenCalled();
    expect(gameState.userDataUnsubscribe).toBeNull();
  });

  it('unlocks leave the pending list once a write carrying them has landed', async () => {
    const path = await signedIn();
    gameState.current = STATES.OVER;
    // A score of 10 is what earns "score10"; the sweep must run before the save for the save to
    // carry it.
    gameState.score = 10;
    checkAllAchievements();
    await saveData();
    expect((await b.get(path)).data?.unlockedAchievements).toEqual(['score10']);
    expect(unwrittenUnlocks(gameState.userId as string)).toEqual([]);
    // An unrelated write makes the listener deliver the record again. The unlock now comes from
    // storage alone, since the pending list is empty, and it appears once.
    await b.merge(path, { gamesPlayed: increment(1) });
    await settle();
    expect(gameState.userData.unlockedAchievements).toEqual(['score10']);
  });
});
