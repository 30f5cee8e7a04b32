import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES } from '../core/config';
import { MemoryStore } from '../core/platform';
import { createFreshUserData, gameState } from '../core/state';
import { checkAndUnlockAchievement } from '../progression/achievements';
import { buyUpgrade, upgradeRowView } from '../progression/terminal';
import { getUpgradeLevel } from '../progression/upgrades';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import {
  CloudError,
  type CloudUser,
  type DocSnapshot,
  increment,
  type MergeData,
  type MergeOptions,
  type Transaction,
} from './backend';
import { LocalBackend } from './backend/local';
import { userDocPath } from './backend/paths';
import { useCloudBackend } from './connection';
import { handleUserSignedIn, handleUserSignedOut } from './signin';
import {
  dev_addFragments,
  RAISE_RETRY_MS,
  resetSync,
  saveData,
  stopUserDataListener,
  unconfirmedCredit,
  writeUserDoc,
} from './sync';
import { unwrittenUnlocks } from './unlocks';
import { WAITING_KEY, waitingOf } from './waiting';

vi.mock('./leaderboard', () => ({
  runLeaderboardStep: vi.fn(async () => {}),
  resumePendingLeaderboard: vi.fn(async () => {}),
}));

/**
 * The local backend with a network that can fail: transactions refused as offline, transactions
 * that never answer (a tab closed before the server did), writes refused, and writes taken but not
 * yet acknowledged, whose answers then say so, as the hosted cache's do.
 */
class Flaky extends LocalBackend {
  offline = false;
  /** Transactions refused one by one, online, as a lost commit is. */
  failTransactions = 0;
  hangTransactions = false;
  refuseWrites = false;
  unacknowledged = 0;
  private readonly held: (() => void)[] = [];
  private readonly settledWaiters: (() => void)[] = [];

  override writesSettled(): Promise<void> {
    if (this.unacknowledged === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  transactions = 0;

  override transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    this.transactions += 1;
    if (this.offline) return Promise.reject(new CloudError('unavailable', 'The client is offline.'));
    if (this.failTransactions > 0) {
      this.failTransactions -= 1;
      return Promise.reject(new CloudError('aborted', 'The commit was lost.'));
    }
    if (this.hangTransactions) return new Promise<T>(() => {});
    return super.transaction(update);
  }

  override merge(path: string, data: MergeData, options?: MergeOptions): Promise<void> {
    if (this.refuseWrites) return Promise.reject(new CloudError('permission-denied', 'Refused.'));
    if (this.unacknowledged === 0) return super.merge(path, data, options);
    // Applied here and shown, but the acknowledgement waits, as offline in the hosted cache.
    return super.merge(path, data, options).then(
      () =>
        new Promise<void>((resolve) => {
          this.held.push(resolve);
        }),
    );
  }

  override listen(path: string, onAnswer: (snap: DocSnapshot) => void, onError?: (err: unknown) => void) {
    return super.listen(
      path,
      (snap) => onAnswer({ ...snap, hasPendingWrites: this.unacknowledged > 0 }),
      onError,
    );
  }

  /** The held writes are acknowledged; the listener hears of it only when `told`, as the hosted one may not. */
  async acknowledge(path: string, told = true): Promise<void> {
    this.unacknowledged = 0;
    for (const resolve of [...this.held.splice(0), ...this.settledWaiters.splice(0)]) resolve();
    if (told) await super.merge(path, {});
  }
}

const realTick = () => new Promise<void>((r) => setTimeout(r, 0));

let tp: TestPlatform;
let b: Flaky;
let user: CloudUser;
let path: string;

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    tp.timers.advance(0);
    await realTick();
  }
}

async function signIn(who: CloudUser): Promise<void> {
  handleUserSignedIn(who);
  await settle();
}

/** The page is closed and opened again: memory is gone, the game's store and the backend's stay. */
async function reload(): Promise<void> {
  stopUserDataListener();
  resetSync();
  gameState.userId = null;
  gameState.userData = createFreshUserData();
  await signIn(user);
}

function endRun(score: number, fragments = 0): Promise<void> {
  gameState.current = STATES.OVER;
  gameState.score = score;
  gameState.fragmentsThisRun = fragments;
  return saveData();
}

async function stored(): Promise<Record<string, unknown>> {
  return (await b.get(path)).data ?? {};
}

beforeEach(async () => {
  tp = setupGame();
  resetSync();
  b = new Flaky({ store: new MemoryStore(), externalChanges: null, passwordIterations: 1000 });
  useCloudBackend(b);
  user = await b.signInAnonymously();
  path = userDocPath(user.uid);
});

afterEach(() => {
  stopUserDataListener();
  useCloudBackend(null);
  b.close();
  tp.restore();
});

describe('a new best and a bought level survive being offline and a reload', () => {
  it('a best made offline shows at once, outlives a reload offline, and is stored once back', async () => {
    await b.merge(path, { highScore: 50 });
    await signIn(user);
    b.offline = true;
    await endRun(80);
    await settle();
    expect(gameState.userData.highScore).toBe(80);
    await reload();
    expect(gameState.userData.highScore).toBe(80);
    expect((await stored()).highScore).toBe(50);
    b.offline = false;
    await reload();
    expect((await stored()).highScore).toBe(80);
    // Once an answer shows it stored, nothing of it waits any more.
    await dev_addFragments(1);
    await settle();
    expect(waitingOf(user.uid).best).toBe(0);
  });

  it('a level bought offline stays in play and in the shop, is never sold again, and is stored once back', async () => {
    await b.merge(path, { totalDataBits: 150 });
    await signIn(user);
    b.offline = true;
    buyUpgrade('dash_efficiency');
    await settle();
    // The answer to the spend alone must not take the level out of play.
    expect(gameState.userData.totalDataBits).toBe(50);
    expect(getUpgradeLevel('dash_efficiency')).toBe(1);
    await reload();
    expect(getUpgradeLevel('dash_efficiency')).toBe(1);
    expect(upgradeRowView('dash_efficiency').button).toBe('UPGRADE (150)');
    b.offline = false;
    await reload();
    expect(await stored()).toMatchObject({ totalDataBits: 50, upgrades: { dash_efficiency: 1 } });
  });

  it('two levels bought in a row are raised one transaction after the other', async () => {
    await b.merge(path, { totalDataBits: 6000 });
    await signIn(user);
    // An older raise committed after a newer one would lower the level, and is refused for it.
    let open = 0;
    let most = 0;
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const transaction = b.transaction.bind(b);
    b.transaction = (update) => {
      open += 1;
      most = Math.max(most, open);
      return transaction(async (tx) => {
        await gate;
        return update(tx);
      }).finally(() => {
        open -= 1;
      });
    };
    buyUpgrade('dash_efficiency');
    buyUpgrade('dash_efficiency');
    await settle();
    release();
    await settle();
    expect(most).toBe(1);
    expect(await stored()).toMatchObject({ upgrades: { dash_efficiency: 2 } });
    expect(tp.console.texts('error')).toEqual([]);
  });

  it('a tab closed right after game over, before the best reached the server, still raises it', async () => {
    await b.merge(path, { highScore: 50 });
    await signIn(user);
    b.hangTransactions = true;
    void endRun(80, 3);
    await settle();
    b.hangTransactions = false;
    await reload();
    expect(await stored()).toMatchObject({ highScore: 80, totalDataBits: 3, gamesPlayed: 1 });
  });

  it('a raise that fails with nothing else to set it off goes again on a timer, less often each time', async () => {
    await signIn(user);
    b.failTransactions = 1000;
    await endRun(80);
    await settle();
    const tries = b.transactions;
    for (const wait of [RAISE_RETRY_MS, 2 * RAISE_RETRY_MS, 4 * RAISE_RETRY_MS]) {
      tp.timers.advance(wait - 1);
      await settle();
      expect(b.transactions).toBe(tries + Math.log2(wait / RAISE_RETRY_MS));
      tp.timers.advance(1);
      await settle();
    }
    expect(b.transactions).toBe(tries + 3);
    b.failTransactions = 0;
    tp.timers.advance(8 * RAISE_RETRY_MS);
    await settle();
    expect((await stored()).highScore).toBe(80);
  });

  it('keeps nothing once the player resets the record', async () => {
    await signIn(user);
    b.offline = true;
    await endRun(80);
    expect(tp.store.getItem(WAITING_KEY)).not.toBeNull();
    b.offline = false;
    const { dev_resetPlayerData } = await import('./sync');
    await dev_resetPlayerData();
    expect(waitingOf(user.uid)).toMatchObject({ best: 0, levels: {}, unlocks: [] });
  });
});

describe('unlocks and the spend guard belong to an identity', () => {
  let pilot: CloudUser;

  it("a guest's unsaved unlock stays the guest's when an existing account signs in", async () => {
    await signIn(user);
    b.refuseWrites = true;
    checkAndUnlockAchievement('icarus');
    await dev_addFragments(1).catch(() => {});
    const account = await b
      .createAccountWithEmail('nova@example.com', 'secret-42')
      .catch(async () => b.signInWithEmail('nova@example.com', 'secret-42'));
    b.refuseWrites = false;
    await signIn(account);
    expect(gameState.userData.unlockedAchievements).not.toContain('icarus');
    await dev_addFragments(1);
    const mine = (await b.get(userDocPath(account.uid))).data ?? {};
    expect(mine.unlockedAchievements ?? []).not.toContain('icarus');
    expect(unwrittenUnlocks(user.uid)).toEqual(['icarus']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'made before any identity, taken by the first',
      async () => {
        checkAndUnlockAchievement('icarus');
        await signIn(pilot);
      },
    ],
    [
      'made in a run whose save was refused',
      async () => {
        await signIn(pilot);
        b.refuseWrites = true;
        checkAndUnlockAchievement('icarus');
        await endRun(0);
        b.refuseWrites = false;
      },
    ],
    [
      'made just before the sign-out, with no write since',
      async () => {
        await signIn(pilot);
        await dev_addFragments(1);
        checkAndUnlockAchievement('icarus');
      },
    ],
  ])('an unlock not yet written, %s, stays out of the next identity after a De-sync', async (_n, leave) => {
    pilot = await b.createAccountWithEmail('pilot@example.com', 'secret-42');
    await leave();
    expect(unwrittenUnlocks(pilot.uid)).toEqual(['icarus']);
    await b.signOut();
    handleUserSignedOut();
    await settle();
    const guest = b.currentIdentity() as CloudUser;
    expect(guest.uid).not.toBe(pilot.uid);
    handleUserSignedIn(guest);
    // Before the guest's record arrives, and after.
    expect(gameState.userData.unlockedAchievements).not.toContain('icarus');
    await settle();
    expect(gameState.userData.unlockedAchievements).not.toContain('icarus');
    const merge = vi.spyOn(b, 'merge');
    await endRun(0);
    expect(JSON.stringify(merge.mock.calls)).not.toContain('icarus');
    expect((await b.get(userDocPath(guest.uid))).data?.unlockedAchievements ?? []).not.toContain('icarus');
    // It waits for the identity that earned it, and goes with its next write.
    expect(unwrittenUnlocks(guest.uid)).toEqual([]);
    await signIn(await b.signInWithEmail('pilot@example.com', 'secret-42'));
    expect(gameState.userData.unlockedAchievements).toContain('icarus');
    await dev_addFragments(1);
    expect((await b.get(userDocPath(pilot.uid))).data?.unlockedAchievements).toEqual(['icarus']);
  });

  it('an unlock outlives a reload and rides on the next write', async () => {
    await signIn(user);
    b.refuseWrites = true;
    checkAndUnlockAchievement('icarus');
    await dev_addFragments(1).catch(() => {});
    b.refuseWrites = false;
    await reload();
    expect(gameState.userData.unlockedAchievements).toContain('icarus');
    await dev_addFragments(1);
    expect((await stored()).unlockedAchievements).toEqual(['icarus']);
    expect(unwrittenUnlocks(user.uid)).toEqual([]);
  });

  it.each([
    ['an answer with nothing pending', true],
    ['the queue answered, with no answer to tell of it', false],
  ])('fragments credited but not confirmed stay unspendable across a reload, until %s', async (_n, told) => {
    await b.merge(path, { totalDataBits: 100 });
    await signIn(user);
    b.unacknowledged = 1;
    void endRun(10, 50);
    await settle();
    expect(gameState.userData.totalDataBits).toBe(150);
    expect(unconfirmedCredit()).toBe(50);
    await reload();
    expect(unconfirmedCredit()).toBe(50);
    await b.acknowledge(path, told);
    await settle();
    expect(unconfirmedCredit()).toBe(0);
  });

  it('a refused save does not keep what the cloud really holds from being spent', async () => {
    await b.merge(path, { totalDataBits: 100 });
    await signIn(user);
    b.refuseWrites = true;
    // No new best, so no raise answers for it: only the read after the refusal can.
    await endRun(0, 50);
    await settle();
    expect(gameState.userData.totalDataBits).toBe(100);
    expect(unconfirmedCredit()).toBe(0);
    b.refuseWrites = false;
    await writeUserDoc({ equippedSkin: 'default' });
    expect(unconfirmedCredit()).toBe(0);
  });
});

describe('what can be spent after a save', () => {
  /** Holds the next read of the record until released, as a slow answer does. */
  function holdNextRead(): () => void {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const get = b.get.bind(b);
    vi.spyOn(b, 'get').mockImplementationOnce(async (p) => {
      await held;
      return get(p);
    });
    return release;
  }

  interface SpendCase {
    /** Banked before the save; a save then adds 30 at game over. */
    stored: number;
    act: () => Promise<void>;
    banked: number;
    unconfirmed: number;
    /** The Glitch Module costs 100: only what the cloud has confirmed of the banked total pays. */
    look: 'affordable' | 'short';
  }

  it.each<[string, SpendCase]>([
    [
      'a save still on its way',
      {
        stored: 80,
        act: async () => {
          b.unacknowledged = 1;
          void endRun(0, 30);
        },
        banked: 110,
        unconfirmed: 30,
        look: 'short',
      },
    ],
    [
      'a save that landed',
      { stored: 80, act: () => endRun(0, 30), banked: 110, unconfirmed: 0, look: 'affordable' },
    ],
    [
      'a refused save, then as much from another device, answered',
      {
        stored: 80,
        act: async () => {
          b.refuseWrites = true;
          await endRun(0, 30);
          await settle();
          b.refuseWrites = false;
          await b.merge(path, { totalDataBits: increment(30) });
        },
        banked: 110,
        unconfirmed: 0,
        look: 'affordable',
      },
    ],
    [
      'a refused save whose read comes back after the next save was shown',
      {
        stored: 80,
        act: async () => {
          const release = holdNextRead();
          b.refuseWrites = true;
          await endRun(0, 50);
          b.refuseWrites = false;
          b.unacknowledged = 1;
          void endRun(0, 30);
          await settle();
          release();
        },
        banked: 110,
        unconfirmed: 30,
        look: 'short',
      },
    ],
  ])('%s: the row and the press agree on what can be spent', async (_n, c) => {
    await b.merge(path, { totalDataBits: c.stored });
    await signIn(user);
    await c.act();
    await settle();
    expect(gameState.userData.totalDataBits).toBe(c.banked);
    expect(unconfirmedCredit()).toBe(c.unconfirmed);
    expect(upgradeRowView('dash_efficiency').look).toBe(c.look);
    tp.sound.clear();
    buyUpgrade('dash_efficiency');
    await settle();
    const bought = c.look === 'affordable';
    expect(tp.sound.cues.map((cue) => cue.voice)).toEqual([bought ? 'buy' : 'buy_fail']);
    expect(gameState.userData.totalDataBits).toBe(bought ? c.banked - 100 : c.banked);
    expect(getUpgradeLevel('dash_efficiency')).toBe(bought ? 1 : 0);
  });
});
