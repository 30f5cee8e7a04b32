// A browser without IndexedDB (private modes, some web views): sign-in must still work and survive a
// reload, through local storage. A file of its own, since it takes IndexedDB away from its page.
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from '../../testing/backend/emulators';
import { createFirebaseBackend } from './firebase';
import { userDocPath } from './paths';
import { increment } from './types';

const hosts = emulatorHosts('firebase adapter without IndexedDB', 'no-idb');

function make() {
  if (!hosts) throw new Error('no emulators');
  return createFirebaseBackend({
    appName: 'no-idb',
    config: {
      apiKey: 'emulator-key',
      projectId: hosts.projectId,
      authDomain: `${hosts.projectId}.localhost`,
    },
    emulators: { auth: `http://${hosts.auth}`, firestore: hosts.firestore },
  });
}

describe.skipIf(!hosts)('firebase adapter without IndexedDB', () => {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');

  beforeAll(() => {
    // The cache falls back to memory with a warning; that is the expected path here.
    setLogLevel('silent');
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
  });

  afterAll(() => {
    if (had) Object.defineProperty(globalThis, 'indexedDB', had);
    else Reflect.deleteProperty(globalThis, 'indexedDB');
  });

  it('signs in anonymously, writes, and finds the identity again after a reload', async () => {
    expect(globalThis.indexedDB).toBeUndefined();
    const first = make();
    let uid = '';
    try {
      await first.persistLocally();
      const user = await first.signInAnonymously();
      uid = user.uid;
      await first.merge(userDocPath(uid), { gamesPlayed: increment(1) });
      expect((await first.get(userDocPath(uid))).data).toEqual({
        gamesPlayed: 1,
        lastOp: expect.any(String),
      });
    } finally {
      await first.close();
    }
    const again = make();
    try {
      await again.persistLocally();
      const seen: (string | null)[] = [];
      const stop = again.onIdentityChanged((u) => seen.push(u?.uid ?? null));
      for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      expect(seen[0]).toBe(uid);
      stop();
    } finally {
      await again.close();
    }
  });
});
