/**
 * The progress fuzz against a real service (the Firebase emulators): the same two games and the same
 * random actions, but the service answers in its own time, so a sequence is random in its timing and
 * replays only its actions. Stored states are read from outside after every step and judged as seen;
 * once everything has settled, the banked total must be the sum of the increments that landed, each
 * device must hold what is stored, and what the game took as done must be stored.
 *
 * A close here loses the client's queue of writes not yet acknowledged: the Firebase client in Node
 * keeps it in memory only (a browser or phone keeps it in IndexedDB). Those writes are in doubt, as
 * landed or not nobody will say: their credits may explain a banked total, a purchase paid by one is
 * not judged, and an unlock that rode on one may be lost with the run that carried it.
 */
import { userDocPath } from '../../cloud/backend/paths';
import type { CloudBackend, DocumentData } from '../../cloud/backend/types';
import { realPause, realPlatform, seededRandom } from '../platform';
import type { Device, DeviceOptions, Survivors } from './device';
import {
  actionTable,
  CLOSE,
  countJudged,
  type FuzzFailure,
  type FuzzFigures,
  keptFailure,
  letTimePass,
  OFFLINE_PLAYS,
  OFFLINE_RELOAD,
  pickAction,
  play,
  runSequences,
  settledFailure,
  startSeed,
} from './fuzz';
import { ownerOf } from './network';
import { ProgressOracle } from './oracle';

/** One device's client of the service. */
export interface ServiceClient {
  backend: CloudBackend;
  setOnline(online: boolean): void;
  /** Resolves once every write this client made has reached the service. */
  idle(): Promise<void>;
  /** Whether the client's own library has failed for good, so nothing it holds will land. */
  broken?(): boolean;
  close(): Promise<void>;
}

/** A device's own module graph: its game, and what its client of the service is built from. */
export type DeviceModule = { bootDevice(options: DeviceOptions): Device };

export interface ServiceWorld<M extends DeviceModule> {
  /** Every account and document gone. */
  reset(): Promise<void>;
  /** Built from the device's own modules, so the values it is handed are of its own kinds. */
  client(device: string, sequence: number, module: M): ServiceClient;
  /**
   * A client for the next start of the app `previous` served, signed in as it was: the identity
   * persisted across a close. Without it, a start after a close comes up signed out.
   */
  reopen?(device: string, sequence: number, module: M, previous: ServiceClient): Promise<ServiceClient>;
  /** A document as the service holds it now, read past the rules. */
  read(path: string): Promise<DocumentData | null>;
}

export interface ServiceFuzzOptions<M extends DeviceModule> {
  seed: number;
  sequences: number;
  steps?: number;
  world: ServiceWorld<M>;
  loadDevice: () => Promise<M>;
  /** How long, at most, the service is given after each step (ms of real time). */
  pace?: number;
  /** How long the service is given to settle at the end (ms of real time). */
  settleWithin?: number;
  /** Apps are closed and started again, as in the fuzz on the fake network. */
  closes?: boolean;
  maxFailures?: number;
  onSequence?: (done: number, figures: ServiceFuzzFigures) => void;
  onFailure?: (failure: FuzzFailure) => void;
}

export interface ServiceFuzzFigures {
  sequences: number;
  steps: number;
  actions: Record<string, number>;
  offline: number;
  writesMade: number;
  writesLanded: number;
  writesFailed: number;
  statesSeen: number;
  /** Sequences left unjudged because a client's own library failed for good. */
  brokenClients: number;
  /** The longest a sequence took to settle once every device was online (ms of real time). */
  longestSettleMs: number;
  closes: number;
  offlineReloads: number;
  /** Writes a close left unanswered, in doubt from then on. */
  writesInDoubt: number;
  /** Settled banked totals that credits in doubt after a close explain. */
  doubtfulCredits: number;
  judged: FuzzFigures['judged'];
}

const now = () => realPlatform.now();

/** An increment of the banked total on its way to the service. */
interface Credit {
  path: string;
  by: number;
}

/** One client's writes in flight. */
class Flight {
  failed = 0;
  /** Its app was closed: the game it served reaches nothing any more. */
  dead = false;
  /** The identity each write in flight was made under. */
  readonly writers = new Set<{ uid: string | null; what: string }>();
  readonly unacked = new Set<Credit>();

  /**
   * Writes that can still land: the service keeps a write made under an identity the client has
   * since left queued for that identity, and sends it only if it signs in there again.
   */
  waiting(current: string | null): number {
    let n = 0;
    for (const w of this.writers) if (w.uid === current) n += 1;
    return n;
  }
}

function creditOf(path: string, data: unknown): Credit | null {
  const field = (data as Record<string, { kind?: unknown; by?: unknown }> | null)?.totalDataBits;
  return field?.kind === 'increment' && typeof field.by === 'number' ? { path, by: field.by } : null;
}

/** Counts the writes a client has in flight, so the end can wait for every one to land or fail. */
function counted(inner: CloudBackend, flight: Flight): CloudBackend {
  const track = <T>(p: Promise<T>, credit: Credit | null, what: string): Promise<T> => {
    const writer = { uid: inner.currentIdentity()?.uid ?? null, what };
    flight.writers.add(writer);
    if (credit) flight.unacked.add(credit);
    const done = () => {
      flight.writers.delete(writer);
      if (credit) flight.unacked.delete(credit);
    };
    return p.then(
      (v) => {
        done();
        return v;
      },
      (err: unknown) => {
        done();
        flight.failed += 1;
        throw err;
      },
    );
  };
  return new Proxy(inner, {
    get(target, prop) {
      // A closed app runs no more code: whatever its old promises still start goes nowhere.
      if (flight.dead) {
        const value = Reflect.get(target, prop);
        if (typeof value !== 'function') return value;
        if (prop === 'listen' || prop === 'onIdentityChanged') return () => () => {};
        if (prop === 'currentIdentity') return () => null;
        return () => new Promise(() => {});
      }
      if (prop === 'listen') {
        return ((path, onAnswer, onError) =>
          target.listen(
            path,
            (snap) => {
              if (!flight.dead) onAnswer(snap);
            },
            (err) => {
              if (!flight.dead) onError?.(err);
            },
          )) satisfies CloudBackend['listen'];
      }
      if (prop === 'onIdentityChanged') {
        return ((listener) =>
          target.onIdentityChanged((user) => {
            if (!flight.dead) listener(user);
          })) satisfies CloudBackend['onIdentityChanged'];
      }
      if (prop === 'merge' || prop === 'delete' || prop === 'transaction') {
        const fn = Reflect.get(target, prop) as (...args: unknown[]) => Promise<unknown>;
        // A transaction commits in one call that is never sent again; only queued merges can be.
        const credit = (args: unknown[]) => (prop === 'merge' ? creditOf(args[0] as string, args[1]) : null);
        return (...args: unknown[]) =>
          track(
            fn.apply(target, args),
            credit(args),
            prop === 'transaction' ? 'transaction' : `${prop} ${String(args[0]).slice(-6)}`,
          );
      }
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as CloudBackend;
}

/** Whether some of the credits, each entry at most once, sum to `surplus` exactly. */
export function someSumTo(credits: readonly Credit[], surplus: number): boolean {
  let sums = new Set([0]);
  for (const { by } of credits) {
    const next = new Set(sums);
    for (const sum of sums) next.add(sum + by);
    sums = next;
    if (sums.has(surplus) && surplus !== 0) return true;
  }
  return false;
}

async function runServiceSequence<M extends DeviceModule>(
  seed: number,
  options: ServiceFuzzOptions<M>,
  modules: M[],
  figures: ServiceFuzzFigures,
): Promise<FuzzFailure | null> {
  const rnd = seededRandom(seed);
  const oracle = new ProgressOracle();
  const kept = oracle.kept;
  const trace: string[] = [];
  const steps = options.steps ?? 30;
  const pace = options.pace ?? 60;
  const table = actionTable(options.closes ?? false);
  const fail = (step: number, message: string): FuzzFailure => ({
    seed,
    step,
    message,
    trace: trace.slice(-400),
  });
  await options.world.reset();

  const flights = new Map<Device, Flight>();
  /** Every client's flight, closed ones too, for the count of failed writes. */
  const allFlights: Flight[] = [];
  /** Credits of writes a close left unanswered: applied or not, nobody will say. */
  const doubtful: Credit[] = [];
  const inFlight = () => {
    let n = 0;
    for (const [device, f] of flights) n += f.waiting(device.record().userId);
    return n;
  };
  const clients: ServiceClient[] = [];
  const slots: Device[] = [];
  const starts: number[] = [];
  const online: boolean[] = [];
  // Stored states as last seen from outside, by path.
  const seen = new Map<string, string>();
  const paths = new Set<string>();
  const watch = {
    made: (w: Parameters<NonNullable<ProgressOracle['made']>>[0]) => {
      oracle.made(w);
      if (ownerOf(w.path) !== null) paths.add(w.path);
      trace.push(
        `  made ${w.device} ${w.path.slice(-6)} ${JSON.stringify(w.increments)} ${w.deleted ? 'delete' : w.whole.join(',')}`,
      );
    },
    landedWrite: (w: Parameters<ProgressOracle['landedWrite']>[0]) => {
      trace.push(
        `  landed ${w.device} ${w.path.slice(-6)} ${JSON.stringify(w.increments)} ${w.deleted ? 'delete' : ''}`,
      );
      oracle.landedWrite(w);
    },
    failed: (w: Parameters<ProgressOracle['failed']>[0]) => oracle.failed(w),
  };
  const look = async () => {
    for (const path of paths) {
      const now = await options.world.read(path);
      const was = seen.get(path);
      const text = JSON.stringify(now);
      if (was === text) continue;
      seen.set(path, text);
      // A document not made yet is nothing to judge.
      if (was === undefined && now === null) continue;
      const brief = now && {
        totalDataBits: now.totalDataBits,
        highScore: now.highScore,
        gamesPlayed: now.gamesPlayed,
        upgrades: now.upgrades,
        unlockedSkins: now.unlockedSkins,
        score: now.score,
      };
      trace.push(`  ${path.split('/').slice(-2).join('/')}: ${JSON.stringify(brief)}`);
      oracle.seen(path, was === undefined ? null : JSON.parse(was), now);
      figures.statesSeen += 1;
    }
  };
  const nameOf = (slot: number) => (slot === 0 ? 'phone' : 'tablet');
  const boot = (slot: number, module: M, client: ServiceClient, restart?: Survivors) => {
    const name = nameOf(slot);
    const flight = new Flight();
    allFlights.push(flight);
    const device = module.bootDevice({
      name,
      seed: startSeed(seed, slot, starts[slot]),
      service: { backend: counted(client.backend, flight), setOnline: client.setOnline },
      observer: watch,
      restart,
      onIdentity: (uid) => kept.identity(name, uid),
    });
    flights.set(device, flight);
    return device;
  };
  const broken = () => clients.some((c) => c.broken?.());

  try {
    for (let i = 0; i < modules.length; i++) {
      const client = options.world.client(nameOf(i), seed, modules[i]);
      clients.push(client);
      starts.push(0);
      online.push(true);
      slots.push(boot(i, modules[i], client));
    }
    const activeSlots = rnd() < 0.6 ? slots.map((_, i) => i) : [0];
    const active = () => activeSlots.map((i) => slots[i]);
    const backOnline = new Map<number, number>();
    const setOnline = (slot: number, next: boolean) => {
      online[slot] = next;
      slots[slot].setOnline(next);
    };

    /**
     * The app of `slot` closes: from this moment its game reaches nothing, and its client's queue
     * is gone with it. It starts again on a module graph of its own, signed in as before, with the
     * store as it stood, offline if the device is.
     */
    const restart = async (slot: number, step: number) => {
      const old = slots[slot];
      const flight = flights.get(old) as Flight;
      flight.dead = true;
      flights.delete(old);
      doubtful.push(...flight.unacked);
      figures.writesInDoubt += flight.writers.size;
      const survivors = { ...old.shutDown(), online: online[slot] };
      kept.closed(old.name, true);
      figures.closes += 1;
      starts[slot] += 1;
      const module = await options.loadDevice();
      const previous = clients[slot];
      const client = options.world.reopen
        ? await options.world.reopen(old.name, seed, module, previous)
        : options.world.client(old.name, seed, module);
      if (!online[slot]) client.setOnline(false);
      clients[slot] = client;
      await Promise.race([previous.close().catch(() => {}), realPause(5000)]);
      slots[slot] = boot(slot, module, client, survivors);
      trace.push(
        `${step} ${old.name} closes (${flight.writers.size} writes lost with the queue) and starts again${online[slot] ? '' : ' offline'}`,
      );
    };

    for (let step = 1; step <= steps; step++) {
      for (const [slot, at] of backOnline) {
        if (at > step) continue;
        backOnline.delete(slot);
        trace.push(`${step} ${nameOf(slot)} comes back online after its reload`);
        setOnline(slot, true);
      }
      const slot = activeSlots[Math.floor(rnd() * activeSlots.length)];
      const d = slots[slot];
      const roll = rnd();
      if (roll < 0.75) {
        const action = pickAction(rnd(), table);
        if (action === CLOSE) {
          figures.actions[action] = (figures.actions[action] ?? 0) + 1;
          await restart(slot, step);
        } else if (action === OFFLINE_RELOAD) {
          figures.actions[action] = (figures.actions[action] ?? 0) + 1;
          figures.offlineReloads += 1;
          trace.push(`${step} ${d.name} goes offline for a while`);
          if (online[slot]) figures.offline += 1;
          setOnline(slot, false);
          const plays = 1 + Math.floor(rnd() * 4);
          for (let k = 0; k < plays; k++) {
            play(
              d,
              OFFLINE_PLAYS[Math.floor(rnd() * OFFLINE_PLAYS.length)],
              rnd,
              step,
              trace,
              figures.actions,
              kept,
            );
            await realPause(Math.floor(rnd() * pace));
            kept.endStep();
          }
          await restart(slot, step);
          backOnline.set(slot, step + 1 + Math.floor(rnd() * 8));
        } else {
          play(d, action, rnd, step, trace, figures.actions, kept);
        }
      } else if (roll < 0.85) {
        const next = !online[slot];
        trace.push(`${step} ${d.name} goes ${next ? 'online' : 'offline'}`);
        if (!next) figures.offline += 1;
        setOnline(slot, next);
      } else {
        letTimePass(active(), rnd, step, trace);
      }
      figures.steps += 1;
      await realPause(Math.floor(rnd() * pace));
      kept.endStep();
      if (broken()) {
        figures.brokenClients += 1;
        return null;
      }
      await look();
      if (oracle.violations.length > 0) return fail(step, oracle.violations[0]);
    }

    // Settle: every device online, every write landed or failed, every deadline passed.
    const settle = async (within: number): Promise<string | null | 'broken'> => {
      for (const i of activeSlots) if (!online[i]) setOnline(i, true);
      backOnline.clear();
      const settling = now();
      const deadline = settling + within;
      for (let quiet = 0; quiet < 3; ) {
        if (broken()) return 'broken';
        if (now() > deadline) {
          const left = [...flights].flatMap(([device, f]) =>
            [...f.writers].map((w) => `${device.name} ${w.what} as ${w.uid} (now ${device.record().userId})`),
          );
          return `never settled (${inFlight()} writes in flight: ${left.join('; ')})`;
        }
        await Promise.all(activeSlots.map((i) => clients[i].idle()));
        for (const x of active()) x.pass(20_000);
        await realPause(50);
        quiet = inFlight() === 0 ? quiet + 1 : 0;
      }
      figures.longestSettleMs = Math.max(figures.longestSettleMs, now() - settling);
      return null;
    };
    /** Each device's record against what is stored; the listener answers in its own time. */
    const inStep = async (until: number): Promise<string | null> => {
      for (const x of active()) {
        const uid = x.record().userId;
        if (!uid) continue;
        const stored = await options.world.read(userDocPath(uid));
        let mismatch = settledFailure(x, stored);
        while (mismatch && now() < until) {
          await realPause(50);
          mismatch = settledFailure(x, stored);
        }
        if (mismatch) return mismatch;
      }
      return null;
    };
    const within = options.settleWithin ?? 20_000;
    const settled = await settle(within);
    if (settled === 'broken') {
      figures.brokenClients += 1;
      return null;
    }
    if (settled) return fail(steps, settled);
    await look();
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);

    for (const x of active()) {
      const uid = x.record().userId;
      if (!uid) continue;
      const path = userDocPath(uid);
      const stored = await options.world.read(path);
      const surplus =
        (typeof stored?.totalDataBits === 'number' ? stored.totalDataBits : 0) - oracle.banked(uid);
      // Every write counts once, however often the client sends it; but a surplus made of credits
      // a close left in doubt may be theirs, and is counted.
      const doubts = doubtful.filter((c) => c.path === path);
      if (surplus !== 0 && someSumTo(doubts, surplus)) figures.doubtfulCredits += 1;
      else oracle.settled(path, stored);
      if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);
    }
    const mismatch = await inStep(now() + 5000);
    if (mismatch) return fail(steps, mismatch);

    // One last run on each device: what waits for a write of its identity rides on it.
    for (const x of active()) {
      if (!x.record().userId) continue;
      play(x, 'lastRun', rnd, 'end', trace, figures.actions, kept);
      await realPause(pace);
      kept.endStep();
    }
    const settledAgain = await settle(within);
    if (settledAgain === 'broken') {
      figures.brokenClients += 1;
      return null;
    }
    if (settledAgain) return fail(steps, settledAgain);
    await look();
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);
    const uids = new Set([...kept.uids(), ...active().map((x) => x.record().userId ?? '')].filter(Boolean));
    const stored = new Map<string, DocumentData | null>();
    for (const uid of uids) stored.set(uid, await options.world.read(userDocPath(uid)));
    const brokenPromise = keptFailure(kept, active(), (uid) => stored.get(uid) ?? null);
    if (brokenPromise) return fail(steps, brokenPromise);
    const mismatchAgain = await inStep(now() + 5000);
    if (mismatchAgain) return fail(steps, mismatchAgain);
    return null;
  } catch (err) {
    return fail(-1, `threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    figures.writesMade += oracle.writesMade;
    figures.writesLanded += oracle.writesLanded;
    countJudged(figures.judged, kept);
    for (const f of allFlights) figures.writesFailed += f.failed;
    for (const x of slots) x.close();
    // A client stuck on a dead stream must not hold the next sequence.
    await Promise.race([Promise.all(clients.map((c) => c.close().catch(() => {}))), realPause(5000)]);
  }
}

export async function runServiceFuzz<M extends DeviceModule>(
  options: ServiceFuzzOptions<M>,
): Promise<{ figures: ServiceFuzzFigures; failure: FuzzFailure | null }> {
  const figures: ServiceFuzzFigures = {
    sequences: 0,
    steps: 0,
    actions: {},
    offline: 0,
    writesMade: 0,
    writesLanded: 0,
    writesFailed: 0,
    statesSeen: 0,
    brokenClients: 0,
    longestSettleMs: 0,
    closes: 0,
    offlineReloads: 0,
    writesInDoubt: 0,
    doubtfulCredits: 0,
    judged: { bests: 0, paid: 0, unlocks: 0 },
  };
  return runSequences(options, figures, (seed, modules) =>
    runServiceSequence(seed, options, modules, figures),
  );
}
