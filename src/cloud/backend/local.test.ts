import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/platform';
import { installTestPlatform, type TestPlatform } from '../../core/testing';
import { type ContractHarness, describeBackendContract } from './contract';
import { DEFAULT_PASSWORD_ITERATIONS, type ExternalChanges, LocalBackend } from './local';
import { userDocPath } from './paths';
import { increment } from './types';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => {
  tp.restore();
});

/** Answers come from zero-delay timers on the manual clock, and PBKDF2 from the crypto thread pool. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    tp.timers.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`never saw ${what}`);
}

const stores = new WeakMap<LocalBackend, MemoryStore>();

function harness(): ContractHarness {
  const make = (store: MemoryStore) => {
    const b = new LocalBackend({ store, externalChanges: null, passwordIterations: 1000 });
    stores.set(b, store);
    return b;
  };
  return {
    fresh: async () => make(new MemoryStore()),
    reopen: async (prev) => {
      (prev as LocalBackend).close();
      return make(stores.get(prev as LocalBackend) as MemoryStore);
    },
    close: async (b) => (b as LocalBackend).close(),
    until,
    googleIdToken: null,
    secondDevice: async (first) => make(stores.get(first as LocalBackend) as MemoryStore),
  };
}

describeBackendContract('local (memory store)', harness);

describe('local backend', () => {
  it('answers listeners only when the timers run, never inside a write', async () => {
    const b = new LocalBackend({ externalChanges: null });
    const user = await b.signInAnonymously();
    const path = userDocPath(user.uid);
    const seen: unknown[] = [];
    b.listen(path, (s) => seen.push(s.data));
    await b.merge(path, { gamesPlayed: increment(1) });
    expect(seen).toEqual([]);
    tp.timers.advance(0);
    expect(seen).toEqual([{ gamesPlayed: 1 }]);
  });

  it('keeps documents and identity in the platform store', async () => {
    const b = new LocalBackend({ externalChanges: null });
    const user = await b.signInAnonymously();
    await b.merge(userDocPath(user.uid), { highScore: 3 });
    const again = new LocalBackend({ externalChanges: null });
    expect(again.currentIdentity()).toEqual(user);
    expect((await again.get(userDocPath(user.uid))).data).toEqual({ highScore: 3 });
  });

  it('stores only a salted PBKDF2 hash of a password, at the default strength', async () => {
    const b = new LocalBackend({ externalChanges: null });
    const secret = 'hunter22-orvex';
    await b.createAccountWithEmail('Pilot@Example.com', secret);
    const stored = [...tp.store.map.entries()];
    expect(stored.some(([, v]) => v.includes(secret))).toBe(false);
    const account = JSON.parse(tp.store.getItem('orvex.cloud.account:pilot@example.com') ?? 'null');
    expect(account).toMatchObject({ iterations: DEFAULT_PASSWORD_ITERATIONS });
    expect(atob(account.salt)).toHaveLength(16);
    expect(atob(account.hash)).toHaveLength(32);
    // Same password, second account: a different salt makes a different hash.
    await b.createAccountWithEmail('other@example.com', secret);
    const other = JSON.parse(tp.store.getItem('orvex.cloud.account:other@example.com') ?? 'null');
    expect(other.hash).not.toBe(account.hash);
    await b.signOut();
    expect((await b.signInWithEmail('pilot@example.com', secret)).uid).toBe(account.uid);
  });

  it('logs a corrupt document once, reads it as missing, and keeps every other entry', async () => {
    const b = new LocalBackend({ externalChanges: null });
    const user = await b.signInAnonymously();
    const mine = userDocPath(user.uid);
    const other = userDocPath('someone');
    await b.merge(mine, { highScore: 4 });
    await b.merge(other, { highScore: 9 });
    tp.store.setItem(`orvex.cloud.doc:${mine}`, '{not json');
    expect(await b.get(mine)).toMatchObject({ exists: false, data: null });
    await b.get(mine);
    expect(tp.console.texts('error')).toEqual([
      expect.stringMatching(/^\[Cloud\] Ignoring a corrupt stored entry:/),
    ]);
    expect((await b.get(other)).data).toEqual({ highScore: 9 });
    expect(b.currentIdentity()?.uid).toBe(user.uid);
    // The next write starts the document afresh.
    await b.merge(mine, { gamesPlayed: increment(1) });
    expect((await b.get(mine)).data).toEqual({ gamesPlayed: 1 });
  });

  it('drops a corrupt session alone: the accounts still sign in', async () => {
    const b = new LocalBackend({ externalChanges: null, passwordIterations: 1000 });
    const made = await b.createAccountWithEmail('keep@example.com', 'secret-42');
    tp.store.setItem('orvex.cloud.auth:session', '["broken"');
    const again = new LocalBackend({ externalChanges: null });
    expect(again.currentIdentity()).toBeNull();
    expect(tp.console.texts('error')).toHaveLength(1);
    expect((await again.signInWithEmail('keep@example.com', 'secret-42')).uid).toBe(made.uid);
  });

  it('reports a write the store refused instead of pretending it was kept', async () => {
    const full = new MemoryStore();
    full.setItem = () => {}; // as the platform store behaves when the quota is used up
    const b = new LocalBackend({ store: full, externalChanges: null });
    await expect(b.merge('artifacts/a/users/u/orvex-surge/data', { highScore: 1 })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  it('follows another tab: its writes reach our listeners and its sign-out reaches our identity', async () => {
    const shared = new MemoryStore();
    let notify: (key: string | null) => void = () => {};
    const tabEvents: ExternalChanges = (cb) => {
      notify = cb;
      return () => {};
    };
    const here = new LocalBackend({ store: shared, externalChanges: tabEvents });
    const there = new LocalBackend({ store: shared, externalChanges: null });
    const user = await here.signInAnonymously();
    const path = userDocPath(user.uid);
    const seen: unknown[] = [];
    const ids: (string | null)[] = [];
    here.listen(path, (s) => seen.push(s.data));
    here.onIdentityChanged((u) => ids.push(u?.uid ?? null));
    tp.timers.advance(0);

    await there.merge(path, { totalDataBits: increment(30) });
    notify(`orvex.cloud.doc:${path}`);
    tp.timers.advance(0);
    expect(seen).toEqual([null, { totalDataBits: 30 }]);

    await there.signOut();
    notify('orvex.cloud.auth:session');
    tp.timers.advance(0);
    expect(ids).toEqual([user.uid, null]);
    expect(here.currentIdentity()).toBeNull();
  });

  it('refuses paths that are not documents or collections', async () => {
    const b = new LocalBackend({ externalChanges: null });
    await expect(b.merge('artifacts/a/users', { x: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(b.get('artifacts//users/u')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(b.queryTop('artifacts/a', 'score', 10)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => userDocPath('a/b')).toThrow();
  });
});
