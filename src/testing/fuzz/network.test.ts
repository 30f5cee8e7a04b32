import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userDocPath } from '../../cloud/backend/paths';
import { increment } from '../../cloud/backend/types';
import { type ContractHarness, describeBackendContract } from '../backend/contract';
import { realTurn, seededRandom } from '../platform';
import { FakeCloud, FakeServer, ownerOf } from './network';

const open = new Set<FakeCloud>();

/** Delivers everything that waits, a macrotask apart, until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    for (const c of open) for (let n = c.waiting; n > 0; n--) void c.deliver(0);
    await realTurn();
  }
  throw new Error(`never saw ${what}`);
}

let devices = 0;
function harness(): ContractHarness {
  const make = (server: FakeServer, device: string) => {
    const c = new FakeCloud(server, device, seededRandom(1));
    open.add(c);
    return c;
  };
  return {
    fresh: async () => make(new FakeServer(), `device${++devices}`),
    reopen: async (prev) => {
      const c = prev as FakeCloud;
      c.close();
      open.delete(c);
      return make(c.server, c.device);
    },
    close: async (b) => {
      (b as FakeCloud).close();
      open.delete(b as FakeCloud);
    },
    until,
    googleIdToken: 'google-player',
    secondDevice: async (first) => make((first as FakeCloud).server, `device${++devices}`),
  };
}

// With every delay delivered soon and no faults, the fake keeps the hosted service's promises.
describe('with a pump delivering everything', () => {
  let pump: ReturnType<typeof setInterval>;
  beforeAll(() => {
    pump = setInterval(() => {
      for (const c of open) for (let n = c.waiting; n > 0; n--) void c.deliver(0.5);
    }, 1);
  });
  afterAll(() => clearInterval(pump));
  describeBackendContract('fuzz network (no faults)', harness);
});

describe('the fuzz network', () => {
  it('holds a device’s writes in order until delivered, and shows them to its own listener at once', async () => {
    const server = new FakeServer();
    const a = new FakeCloud(server, 'a', seededRandom(1));
    const user = await (async () => {
      const p = a.signInAnonymously();
      await a.deliver(0.99);
      return p;
    })();
    const path = userDocPath(user.uid);
    const seen: unknown[] = [];
    a.listen(path, (s) => seen.push([s.data?.totalDataBits ?? null, s.hasPendingWrites]));
    a.setOnline(false);
    const w1 = a.merge(path, { totalDataBits: increment(5) });
    const w2 = a.merge(path, { totalDataBits: increment(-2) });
    while (a.waiting > 0) await a.deliver(0);
    expect(seen).toEqual([[3, true]]);
    expect(server.read(path)).toBeNull();
    a.setOnline(true);
    while (a.waiting > 0) await a.deliver(0.99);
    await Promise.all([w1, w2]);
    expect(server.read(path)).toEqual({ totalDataBits: 3 });
  });
});

describe('a close of the app on the fuzz network', () => {
  it('keeps the writes not yet acknowledged for the next start, and lets nothing of the old one answer', async () => {
    const server = new FakeServer();
    const a = new FakeCloud(server, 'a', seededRandom(1));
    const signingIn = a.signInAnonymously();
    await a.deliver(0.99);
    const path = userDocPath((await signingIn).uid);
    a.setOnline(false);
    const settled = vi.fn();
    void a.merge(path, { totalDataBits: increment(5) }).then(settled, settled);
    const kept = a.shutDown();
    expect(a.waiting).toBe(0);
    expect(kept.writes).toHaveLength(1);

    const b = new FakeCloud(server, 'a', seededRandom(2));
    b.takeOver(kept);
    expect(b.currentIdentity()?.uid).toBe(ownerOf(path));
    const seen: unknown[] = [];
    b.listen(path, (s) => seen.push([s.data?.totalDataBits ?? null, s.hasPendingWrites]));
    while (b.waiting > 0) await b.deliver(0.99);
    expect(server.read(path)).toEqual({ totalDataBits: 5 });
    expect(seen.at(-1)).toEqual([5, false]);
    await realTurn();
    expect(settled).not.toHaveBeenCalled();
  });
});
