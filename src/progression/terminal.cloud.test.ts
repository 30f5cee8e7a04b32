/**
 * The Terminal against a real backend in memory: whatever order presses, other writes of this
 * device and listener answers come in, the banked total never goes below 0, here or stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../cloud/backend';
import { LocalBackend } from '../cloud/backend/local';
import { userDocPath } from '../cloud/backend/paths';
import { useCloudBackend } from '../cloud/connection';
import { listenForUserData, resetSync, stopUserDataListener } from '../cloud/sync';
import { MemoryStore } from '../core/platform';
import { gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import { seededRandom, type TestPlatform } from '../testing/platform';
import { buyDriftframe, buyUpgrade, upgradeRowView } from './terminal';

let tp: TestPlatform;
let backend: LocalBackend;
let path: string;

/** Lets every started write reach the backend: microtasks only, no timer runs. */
async function settleWrites(): Promise<void> {
  // Ten turns let a write that passes through up to ten chained awaits finish; anything waiting on
  // a timer stays pending until deliver() runs.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Hands out the listener's pending answers, as the event loop would between two taps. */
function deliver(): void {
  // Advancing by 0 runs the timers already due without moving the clock on.
  tp.timers.advance(0);
}

async function stored(): Promise<number> {
  // Reads the document itself, not gameState, so a test can hold the two totals against each
  // other. An absent document or total counts as 0.
  const snap = await backend.get(path);
  return Number(snap.data?.totalDataBits ?? 0);
}

beforeEach(async () => {
  tp = setupGame();
  resetSync();
  backend = new LocalBackend({ store: new MemoryStore(), externalChanges: null });
  useCloudBackend(backend);
  const user = await backend.signInAnonymously();
  gameState.userId = user.uid;
  path = userDocPath(user.uid);
  // The call takes no arguments, so the backend and the user id have to be in place before it.
  listenForUserData();
});

afterEach(() => {
  stopUserDataListener();
  useCloudBackend(null);
  backend.close();
  tp.restore();
});

type Step = 'upgrade' | 'skin' | 'save' | 'deliver';

/** One tap or one event-loop turn; each ends as a task ends, with its microtasks run. */
async function run(step: Step): Promise<void> {
  if (step === 'upgrade') buyUpgrade('dash_efficiency');
  else if (step === 'skin') buyDriftframe('classic');
  // An end-of-run save of this device banking nothing new: its answer is another one to interleave.
  else if (step === 'save')
    void backend.merge(path, { totalDataBits: increment(0), gamesPlayed: increment(1) });
  else deliver();
  // The purchase functions hand back nothing to await here, so their writes are given time to
  // land. The answers stay queued until a 'deliver' step, which is what lets presses fall between
  // a write and its answer.
  await settleWrites();
}

describe('the banked total never goes below 0', () => {
  // Columns are name, starting total, steps and total left. The first two levels cost 100 and 150
  // and the classic skin 100. So 250 pays for two upgrades and refuses the rest, 150 pays for the
  // skin and refuses the upgrade at 50, and 260 ends at 10.
  it.each<[string, number, Step[], number]>([
    ['two quick presses', 250, ['upgrade', 'upgrade', 'upgrade', 'deliver', 'upgrade'], 0],
    [
      'an older save answers between a purchase and the next press',
      100,
      ['save', 'upgrade', 'deliver', 'upgrade'],
      0,
    ],
    ['a skin and an upgrade on the same fragments', 150, ['skin', 'deliver', 'upgrade', 'deliver'], 50],
    [
      'presses between answers of several saves',
      260,
      ['save', 'upgrade', 'save', 'deliver', 'upgrade', 'deliver'],
      10,
    ],
  ])('%s', async (_name, start, steps, left) => {
    await backend.merge(path, { totalDataBits: increment(start) });
    deliver();
    expect(gameState.userData.totalDataBits).toBe(start);
    for (const step of steps) {
      await run(step);
      // Checked after each step, because a later answer could hide a brief dip below 0 from the
      // final comparison.
      expect(gameState.userData.totalDataBits).toBeGreaterThanOrEqual(0);
      expect(await stored()).toBeGreaterThanOrEqual(0);
    }
    deliver();
    expect(await stored()).toBe(left);
    expect(gameState.userData.totalDataBits).toBe(left);
  });

  it('holds over many shuffled sequences of presses, saves and answers', async () => {
    const random = seededRandom(7);
    const kinds: Step[] = ['upgrade', 'skin', 'save', 'deliver'];
    await backend.merge(path, { totalDataBits: increment(0) });
    for (let round = 0; round < 40; round++) {
      await backend.merge(path, { totalDataBits: increment(Math.floor(random() * 400)) });
      deliver();
      for (let i = 0; i < 10; i++) {
        await run(kinds[Math.floor(random() * kinds.length)]);
        expect(gameState.userData.totalDataBits).toBeGreaterThanOrEqual(0);
        expect(await stored()).toBeGreaterThanOrEqual(0);
      }
      deliver();
      expect(gameState.userData.totalDataBits).toBe(await stored());
      // Start the next round from a clean slate of purchases. Levels and looks never fall, so the
      // record goes, as the debug reset takes it, and its banked total comes back.
      const total = await stored();
      await backend.delete(path);
      await backend.merge(path, { totalDataBits: increment(total) });
      deliver();
    }
  });
});

describe('unlocks made in the Terminal', () => {
  it('"Echoed Heart" from the Echo of Lunera stays unlocked after the listener answers the purchase', async () => {
    await backend.merge(path, { totalDataBits: increment(5000) });
    deliver();
    buyDriftframe('lunera_echo');
    // Checked before any write has settled: the unlock is made locally within the press itself.
    expect(gameState.userData.unlockedAchievements).toContain('echoedHeart');
    await settleWrites();
    deliver();
    expect(gameState.userData.totalDataBits).toBe(0);
    // The document held no skin list, so it gains just the bought id, and the record now shows
    // that list without 'default'.
    expect(gameState.userData.unlockedSkins).toEqual(['lunera_echo']);
    expect(gameState.userData.unlockedAchievements).toContain('echoedHeart');
    const stored = (await backend.get(path)).data;
    expect(stored?.unlockedAchievements).toContain('echoedHeart');
  });
});

describe('a level bought while its raise is on its way', () => {
  it('stays bought through the answer of its spend, so the next press buys the next level', async () => {
    // Exactly the price of two levels, 100 + 150, so a press that bought level 1 twice would leave
    // 50 behind.
    await backend.merge(path, { totalDataBits: increment(250) });
    deliver();
    // The level's raise waits in its transaction while the spend's answer comes in.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the method is replaced, or the wrapper would call itself; bind keeps the
    // backend as its this.
    const transaction = backend.transaction.bind(backend);
    backend.transaction = async (update) => {
      await held;
      return transaction(update);
    };
    buyUpgrade('dash_efficiency');
    await settleWrites();
    deliver();
    // The spend of 100 has landed while the level is still held back, so the document shows a
    // payment without its upgrade.
    expect(await stored()).toBe(150);
    expect(upgradeRowView('dash_efficiency').level).toBe('Lvl 1 / 4');
    buyUpgrade('dash_efficiency');
    expect(gameState.userData.upgrades.dash_efficiency).toBe(2);
    release();
    // Writing and answering alternate because one answer can let further work start; both raises
    // were waiting on the same promise.
    for (let i = 0; i < 5; i++) {
      await settleWrites();
      deliver();
    }
    expect(await stored()).toBe(0);
    expect((await backend.get(path)).data?.upgrades).toEqual({ dash_efficiency: 2 });
    expect(gameState.userData.upgrades.dash_efficiency).toBe(2);
  });
});
