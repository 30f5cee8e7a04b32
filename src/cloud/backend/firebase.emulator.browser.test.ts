import { disableNetwork, enableNetwork, setLogLevel } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../../core/platform';
import {
  type ContractHarness,
  describeBackendContract,
  runTime,
  uniqueEmail,
} from '../../testing/backend/contract';
import { emulatorHosts } from '../../testing/backend/emulators';
import { describeLinkingContract } from '../../testing/backend/linking-contract';
import { ConsoleRecorder } from '../../testing/platform';
import { describeRecordSync } from '../../testing/sync-suite';
import { useCloudBackend } from '../connection';
import { setCurrentIdentity } from '../identity';
import {
  forgetPendingInMemory,
  leaderboardRows,
  PENDING_KEY,
  pendingScore,
  resetLeaderboardRows,
  resumePendingLeaderboard,
  runLeaderboardStep,
  showLeaderboard,
} from '../leaderboard';
import { createFirebaseBackend, type FirebaseBackend } from './firebase';
import { LEADERBOARD_PATH, leaderboardEntryPath, userDocPath } from './paths';
import { type DocSnapshot, type DocumentData, type FieldData, increment } from './types';

const hosts = emulatorHosts('firebase adapter', 'adapter');
// Refused writes and retried transactions are expected here; the SDK would print each as a warning.
setLogLevel('silent');
let apps = 0;

function make(appName: string, native = false): FirebaseBackend {
  if (!hosts) throw new Error('no emulators');
  return createFirebaseBackend({
    appName,
    native,
    config: {
      apiKey: 'emulator-key',
      projectId: hosts.projectId,
      authDomain: `${hosts.projectId}.localhost`,
    },
    emulators: { auth: `http://${hosts.auth}`, firestore: hosts.firestore },
  });
}

/** Empties both emulators, so each test starts from nothing. */
async function wipe(): Promise<void> {
  if (!hosts) return;
  const p = hosts.projectId;
  const a = await fetch(`http://${hosts.firestore}/emulator/v1/projects/${p}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  const b = await fetch(`http://${hosts.auth}/emulator/v1/projects/${p}/accounts`, { method: 'DELETE' });
  if (!a.ok || !b.ok) throw new Error(`could not empty the emulators (${a.status}, ${b.status})`);
}

/** Real time passing: the service paces leaderboard scores by its own clock. */
const pass = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The network answers in its own time; poll, with a bound only so a failure ends. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never saw ${what}`);
}

function harness(): ContractHarness {
  return {
    fresh: async () => {
      await wipe();
      return make(`contract-${Date.now()}-${apps++}`);
    },
    reopen: async (prev) => {
      const name = (prev as FirebaseBackend).app.name;
      await (prev as FirebaseBackend).close();
      return make(name);
    },
    close: (b) => (b as FirebaseBackend).close(),
    until,
    secondDevice: async (first) => make(`${(first as FirebaseBackend).app.name}-second`),
    pass,
    rules: true,
    // The Auth emulator takes an unsigned JSON claim set as a Google ID token.
    googleIdToken: JSON.stringify({
      sub: `google-${apps}-${Date.now()}`,
      email: uniqueEmail('google'),
      email_verified: true,
      name: 'Gee Pilot',
    }),
  };
}

if (hosts) describeBackendContract('firebase (emulators)', harness);
if (hosts) describeLinkingContract('firebase (emulators)', harness);

/** A field in the REST form of the Firestore emulator. */
function restValue(v: FieldData): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

if (hosts) {
  describeRecordSync('firebase (emulators)', () => ({
    fresh: async () => {
      await wipe();
      return make(`sync-${Date.now()}-${apps++}`);
    },
    close: (b) => (b as FirebaseBackend).close(),
    // The emulator's owner token passes the rules: a damaged document as an old build might have left it.
    seed: async (b, path, data) => {
      const url = `http://${hosts.firestore}/v1/projects/${hosts.projectId}/databases/(default)/documents/${path}`;
      const write = (token: string) =>
        fetch(url, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: restFields(data) }),
        });
      // As the player, past this device's cache; a damaged record the rules refuse needs the owner token.
      const player = await (b as FirebaseBackend).auth.currentUser?.getIdToken();
      let res = player ? await write(player) : null;
      if (!res?.ok) res = await write('owner');
      if (!res.ok) throw new Error(`could not seed ${path} (${res.status})`);
    },
    pause: () => new Promise((r) => setTimeout(r, 25)),
  }));
}

describe.skipIf(!hosts)('firebase adapter on the emulators', () => {
  it('goes through the deployed rules: an anonymous score is refused with the service code', async () => {
    await wipe();
    const b = make(`rules-${apps++}`);
    try {
      const user = await b.signInAnonymously();
      await b.merge(userDocPath(user.uid), { highScore: 1 });
      const err = await b
        .merge(leaderboardEntryPath(user.uid), { name: 'Anon', score: 1, userId: user.uid })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect((err as { code?: string } | null)?.code).toBe('permission-denied');
    } finally {
      await b.close();
    }
  });

  it('tells a cold cache answer offline from the server answer once back online', async () => {
    await wipe();
    const email = uniqueEmail('cold');
    const first = make(`cold-a-${apps++}`);
    let path = '';
    try {
      const user = await first.createAccountWithEmail(email, 'secret-42');
      path = userDocPath(user.uid);
      await first.merge(path, { highScore: 30, upgrades: { magnet: 2 } });
    } finally {
      await first.close();
    }
    // Another app name: another, empty cache, as on a new device.
    const b = make(`cold-b-${apps++}`);
    try {
      await b.signInWithEmail(email, 'secret-42');
      await disableNetwork(b.db);
      const seen: DocSnapshot[] = [];
      const stop = b.listen(path, (s) => seen.push(s));
      await until(() => seen.length === 1, 'the cache answer');
      expect(seen[0]).toMatchObject({ exists: false, fromCache: true });
      await enableNetwork(b.db);
      await until(() => seen[seen.length - 1]?.fromCache === false, 'the server answer');
      expect(seen[seen.length - 1]).toMatchObject({
        exists: true,
        data: { highScore: 30, upgrades: { magnet: 2 } },
      });
      stop();
    } finally {
      await b.close();
    }
  });

  it('marks an offline write as pending, and the cache answer offline as from the cache', async () => {
    await wipe();
    const b = make(`pending-${apps++}`);
    try {
      const user = await b.signInAnonymously();
      const path = userDocPath(user.uid);
      await b.merge(path, { highScore: 2 });
      const seen: DocSnapshot[] = [];
      const stop = b.listen(path, (s) => seen.push(s));
      await until(() => seen.some((s) => !s.fromCache), 'the server answer');
      await disableNetwork(b.db);
      const write = b.merge(path, { highScore: 3 });
      await until(() => seen[seen.length - 1]?.data?.highScore === 3, 'the local write');
      expect(seen[seen.length - 1]).toMatchObject({ hasPendingWrites: true });
      expect(await b.get(path)).toMatchObject({
        fromCache: true,
        hasPendingWrites: true,
        data: { highScore: 3 },
      });
      await enableNetwork(b.db);
      await write;
      expect(await b.get(path)).toMatchObject({ fromCache: false, hasPendingWrites: false });
      stop();
    } finally {
      await b.close();
    }
  });

  it('inside the phone app refuses the pop-up sign-ins at once and still signs in otherwise', async () => {
    await wipe();
    const b = make(`native-${apps++}`, true);
    try {
      expect(b.native).toBe(true);
      const code = 'auth/operation-not-supported-in-this-environment';
      await expect(b.signInWithGooglePopup()).rejects.toMatchObject({ code });
      await b.signInAnonymously();
      await expect(b.linkGooglePopup()).rejects.toMatchObject({ code });
      expect(b.currentIdentity()?.isAnonymous).toBe(true);
    } finally {
      await b.close();
    }
  });

  it('keeps playing offline: the listener has the write at once, the write settles once back online', async () => {
    await wipe();
    const b = make(`offline-${apps++}`);
    try {
      const user = await b.signInAnonymously();
      const path = userDocPath(user.uid);
      const seen: DocSnapshot[] = [];
      const stop = b.listen(path, (s) => seen.push(s));
      await until(() => seen.length === 1, 'the first answer');
      await disableNetwork(b.db);
      let settled = false;
      const write = b.merge(path, { totalDataBits: increment(25) }).then(() => {
        settled = true;
      });
      await until(() => seen[seen.length - 1]?.data?.totalDataBits === 25, 'the local write');
      expect(settled).toBe(false);
      await enableNetwork(b.db);
      await write;
      expect((await b.get(path)).data).toEqual({ totalDataBits: 25, lastOp: expect.any(String) });
      stop();
    } finally {
      await b.close();
    }
  });
});

describe.skipIf(!hosts)('the leaderboard on the hosted service, offline', () => {
  const open: FirebaseBackend[] = [];
  let restore: (() => void) | null = null;

  async function namedPlayer(name: string) {
    await wipe();
    const b = make(`leaderboard-${apps++}`);
    open.push(b);
    useCloudBackend(b);
    const email = uniqueEmail('offline');
    const user = await b.createAccountWithEmail(email, 'secret-42');
    await b.updateDisplayName(name);
    setCurrentIdentity({ ...user, displayName: name });
    const log = new ConsoleRecorder();
    const previous = setPlatform({ console: log });
    restore = () => setPlatform(previous);
    return { b, user, email, log };
  }

  afterEach(async () => {
    restore?.();
    restore = null;
    setCurrentIdentity(null);
    useCloudBackend(null);
    forgetPendingInMemory();
    platform.store.removeItem(PENDING_KEY);
    resetLeaderboardRows();
    for (const b of open.splice(0)) await b.close();
  });

  it('keeps a best score pending on a device cut off from the database, and lands it once back', async () => {
    const { b, user, email, log } = await namedPlayer('Drift');
    // The same player on a device whose database connection goes nowhere.
    if (!hosts) return;
    const cut = createFirebaseBackend({
      appName: `leaderboard-cut-${apps++}`,
      config: {
        apiKey: 'emulator-key',
        projectId: hosts.projectId,
        authDomain: `${hosts.projectId}.localhost`,
      },
      emulators: { auth: `http://${hosts.auth}`, firestore: '127.0.0.1:9' },
    });
    open.push(cut);
    await cut.signInWithEmail(email, 'secret-42');
    useCloudBackend(cut);
    // The SDK gives the transaction up after its own retries, well inside the step's bound.
    await runLeaderboardStep(3);
    expect(log.texts('error')).toEqual([expect.stringMatching(/^Error submitting to leaderboard /)]);
    expect(pendingScore(user.uid)).toBe(3);
    // The list answers from this device's cache (nothing yet) instead of waiting for the link.
    await showLeaderboard();
    expect(leaderboardRows()).toEqual([]);

    useCloudBackend(b);
    await pass(runTime(3));
    await resumePendingLeaderboard(user.uid);
    expect((await b.get(leaderboardEntryPath(user.uid))).data).toEqual({
      name: 'Drift',
      score: 3,
      userId: user.uid,
      raisedAt: expect.anything(),
    });
    expect(pendingScore(user.uid)).toBe(0);
  });

  it('answers "Top Operators" offline with what the device has, and the list online', async () => {
    const { b, user } = await namedPlayer('Cache');
    await pass(runTime(2));
    await runLeaderboardStep(2);
    await showLeaderboard();
    expect(leaderboardRows()).toContainEqual({ name: 'Cache', score: 2 });
    await disableNetwork(b.db);
    await showLeaderboard();
    expect(leaderboardRows()).toContainEqual({ name: 'Cache', score: 2 });
    await enableNetwork(b.db);
    expect((await b.queryTop(LEADERBOARD_PATH, 'score', 10)).map((r) => r.id)).toContain(user.uid);
  });
});
