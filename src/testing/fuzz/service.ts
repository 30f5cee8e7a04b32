/**
 * The progress fuzz against a real service (the Firebase emulators): the same two games and the same
 * random actions, but the service answers in its own time, so a sequence is random in its timing and
 * replays only its actions. Stored states are read from outside after every step and judged as seen;
 * once everything has settled, the banked total must be the sum of the increments that landed and
 * each device must hold what is stored.
 */
import { userDocPath } from '../../cloud/backend/paths';
import type { CloudBackend, DocumentData } from '../../cloud/backend/types';
import { realPause, realPlatform, seededRandom } from '../platform';
import type { Device, DeviceOptions } from './device';
import { act, type FuzzFailure, letTimePass, runSequences, settledFailure } from './fuzz';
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
  /** Tells each time the client opens its streams again (a new sign-in token), sending what is unanswered again. */
  onRestart?(listener: () => void): void;
  close(): Promise<void>;
}

/** A device's own module graph: its game, and what its client of the service is built from. */
export type DeviceModule = { bootDevice(options: DeviceOptions): Device };

export interface ServiceWorld<M extends DeviceModule> {
  /** Every account and document gone. */
  reset(): Promise<void>;
  /** Built from the device's own modules, so the values it is handed are of its own kinds. */
  client(device: string, sequence: number, module: M): ServiceClient;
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
  onSequence?: (done: number, figures: ServiceFuzzFigures) => void;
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
  /** Banked totals (settled, or seen below 0) that credits the service sent again explain. */
  replayedCredits: number;
  /** Sequences left unjudged because a client's own library failed for good. */
  brokenClients: number;
  /** The longest a sequence took to settle once every device was online (ms of real time). */
  longestSettleMs: number;
}

const now = () => realPlatform.now();

/** An increment of the banked total on its way to the service. */
interface Credit {
  path: string;
  by: number;
}

/** One client's writes in flight, and the credits a lost connection may have sent twice. */
class Flight {
  failed = 0;
  /** The identity each write in flight was made under. */
  readonly writers = new Set<{ uid: string | null; what: string }>();
  readonly unacked = new Set<Credit>();
  /**
   * Credits in flight when a stream of the client ended (lost, new token, a refusal), with how many
   * times: the service may apply each once more for every time.
   */
  readonly replayable = new Map<Credit, number>();

  lostConnection(): void {
    for (const c of this.unacked) this.replayable.set(c, (this.replayable.get(c) ?? 0) + 1);
  }

  /** The credits the service may have applied again on `path`, one entry for each time. */
  replays(path: string): Credit[] {
    const out: Credit[] = [];
    for (const [c, times] of this.replayable)
      if (c.path === path) for (let i = 0; i < times; i++) out.push(c);
    return out;
  }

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
        // A write the service refuses ends the client's write stream, and the next one carries
        // every write still unanswered again.
        if (what.startsWith('merge') || what.startsWith('delete')) flight.lostConnection();
        throw err;
      },
    );
  };
  return new Proxy(inner, {
    get(target, prop) {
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
  const trace: string[] = [];
  const steps = options.steps ?? 30;
  const pace = options.pace ?? 60;
  const fail = (step: number, message: string): FuzzFailure => ({
    seed,
    step,
    message,
    trace: trace.slice(-400),
  });
  await options.world.reset();

  const flights = new Map<Device, Flight>();
  const inFlight = () => {
    let n = 0;
    for (const [device, f] of flights) n += f.waiting(device.record().userId);
    return n;
  };
  const clients: ServiceClient[] = [];
  const devices: Device[] = [];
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
  };
  // A spend the service applied twice can take the banked total below 0: judged as it stands
  // without the spends a lost stream may have sent again, and counted.
  const withoutReplayedSpends = (path: string, now: DocumentData | null): DocumentData | null => {
    const banked = now?.totalDataBits;
    if (typeof banked !== 'number' || banked >= 0) return now;
    let spent = 0;
    for (const f of flights.values()) for (const c of f.replays(path)) if (c.by < 0) spent += c.by;
    if (banked - spent < 0) return now;
    figures.replayedCredits += 1;
    return { ...now, totalDataBits: banked - spent };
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
      oracle.seen(path, was === undefined ? null : JSON.parse(was), withoutReplayedSpends(path, now));
      figures.statesSeen += 1;
    }
  };

  try {
    for (let i = 0; i < modules.length; i++) {
      const name = i === 0 ? 'phone' : 'tablet';
      const client = options.world.client(name, seed, modules[i]);
      clients.push(client);
      const flight = new Flight();
      client.onRestart?.(() => flight.lostConnection());
      const device = modules[i].bootDevice({
        name,
        seed: seed * 2 + i,
        service: { backend: counted(client.backend, flight), setOnline: client.setOnline },
        observer: watch,
      });
      devices.push(device);
      flights.set(device, flight);
    }
    const active = rnd() < 0.6 ? devices : devices.slice(0, 1);
    const online = new Map(devices.map((d) => [d, true]));

    for (let step = 1; step <= steps; step++) {
      const d = active[Math.floor(rnd() * active.length)];
      const roll = rnd();
      if (roll < 0.75) {
        act(d, rnd, step, trace, figures.actions);
      } else if (roll < 0.85) {
        const next = !online.get(d);
        online.set(d, next);
        trace.push(`${step} ${d.name} goes ${next ? 'online' : 'offline'}`);
        if (!next) {
          figures.offline += 1;
          flights.get(d)?.lostConnection();
        }
        d.setOnline(next);
      } else {
        letTimePass(active, rnd, step, trace);
      }
      figures.steps += 1;
      await realPause(Math.floor(rnd() * pace));
      if (clients.some((c) => c.broken?.())) {
        figures.brokenClients += 1;
        return null;
      }
      await look();
      if (oracle.violations.length > 0) return fail(step, oracle.violations[0]);
    }

    // Settle: every device online, every write landed or failed, every deadline passed.
    for (const x of active) x.setOnline(true);
    const settling = now();
    const deadline = settling + (options.settleWithin ?? 20_000);
    for (let quiet = 0; quiet < 3; ) {
      if (clients.some((c) => c.broken?.())) {
        figures.brokenClients += 1;
        return null;
      }
      if (now() > deadline) {
        const left = [...flights].flatMap(([device, f]) =>
          [...f.writers].map((w) => `${device.name} ${w.what} as ${w.uid} (now ${device.record().userId})`),
        );
        return fail(steps, `never settled (${inFlight()} writes in flight: ${left.join('; ')})`);
      }
      await Promise.all(clients.map((c) => c.idle()));
      for (const x of active) x.pass(20_000);
      await realPause(50);
      quiet = inFlight() === 0 ? quiet + 1 : 0;
    }
    figures.longestSettleMs = Math.max(figures.longestSettleMs, now() - settling);
    await look();
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);

    for (const x of active) {
      const uid = x.record().userId;
      if (!uid) continue;
      const path = userDocPath(uid);
      const stored = await options.world.read(path);
      const surplus =
        (typeof stored?.totalDataBits === 'number' ? stored.totalDataBits : 0) - oracle.banked(uid);
      const replayable = [...flights.values()].flatMap((f) => f.replays(path));
      // The service may apply a queued increment twice when the connection drops or starts again
      // (a new sign-in token) before its acknowledgement arrives: a surplus made of such credits is
      // the service's, and counted.
      if (surplus !== 0 && someSumTo(replayable, surplus)) figures.replayedCredits += 1;
      else oracle.settled(path, stored);
      if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);
      // The device's listener answers in its own time: give it until the deadline.
      let mismatch = settledFailure(x, stored);
      while (mismatch && now() < deadline + 5000) {
        await realPause(50);
        mismatch = settledFailure(x, stored);
      }
      if (mismatch) return fail(steps, mismatch);
    }
    return null;
  } catch (err) {
    return fail(-1, `threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    figures.writesMade += oracle.writesMade;
    figures.writesLanded += oracle.writesLanded;
    for (const f of flights.values()) figures.writesFailed += f.failed;
    for (const x of devices) x.close();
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
    replayedCredits: 0,
    brokenClients: 0,
    longestSettleMs: 0,
  };
  return runSequences(options, figures, (seed, modules) =>
    runServiceSequence(seed, options, modules, figures),
  );
}
