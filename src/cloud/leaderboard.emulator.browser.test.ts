import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../core/platform';
import { ConsoleRecorder } from '../core/testing';
import { setCloudBackendForTests } from './backend';
import { uniqueEmail } from './backend/contract';
import { emulatorHosts } from './backend/emulators';
import { createFirebaseBackend, type FirebaseBackend } from './backend/firebase';
import { LEADERBOARD_PATH, leaderboardEntryPath } from './backend/paths';
import { setCurrentIdentity } from './identity';
import {
  forgetPendingInMemory,
  leaderboardRows,
  pendingScore,
  resetLeaderboardRows,
  resumePendingLeaderboard,
  runLeaderboardStep,
  showLeaderboard,
} from './leaderboard';

const hosts = emulatorHosts('leaderboard on the emulators');
let apps = 0;

function make(): FirebaseBackend {
  if (!hosts) throw new Error('no emulators');
  return createFirebaseBackend({
    appName: `leaderboard-${Date.now()}-${apps++}`,
    config: {
      apiKey: 'emulator-key',
      projectId: hosts.projectId,
      authDomain: `${hosts.projectId}.localhost`,
    },
    emulators: { auth: `http://${hosts.auth}`, firestore: hosts.firestore },
  });
}

describe.skipIf(!hosts)('the leaderboard on the hosted service, offline', () => {
  const open: FirebaseBackend[] = [];
  let restore: (() => void) | null = null;

  async function namedPlayer(name: string) {
    const b = make();
    open.push(b);
    setCloudBackendForTests(b);
    const user = await b.createAccountWithEmail(uniqueEmail('offline'), 'secret-42');
    await b.updateDisplayName(name);
    setCurrentIdentity({ ...user, displayName: name });
    const log = new ConsoleRecorder();
    const previous = setPlatform({ console: log });
    restore = () => setPlatform(previous);
    return { b, user, log };
  }

  afterEach(async () => {
    restore?.();
    restore = null;
    setCurrentIdentity(null);
    setCloudBackendForTests(null);
    forgetPendingInMemory();
    platform.store.removeItem('leaderboardPending');
    resetLeaderboardRows();
    for (const b of open.splice(0)) await b.close();
  });

  it('keeps an offline best score pending and lands it at the next sign-in once back online', async () => {
    const { b, user, log } = await namedPlayer('Drift');
    await disableNetwork(b.db);
    await runLeaderboardStep(23);
    expect(log.texts('error')[0]).toMatch(/^Error submitting to leaderboard /);
    expect(pendingScore(user.uid)).toBe(23);

    await enableNetwork(b.db);
    await resumePendingLeaderboard(user.uid);
    expect((await b.get(leaderboardEntryPath(user.uid))).data).toEqual({
      name: 'Drift',
      score: 23,
      userId: user.uid,
    });
    expect(pendingScore(user.uid)).toBe(0);
  });

  it('answers "Top Operators" offline with what the device has, and the list online', async () => {
    const { b, user } = await namedPlayer('Cache');
    await runLeaderboardStep(31);
    await showLeaderboard();
    expect(leaderboardRows()).toContainEqual({ name: 'Cache', score: 31 });
    await disableNetwork(b.db);
    await showLeaderboard();
    expect(leaderboardRows()).toContainEqual({ name: 'Cache', score: 31 });
    await enableNetwork(b.db);
    expect((await b.queryTop(LEADERBOARD_PATH, 'score', 10)).map((r) => r.id)).toContain(user.uid);
  });
});
