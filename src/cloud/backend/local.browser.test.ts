import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { type ContractHarness, describeBackendContract } from '../../testing/backend/contract';
import { bump } from '../../testing/backend/second-tab';
import { LocalBackend, windowStorageEvents } from './local';
import { userDocPath } from './paths';
import { type CloudUser, type DocSnapshot, increment } from './types';

// The real platform here: localStorage, real timers, the window's storage events.
let runs = 0;
const prefixes = new WeakMap<LocalBackend, string>();

function forget(prefix: string): void {
  for (let i = localStorage.length - 1; i >= 0; i--) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) localStorage.removeItem(key);
  }
}

function make(prefix: string): LocalBackend {
  const b = new LocalBackend({ prefix, passwordIterations: 1000 });
  prefixes.set(b, prefix);
  return b;
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never saw ${what}`);
}

function harness(): ContractHarness {
  return {
    fresh: async () => make(`test.${Date.now()}.${runs++}.`),
    reopen: async (prev) => {
      (prev as LocalBackend).close();
      return make(prefixes.get(prev as LocalBackend) as string);
    },
    close: async (b) => {
      (b as LocalBackend).close();
      forget(prefixes.get(b as LocalBackend) as string);
    },
    until,
    googleIdToken: null,
    rules: true,
    secondDevice: async (first) => make(prefixes.get(first as LocalBackend) as string),
    pass: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

describeBackendContract('local (browser storage)', harness);

describe('local backend across tabs', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const c of cleanups.splice(0)) c();
  });

  /** A second browsing context of this origin: its storage writes reach us as storage events. */
  function secondTab(prefix: string): LocalBackend {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const theirStorage = (frame.contentWindow as Window).localStorage;
    const theirWindow = frame.contentWindow as Window;
    const there = new LocalBackend({
      prefix,
      store: theirStorage,
      locks: theirWindow.navigator.locks,
      externalChanges: windowStorageEvents(theirWindow),
      passwordIterations: 1000,
    });
    cleanups.push(() => {
      there.close();
      frame.remove();
    });
    return there;
  }

  it("hears another tab's writes and its sign-out", async () => {
    const prefix = `tabs.${Date.now()}.`;
    cleanups.push(() => forget(prefix));
    const here = make(prefix);
    cleanups.push(() => here.close());
    const user = await here.signInAnonymously();
    const path = userDocPath(user.uid);
    const seen: DocSnapshot[] = [];
    const ids: (CloudUser | null)[] = [];
    here.listen(path, (s) => seen.push(s));
    here.onIdentityChanged((u) => ids.push(u));
    await until(() => seen.length === 1 && ids.length === 1, 'the first answers');

    const there = secondTab(prefix);
    expect(there.currentIdentity()?.uid).toBe(user.uid);
    await there.merge(path, { totalDataBits: increment(40), skinsPlayedWith: ['gold'] });
    await until(() => seen.length === 2, "the other tab's write");
    expect(seen[1].data).toEqual({
      totalDataBits: 40,
      skinsPlayedWith: ['gold'],
      lastOp: expect.any(String),
    });

    await there.signOut();
    await until(() => ids.length === 2, "the other tab's sign-out");
    expect(ids[1]).toBeNull();
    expect(here.currentIdentity()).toBeNull();
  });

  it('loses no write when two tabs race increments, new entries and transactions', async () => {
    const prefix = `race.${Date.now()}.`;
    cleanups.push(() => forget(prefix));
    const here = make(prefix);
    cleanups.push(() => here.close());
    const user = await here.signInAnonymously();
    const path = userDocPath(user.uid);
    const there = secondTab(prefix);
    const tabs = [here, there];

    await Promise.all(
      Array.from({ length: 600 }, (_, i) => tabs[i % 2].merge(path, { totalDataBits: increment(1) })),
    );
    expect((await there.get(path)).data).toEqual({ totalDataBits: 600, lastOp: expect.any(String) });

    // 200 new documents of one collection, each a read-modify-write of its index.
    await Promise.all(Array.from({ length: 200 }, (_, i) => tabs[i % 2].merge(`race/doc${i}`, { n: i })));
    expect(await here.queryTop('race', 'n', 1000)).toHaveLength(200);

    const bump = (b: LocalBackend) =>
      b.transaction(async (tx) => {
        const n = ((await tx.get('race/counter')).data?.n as number | undefined) ?? 0;
        await new Promise((r) => setTimeout(r, 0));
        tx.merge('race/counter', { n: n + 1 });
        return 'committed';
      });
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => bump(tabs[i % 2]).catch((e: { code?: string }) => e.code)),
    );
    const committed = outcomes.filter((o) => o === 'committed').length;
    expect(outcomes.every((o) => o === 'committed' || o === 'aborted')).toBe(true);
    expect(committed).toBeGreaterThan(1);
    expect((await here.get('race/counter')).data).toEqual({ n: committed });
  });

  /** Runs an export of second-tab.ts in a real other tab, started together with `here`. */
  async function withSecondTab<T>(
    prefix: string,
    name: string,
    args: unknown[],
    here: () => Promise<unknown>,
  ) {
    const go = `${prefix}go`;
    cleanups.push(() => {
      localStorage.removeItem(go);
      localStorage.removeItem(`${go}.ready`);
    });
    const run = commands as unknown as {
      inSecondTab(module: string, name: string, ...args: unknown[]): Promise<T>;
    };
    const there = run.inSecondTab('src/testing/backend/second-tab.ts', name, prefix, go, ...args);
    await until(() => localStorage.getItem(`${go}.ready`) !== null, 'the other tab');
    localStorage.setItem(go, '1');
    const mine = await here();
    return { mine, theirs: await there };
  }

  it('loses no increment when a real second tab writes the same document at the same time', async () => {
    const prefix = `realtab.${Date.now()}.`;
    cleanups.push(() => forget(prefix));
    const here = make(prefix);
    cleanups.push(() => here.close());
    await withSecondTab(prefix, 'incrementWhenToldTo', ['race/count', 300], () =>
      Promise.all(Array.from({ length: 300 }, () => here.merge('race/count', { n: increment(1) }))),
    );
    expect((await here.get('race/count')).data).toEqual({ n: 600 });
  });

  it('commits transactions raced from a real second tab as if one after the other', async () => {
    const prefix = `realtx.${Date.now()}.`;
    cleanups.push(() => forget(prefix));
    const here = make(prefix);
    cleanups.push(() => here.close());
    const { mine, theirs } = await withSecondTab<number>(
      prefix,
      'bumpWhenToldTo',
      ['race/tx', 10],
      async () => {
        const outcomes = await Promise.all(
          Array.from({ length: 10 }, () => bump(here, 'race/tx').catch(() => false)),
        );
        return outcomes.filter(Boolean).length;
      },
    );
    expect((mine as number) + theirs).toBeGreaterThan(1);
    expect((await here.get('race/tx')).data).toEqual({ n: (mine as number) + theirs });
  });

  it('keeps progress in localStorage across a reload', async () => {
    const prefix = `reload.${Date.now()}.`;
    cleanups.push(() => forget(prefix));
    const before = make(prefix);
    const user = await before.signInAnonymously();
    await before.merge(userDocPath(user.uid), { highScore: 17, upgrades: { magnet: 2 } });
    before.close();
    expect(Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length).toBeGreaterThan(0);

    const after = make(prefix);
    cleanups.push(() => after.close());
    const first: (CloudUser | null)[] = [];
    after.onIdentityChanged((u) => first.push(u));
    await until(() => first.length === 1, 'the restored identity');
    expect(first[0]?.uid).toBe(user.uid);
    expect((await after.get(userDocPath(user.uid))).data).toEqual({ highScore: 17, upgrades: { magnet: 2 } });
  });
});
