import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/platform';
import { type ContractHarness, describeBackendContract } from '../../testing/backend/contract';
import { describeLinkingContract } from '../../testing/backend/linking-contract';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { DEFAULT_PASSWORD_ITERATIONS, type ExternalChanges, LocalBackend } from './local';
import { userDocPath } from './paths';
import { CloudError, increment } from './types';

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
    rules: true,
    secondDevice: async (first) => make(stores.get(first as LocalBackend) as MemoryStore),
    pass: async (ms) => tp.wall.advance(ms),
  };
}

describeBackendContract('local (memory store)', harness);
describeLinkingContract('local (memory store)', harness);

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
    expect(seen).toEqual([{ gamesPlayed: 1, lastOp: expect.any(String) }]);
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
    const other = 'scratch/other';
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
    expect((await b.get(mine)).data).toEqual({ gamesPlayed: 1, lastOp: expect.any(String) });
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
    const user = await here.signInAnonymously();
    const there = new LocalBackend({ store: shared, externalChanges: null });
    const path = userDocPath(user.uid);
    const seen: unknown[] = [];
    const ids: (string | null)[] = [];
    here.listen(path, (s) => seen.push(s.data));
    here.onIdentityChanged((u) => ids.push(u?.uid ?? null));
    tp.timers.advance(0);

    await there.merge(path, { totalDataBits: increment(30) });
    notify(`orvex.cloud.doc:${path}`);
    tp.timers.advance(0);
    expect(seen).toEqual([null, { totalDataBits: 30, lastOp: expect.any(String) }]);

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

/** A store that refuses (as a full quota does, silently) every write whose key `refuse` picks. */
class RefusingStore extends MemoryStore {
  refuse: (key: string) => boolean = () => false;
  override setItem(key: string, value: string): void {
    if (!this.refuse(key)) super.setItem(key, value);
  }
}

describe('local backend: a write refused half-way', () => {
  it.each([
    ['the collection index of a new document', 'merge', (k: string) => k.includes('index:')],
    ['a new document after its index', 'merge', (k: string) => k.includes('doc:')],
    ['the second document of a transaction', 'transaction', (k: string) => k.endsWith('/second')],
    ['the index after a deletion', 'delete', (k: string) => k.includes('index:')],
  ])('at %s changes nothing and tells no listener', async (_what, op, refuse) => {
    const store = new RefusingStore();
    const b = new LocalBackend({ store, externalChanges: null });
    await b.signInAnonymously();
    await b.merge('scratch/first', { n: 1 });
    await b.merge('scratch/kept', { n: 1 });
    const before = new Map(store.map);
    const seen: unknown[] = [];
    b.listen('scratch/first', (s) => seen.push(s.data));
    b.listen('scratch/second', (s) => seen.push(s.data));
    tp.timers.advance(0);
    seen.length = 0;

    store.refuse = refuse;
    const attempt =
      op === 'merge'
        ? b.merge('scratch/second', { n: 2 })
        : op === 'delete'
          ? b.delete('scratch/first')
          : b.transaction(async (tx) => {
              await tx.get('scratch/first');
              tx.merge('scratch/first', { n: increment(1) });
              tx.merge('scratch/second', { n: 2 });
            });
    await expect(attempt).rejects.toMatchObject({ name: 'CloudError', code: 'resource-exhausted' });
    tp.timers.advance(0);
    expect(store.map).toEqual(before);
    expect(seen).toEqual([]);

    // Once there is room again the same write lands and is announced.
    store.refuse = () => false;
    await b.merge('scratch/second', { n: 2 });
    tp.timers.advance(0);
    expect(seen).toEqual([{ n: 2 }]);
    expect((await b.queryTop('scratch', 'n', 5)).map((r) => r.id)).toEqual(['second', 'kept', 'first']);
  });
});

describe('local backend: hostile stored data', () => {
  const ACCOUNT = 'orvex.cloud.account:pilot@example.com';
  const good = async () => {
    const b = new LocalBackend({ externalChanges: null, passwordIterations: 1000 });
    const made = await b.createAccountWithEmail('pilot@example.com', 'secret-42');
    await b.signOut();
    return { b, made, account: JSON.parse(tp.store.getItem(ACCOUNT) as string) };
  };

  it.each([
    ['bad base64 in the salt', { salt: '!!!!not*base64!!!!!!!!==' }],
    ['a hash of the wrong length', { hash: 'AAAA' }],
    ['an iteration count of 2^32', { iterations: 2 ** 32 }],
    ['an iteration count just below 2^32', { iterations: 2 ** 32 - 1 }],
    ['an iteration count of 0', { iterations: 0 }],
    ['a fractional iteration count', { iterations: 1000.5 }],
    ['an iteration count as text', { iterations: '1000' }],
    ['a user id holding "/"', { uid: 'a/b' }],
    ['an empty user id', { uid: '' }],
  ])('treats an account with %s as missing, with a CloudError', async (_what, change) => {
    const { b, account } = await good();
    tp.store.setItem(ACCOUNT, JSON.stringify({ ...account, ...change }));
    const err = await b.signInWithEmail('pilot@example.com', 'secret-42').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 'auth/user-not-found' });
    expect(b.currentIdentity()).toBeNull();
    const logged = tp.console.entries.filter((e) => e.level === 'error');
    expect(logged).toHaveLength(1);
    expect(logged[0].args[2]).toBeInstanceOf(CloudError);
    // Nothing else is lost, and the email can be registered afresh.
    const again = await b.createAccountWithEmail('pilot@example.com', 'secret-43');
    expect(again.isAnonymous).toBe(false);
  });

  it.each([
    ['a user id holding "/"', JSON.stringify({ uid: 'x/../../y' })],
    ['an empty user id', JSON.stringify({ uid: '' })],
    ['a user id that is a number', JSON.stringify({ uid: 42 })],
    ['broken JSON', '{"uid":'],
  ])('starts signed out over a session with %s', async (_what, raw) => {
    const { made } = await good();
    tp.store.setItem('orvex.cloud.auth:session', raw);
    tp.store.setItem(
      'orvex.cloud.user:x/../../y',
      JSON.stringify({ isAnonymous: true, displayName: null, email: null }),
    );
    const b = new LocalBackend({ externalChanges: null });
    expect(b.currentIdentity()).toBeNull();
    expect(tp.console.texts('error')).toHaveLength(1);
    expect((await b.signInWithEmail('pilot@example.com', 'secret-42')).uid).toBe(made.uid);
  });

  it('leaves ids that are no document names out of a collection', async () => {
    const b = new LocalBackend({ externalChanges: null });
    await b.merge('scratch/a', { n: 1 });
    tp.store.setItem('orvex.cloud.index:scratch', JSON.stringify(['a', 'x/y']));
    expect(await b.queryTop('scratch', 'n', 5)).toEqual([]);
    expect(tp.console.texts('error')).toHaveLength(1);
  });

  it('refuses an iteration count for new passwords outside the fixed range', () => {
    expect(() => new LocalBackend({ externalChanges: null, passwordIterations: 10 })).toThrow(CloudError);
  });
});

describe('local backend: field names', () => {
  it('keeps a dotted name as one field, never a path into a map', async () => {
    const b = new LocalBackend({ externalChanges: null });
    await b.merge('scratch/doc', { 'odd.name': 1, odd: { name: 2 } });
    expect((await b.get('scratch/doc')).data).toEqual({ 'odd.name': 1, odd: { name: 2 } });
  });
});

describe('local backend: two writers on one store', () => {
  it('keeps the other writer out of a read-modify-write', async () => {
    const store = new MemoryStore();
    const here = new LocalBackend({ store, externalChanges: null });
    const there = new LocalBackend({ store, externalChanges: null });
    await here.merge('scratch/count', { n: 0 });
    // The other writer strikes while this one has read the document and not yet written it back.
    const read = store.getItem.bind(store);
    let struck: Promise<void> | null = null;
    store.getItem = (key) => {
      const value = read(key);
      if (!struck && key.endsWith('doc:scratch/count'))
        struck = there.merge('scratch/count', { n: increment(1) });
      return value;
    };
    await here.merge('scratch/count', { n: increment(1) });
    await struck;
    store.getItem = read;
    expect((await here.get('scratch/count')).data).toEqual({ n: 2 });
  });

  it('serialises transactions: each increment read from the stored value lands', async () => {
    const store = new MemoryStore();
    const tabs = [0, 1].map(() => new LocalBackend({ store, externalChanges: null }));
    const bump = (b: LocalBackend) =>
      b.transaction(async (tx) => {
        const n = ((await tx.get('scratch/count')).data?.n as number | undefined) ?? 0;
        await Promise.resolve();
        tx.merge('scratch/count', { n: n + 1 });
      });
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        bump(tabs[i % 2]).then(
          () => 'committed',
          (err: CloudError) => err.code,
        ),
      ),
    );
    const committed = outcomes.filter((o) => o === 'committed').length;
    expect(outcomes.every((o) => o === 'committed' || o === 'aborted')).toBe(true);
    expect(committed).toBeGreaterThan(0);
    expect((await tabs[0].get('scratch/count')).data?.n).toBe(committed);
  });
});
