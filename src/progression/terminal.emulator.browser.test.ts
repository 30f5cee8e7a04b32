/**
 * The Terminal's writes through the Firebase adapter on the emulators, under the deployed rules,
 * and the adapter's promise that an answer never shows the document behind this device's own write.
 */
import { doc, getDocFromServer, waitForPendingWrites } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { increment } from '../cloud/backend';
import { createFirebaseBackend, type FirebaseBackend } from '../cloud/backend/firebase';
import { userDocPath } from '../cloud/backend/paths';
import type { DocSnapshot } from '../cloud/backend/types';
import { useCloudBackend } from '../cloud/connection';
import { listenForUserData, resetSync, stopUserDataListener, writeUserDoc } from '../cloud/sync';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import type {} from '../testing/backend/emulators';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { buyDriftframe, buyUpgrade, equipDriftframe } from './terminal';

// A Firestore project of this file's own, so no other file's emptying reaches its documents.
const provided = inject('emulators');
/**
 * Null unless both hosts and the project id are given; the whole suite then skips itself.
 */
const hosts =
  provided?.firestore && provided.auth && provided.projectId
    ? { ...provided, projectId: `${provided.projectId}-terminal` }
    : null;
if (!hosts)
  platform.console.log(
    'terminal on the emulators: did not run: no emulators; run them with npm run test:emulators',
  );
/**
 * Counts the apps made here, so two created within the same millisecond still get different names
 * and stay separate Firebase apps.
 */
let apps = 0;

function make(): FirebaseBackend {
  // Narrows the type for the lines below; with no hosts the suite is skipped before this can be
  // reached.
  if (!hosts) throw new Error('no emulators');
  return createFirebaseBackend({
    appName: `terminal-${Date.now()}-${apps++}`,
    config: {
      apiKey: 'emulator-key',
      projectId: hosts.projectId,
      authDomain: `${hosts.projectId}.localhost`,
    },
    emulators: { auth: `http://${hosts.auth}`, firestore: hosts.firestore },
  });
}

async function until(done: () => boolean, what: string): Promise<void> {
  // Tests the condition before each wait of 25 ms, giving up after 400 tries, at least ten
  // seconds. The thrown text names what was awaited.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never saw ${what}`);
}

describe.skipIf(!hosts)('the Terminal on the emulators', () => {
  let tp: TestPlatform;
  let b: FirebaseBackend;
  let path: string;
  let answers: DocSnapshot[];
  let stop: () => void;

  beforeEach(async () => {
    tp = setupGame();
    resetSync();
    b = make();
    useCloudBackend(b);
    const user = await b.signInAnonymously();
    gameState.userId = user.uid;
    path = userDocPath(user.uid);
    answers = [];
    // A listener of the test's own next to the game's; its first answer shows that the connection
    // works before a test starts writing.
    stop = b.listen(path, (snap) => answers.push(snap));
    listenForUserData();
    await until(() => answers.length > 0, 'the first answer');
  });

  afterEach(async () => {
    // Both listeners end before the backend they hang on is closed.
    stop();
    stopUserDataListener();
    useCloudBackend(null);
    await b.close();
    tp.restore();
  });

  it('buys upgrades and Driftframes and equips one: every write is taken and the totals add up', async () => {
    await b.merge(path, { totalDataBits: increment(6000) });
    // Purchases are checked against the local total, so the fragments must have come back through
    // the listener first.
    await until(() => gameState.userData.totalDataBits === 6000, 'the fragments');
    buyUpgrade('dash_efficiency');
    buyUpgrade('dash_efficiency');
    buyDriftframe('red_alert');
    equipDriftframe('red_alert');
    buyDriftframe('lunera_echo');
    // Reading from the server waits for the writes the SDK still holds; the levels are raised in
    // transactions of their own, which it does not hold.
    await waitForPendingWrites(b.db);
    // Up to 200 tries, 25 ms apart. Running out throws nothing here; the comparison below then
    // fails and shows the document as it stands.
    for (let i = 0; i < 200; i++) {
      const levels = (await getDocFromServer(doc(b.db, path))).data()?.upgrades;
      if (levels?.dash_efficiency === 2) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    // A refused write is logged as an error, not thrown to the caller, so an empty error log is
    // the sign that the rules took the writes.
    expect(tp.console.texts('error')).toEqual([]);
    // 6000 less 100 and 150 for the two levels, 250 for red_alert and 5000 for lunera_echo leaves
    // 500. Reading from the server keeps the local cache from answering instead.
    expect((await getDocFromServer(doc(b.db, path))).data()).toMatchObject({
      totalDataBits: 500,
      upgrades: { dash_efficiency: 2 },
      unlockedSkins: ['red_alert', 'lunera_echo'],
      equippedSkin: 'red_alert',
      unlockedAchievements: expect.arrayContaining(['echoedHeart']),
    });
    await until(
      () => gameState.userData.totalDataBits === 500 && gameState.userData.unlockedSkins.length === 2,
      'the answers',
    );
    expect(gameState.userData.unlockedAchievements).toContain('echoedHeart');
  });

  it('counts each credit once though the client sends what is unanswered again', async () => {
    // A new sign-in token restarts the client's write stream, and a refused write ends it: each time,
    // every write not yet acknowledged goes once more, and the server may have applied it already.
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      writes.push(writeUserDoc({ totalDataBits: increment(1) }));
      if (i % 4 === 1) writes.push(b.auth.currentUser?.getIdToken(true) ?? Promise.resolve());
      if (i % 4 === 3) writes.push(b.merge(userDocPath('someone-else'), { gamesPlayed: 1 }).catch(() => {}));
    }
    await Promise.all(writes);
    await waitForPendingWrites(b.db);
    expect((await getDocFromServer(doc(b.db, path))).data()?.totalDataBits).toBe(40);
    expect(tp.console.texts('error')).toEqual([]);
    await until(() => gameState.userData.totalDataBits === 40, 'the answers');
  });

  it('never answers with the document behind a write this device has started', async () => {
    // A second device on the same account keeps changing the document from the server side, so
    // answers computed from the server keep arriving while this device's own marks go out.
    const email = `terminal.${crypto.randomUUID()}@example.com`;
    // Two backends are two Firebase apps, each with its own sign-in and cache, so they act as
    // separate devices.
    const mine = make();
    const theirs = make();
    try {
      const me = await mine.createAccountWithEmail(email, 'secret-pass');
      await theirs.signInWithEmail(email, 'secret-pass');
      const shared = userDocPath(me.uid);
      let mark = 0;
      // Starts at -1 because a document without a highScore reads as 0, which already counts as a
      // first answer.
      let last = -1;
      const behind: number[] = [];
      const seen = mine.listen(shared, (snap) => {
        last = Number(snap.data?.highScore ?? 0);
        // Marks only rise, so once 17 has been started an answer still showing 16 is behind and is
        // kept for the final check.
        if (last < mark) behind.push(last);
      });
      await until(() => last >= 0, 'the first answer');
      let churning = true;
      const churn = (async () => {
        // Touches a different field from the marks, so these writes cause answers without ever
        // changing highScore themselves.
        while (churning) await theirs.merge(shared, { totalBoosts: increment(1) });
      })();
      for (let i = 1; i <= 40; i++) {
        // Raised before the merge starts, so an answer delivered during the call is already held
        // to the new mark.
        mark = i;
        void mine.merge(shared, { highScore: mark });
        // Pauses of 0 to 3 ms vary how the marks fall among the other device's answers.
        await new Promise((r) => setTimeout(r, i % 4));
      }
      await until(() => last === 40, 'the last mark');
      churning = false;
      // Lets the other device's last merge finish before either backend is closed.
      await churn;
      seen();
      // Comparing the list, not its length, makes a failure print the stale marks.
      expect(behind).toEqual([]);
    } finally {
      await mine.close();
      await theirs.close();
    }
  });
});
