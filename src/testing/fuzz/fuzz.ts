/**
 * The progress fuzz: two devices, each a whole game, play into one cloud in random interleavings
 * of run ends, unlocks, callsign changes, debug commands, sign-ins, sign-outs, links, listener
 * answers, late and failing writes and lost connections, and (with `closes`) apps closed and
 * started again, online or after playing offline. The invariants are judged on every write that
 * lands and, once everything has settled, each device's record must be what is stored and what
 * the game took as done must be stored. A sequence replays exactly from its seed.
 */
import { isRecordOp } from '../../cloud/backend/ops';
import { userDocPath } from '../../cloud/backend/paths';
import type { DocumentData } from '../../cloud/backend/types';
import { layStoredRecord } from '../../cloud/record';
import { MemoryStore } from '../../core/platform';
import { realTurn, seededRandom } from '../platform';
import type { ActionReport, Device, DeviceOptions, SharedTabs } from './device';
import { FakeServer, type Faults, NO_FAULTS, ownerOf, summarize } from './network';
import { type KeptPromises, ProgressOracle } from './oracle';

export type FuzzMode = 'network' | 'local';

/** Loads a fresh device module graph: each device must be its own game. */
export type DeviceLoader = () => Promise<{ bootDevice(options: DeviceOptions): Device }>;

export interface FuzzOptions {
  seed: number;
  sequences: number;
  mode: FuzzMode;
  loadDevice: DeviceLoader;
  steps?: number;
  faults?: Faults;
  /**
   * Apps are closed and started again ("this device closes", "offline for a while, then a
   * reload"). Off in the short run of the test suite until the game keeps what a close must keep.
   */
  closes?: boolean;
  /** Sequences go on past a failure until this many have failed (1 unless told). */
  maxFailures?: number;
  onSequence?: (done: number, figures: FuzzFigures) => void;
  onFailure?: (failure: FuzzFailure) => void;
}

export interface FuzzFailure {
  seed: number;
  step: number;
  message: string;
  trace: string[];
}

export interface FuzzFigures {
  sequences: number;
  steps: number;
  actions: Record<string, number>;
  deliveries: number;
  offline: number;
  writesMade: number;
  writesLanded: number;
  sharedIdentities: number;
  /** Apps closed and started again, those after playing offline among them. */
  closes: number;
  offlineReloads: number;
  /** Writes a close left unacknowledged, sent again by the next start. */
  carriedWrites: number;
  /** What the game took as done, held to the stored records once settled. */
  judged: { bests: number; paid: number; unlocks: number };
}

export interface FuzzResult {
  figures: FuzzFigures;
  /** The first failure, if any. */
  failure: FuzzFailure | null;
  failures: FuzzFailure[];
}

export const DEFAULT_FAULTS: Faults = Object.freeze({ write: 0.08, read: 0.08, auth: 0.03 });

const ACTION_WEIGHTS: [string, number][] = [
  ['endRun', 30],
  ['unlock', 8],
  ['buyUpgrade', 10],
  ['buyDriftframe', 5],
  ['equip', 4],
  ['callsign', 6],
  ['addFragments', 8],
  ['unlockAllDriftframes', 3],
  ['resetPlayerData', 1],
  ['signInGoogle', 10],
  ['signOut', 4],
];

/** The app's own life: run by the sequence, since the device is replaced by a new start. */
export const CLOSE = 'close';
export const OFFLINE_RELOAD = 'offlineReload';
const LIFE_WEIGHTS: [string, number][] = [
  [CLOSE, 3],
  [OFFLINE_RELOAD, 2],
];

/** The actions a sequence picks from; the table without closes keeps older seeds as they were. */
export function actionTable(closes: boolean): [string, number][] {
  return closes ? [...ACTION_WEIGHTS, ...LIFE_WEIGHTS] : ACTION_WEIGHTS;
}

export function pickAction(r: number, table: [string, number][] = ACTION_WEIGHTS): string {
  let at = r * table.reduce((sum, [, w]) => sum + w, 0);
  for (const [name, w] of table) {
    if (at < w) return name;
    at -= w;
  }
  return table[0][0];
}

/** What an action did, for the trace: a reader of a failure needs the scores and purchases. */
function told(report: ActionReport): string {
  const parts: string[] = [];
  if (report.saved !== undefined) parts.push(`saved ${report.saved}`);
  const p = report.purchase;
  if (p) parts.push(`paid ${p.price} for ${p.id}${p.kind === 'upgrade' ? ` level ${p.level}` : ''}`);
  if (report.unlocked.length > 0) parts.push(`unlocked ${report.unlocked.join(',')}`);
  if (parts.length === 0) return '';
  return ` (${parts.join('; ')}${report.uid ? ` as ${report.uid}` : ''})`;
}

/** One action of `device`, told in the trace, counted, and what it did kept for the judge. */
export function play(
  device: Device,
  action: string,
  rnd: () => number,
  step: number | string,
  trace: string[],
  actions: Record<string, number>,
  kept: KeptPromises,
): void {
  actions[action] = (actions[action] ?? 0) + 1;
  const report = device.act(action, rnd);
  trace.push(`${step} ${device.name} ${action}${told(report)}`);
  kept.acted(device.name, report);
}

/** What a device plays while offline before its reload: runs and purchases. */
export const OFFLINE_PLAYS = ['endRun', 'endRun', 'buyUpgrade', 'buyDriftframe'] as const;

/** The seed of the `n`th start of a device (0: its first). */
export function startSeed(seed: number, slot: number, n: number): number {
  return seed * 2 + slot + n * 1_000_003;
}

/** Up to 20 s of device time pass on every device at once. */
export function letTimePass(devices: Device[], rnd: () => number, step: number, trace: string[]): void {
  const ms = Math.floor(rnd() * 20_000);
  trace.push(`${step} ${ms} ms pass`);
  for (const x of devices) x.pass(ms);
}

/** Lets every promise the devices started run on as far as it can. */
const drain = realTurn;

const DOC_PREFIX = 'orvex.cloud.doc:';

/** One browser storage for two tabs: a change in one reaches the other as a storage event. */
function sharedTabs(oracle: ProgressOracle): SharedTabs & { read(path: string): DocumentData | null } {
  const inner = new MemoryStore();
  const tabs = new Map<string, (key: string | null) => void>();
  const writing: SharedTabs['writing'] = { summary: null };
  const parse = (raw: string | null): DocumentData | null => (raw === null ? null : JSON.parse(raw));
  const changed = (tab: string, key: string, before: string | null, after: string | null) => {
    const path = key.slice(DOC_PREFIX.length);
    // An operation's document is the backend's bookkeeping beside a record's write, not a landing.
    if (key.startsWith(DOC_PREFIX) && before !== after && !isRecordOp(path)) {
      const summary = writing.summary ?? summarize('a transaction', null, path, {});
      oracle.landed({ ...summary, path }, parse(before), parse(after));
    }
    // Storage events reach the other tabs, never the one that wrote.
    for (const [other, notify] of tabs) if (other !== tab) notify(key);
  };
  const storeFor = (tab: string) => ({
    getItem: (k: string) => inner.getItem(k),
    setItem: (k: string, v: string) => {
      const before = inner.getItem(k);
      inner.setItem(k, v);
      changed(tab, k, before, inner.getItem(k));
    },
    removeItem: (k: string) => {
      const before = inner.getItem(k);
      inner.removeItem(k);
      changed(tab, k, before, null);
    },
  });
  return {
    storeFor,
    writing,
    subscribe(tab, onChange) {
      tabs.set(tab, onChange);
      return () => tabs.delete(tab);
    },
    read: (path) => parse(inner.getItem(DOC_PREFIX + path)),
  };
}

const COMPARED = [
  'totalDataBits',
  'highScore',
  'unlockedSkins',
  'equippedSkin',
  'upgrades',
  'gamesPlayed',
] as const;

/** Once settled, a device signed in to an identity holds exactly the stored record. */
export function settledMismatch(device: Device, stored: DocumentData | null): string | null {
  const { userId, userData } = device.record();
  // A failed anonymous sign-in leaves a device with no identity until the next sign-in: nothing to compare.
  if (!userId) return null;
  const want = layStoredRecord(stored).record;
  for (const field of COMPARED) {
    const have = JSON.stringify(userData[field]);
    const expected = JSON.stringify(want[field]);
    if (have !== expected) return `${device.name}'s ${field} is ${have}, the stored record holds ${expected}`;
  }
  for (const id of want.unlockedAchievements) {
    if (!userData.unlockedAchievements.includes(id))
      return `${device.name} lost the stored achievement ${id}`;
  }
  return null;
}

/** `settledMismatch` as a failure, with the device's last logged errors. */
export function settledFailure(device: Device, stored: DocumentData | null): string | null {
  const mismatch = settledMismatch(device, stored);
  if (!mismatch) return null;
  const logged = device.tp.console.texts('error').slice(-3).join(' | ');
  return `settled: ${mismatch}${logged ? ` (last errors: ${logged})` : ''}`;
}

/** Everything settled: every device online, every answer and write delivered, every deadline passed. */
async function settleAll(
  active: () => Device[],
  rnd: () => number,
  drained: () => Promise<void>,
): Promise<string | null> {
  for (const x of active()) x.setOnline(true);
  for (let round = 0, quiet = 0; quiet < 3; round++) {
    if (round > 5000) {
      const left = active()
        .map((x) => `${x.name}: ${x.cloud?.describeWaiting() ?? x.waiting()}`)
        .join('; ');
      return `never settled (${left})`;
    }
    const ready = active().filter((x) => x.waiting() > 0);
    if (ready.length === 0) {
      for (const x of active()) x.pass(20_000);
      quiet += 1;
    } else {
      quiet = 0;
      for (const x of ready) void x.deliver(rnd());
    }
    await drained();
    // A deadline that fired (a raise tried again on a timer) has started something: not quiet yet.
    if (active().some((x) => x.waiting() > 0)) quiet = 0;
  }
  return null;
}

/** The user documents of the identities met, and each device's identity, for the judge of promises. */
export function keptFailure(
  kept: KeptPromises,
  devices: Device[],
  read: (uid: string) => DocumentData | null,
  extra: Iterable<string> = [],
): string | null {
  const finals = new Map(devices.map((x) => [x.name, x.record().userId]));
  const uids = new Set([...kept.uids(), ...extra]);
  for (const uid of finals.values()) if (uid) uids.add(uid);
  const stored = new Map([...uids].map((uid) => [uid, read(uid)]));
  const broken = kept.judge(finals, stored);
  return broken.length > 0
    ? `kept: ${broken[0]}${broken.length > 1 ? ` (and ${broken.length - 1} more)` : ''}`
    : null;
}

async function runSequence(
  seed: number,
  options: FuzzOptions,
  devicesModules: Awaited<ReturnType<DeviceLoader>>[],
  figures: FuzzFigures,
): Promise<FuzzFailure | null> {
  const rnd = seededRandom(seed);
  const oracle = new ProgressOracle();
  const kept = oracle.kept;
  const trace: string[] = [];
  const steps = options.steps ?? 60;
  const table = actionTable(options.closes ?? false);
  let server: FakeServer | null = null;
  let tabs: ReturnType<typeof sharedTabs> | null = null;
  if (options.mode === 'network') {
    server = new FakeServer();
    server.observer = oracle;
  } else {
    tabs = sharedTabs(oracle);
  }
  const faults = options.faults ?? DEFAULT_FAULTS;
  const slots: Device[] = [];
  const starts: number[] = [];
  const fail = (step: number, message: string): FuzzFailure => ({
    seed,
    step,
    message,
    trace: trace.slice(-60),
  });
  const boot = (
    slot: number,
    modules: Awaited<ReturnType<DeviceLoader>>,
    restart?: DeviceOptions['restart'],
  ) =>
    modules.bootDevice({
      name: slot === 0 ? 'phone' : 'tablet',
      seed: startSeed(seed, slot, starts[slot]),
      server: server ?? undefined,
      shared: tabs ?? undefined,
      faults,
      googleAccount: 'google-player',
      observer: oracle,
      restart,
      onIdentity: (uid) => kept.identity(slot === 0 ? 'phone' : 'tablet', uid),
    });
  const read = (uid: string): DocumentData | null =>
    server ? server.read(userDocPath(uid)) : (tabs?.read(userDocPath(uid)) ?? null);
  try {
    for (let i = 0; i < devicesModules.length; i++) {
      starts.push(0);
      slots.push(boot(i, devicesModules[i]));
    }
    // The second device joins in some sequences only, so one device alone is fuzzed too.
    const activeSlots = rnd() < 0.6 ? slots.map((_, i) => i) : [0];
    const active = () => activeSlots.map((i) => slots[i]);
    /** When a device that went offline for its reload comes back, by slot. */
    const backOnline = new Map<number, number>();
    const drained = async () => {
      await drain();
      kept.endStep();
    };

    /** The app of `slot` closes and starts again on a module graph of its own, with what survived. */
    const restart = async (slot: number, step: number) => {
      const old = slots[slot];
      const survivors = old.shutDown();
      kept.closed(old.name, false);
      figures.closes += 1;
      figures.carriedWrites += survivors.queue?.writes.length ?? 0;
      starts[slot] += 1;
      slots[slot] = boot(slot, await options.loadDevice(), survivors);
      trace.push(
        `${step} ${old.name} closes${survivors.queue ? ` (${survivors.queue.writes.length} writes kept)` : ''} and starts again${survivors.online ? '' : ' offline'}`,
      );
    };

    for (let step = 1; step <= steps; step++) {
      for (const [slot, at] of backOnline) {
        if (at > step) continue;
        backOnline.delete(slot);
        trace.push(`${step} ${slots[slot].name} comes back online after its reload`);
        slots[slot].setOnline(true);
      }
      const slot = activeSlots[Math.floor(rnd() * activeSlots.length)];
      const d = slots[slot];
      const roll = rnd();
      if (roll < 0.45) {
        const ready = active().filter((x) => x.waiting() > 0);
        if (ready.length > 0) {
          const who = ready[Math.floor(rnd() * ready.length)];
          trace.push(`${step} ${who.name} delivers`);
          void who.deliver(rnd());
          figures.deliveries += 1;
        }
      } else if (roll < 0.82) {
        const action = pickAction(rnd(), table);
        if (action === CLOSE) {
          figures.actions[action] = (figures.actions[action] ?? 0) + 1;
          await restart(slot, step);
        } else if (action === OFFLINE_RELOAD) {
          figures.actions[action] = (figures.actions[action] ?? 0) + 1;
          figures.offlineReloads += 1;
          // The local backend has no network to lose: its tab plays on and reloads.
          if (d.cloud?.online) figures.offline += 1;
          trace.push(
            `${step} ${d.name} goes offline for a while${d.cloud ? '' : ' (no network on this backend)'}`,
          );
          d.setOnline(false);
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
            await drained();
          }
          await restart(slot, step);
          backOnline.set(slot, step + 1 + Math.floor(rnd() * 12));
        } else {
          play(d, action, rnd, step, trace, figures.actions, kept);
        }
      } else if (roll < 0.9 && d.cloud) {
        const online = !d.cloud.online;
        trace.push(`${step} ${d.name} goes ${online ? 'online' : 'offline'}`);
        if (!online) figures.offline += 1;
        d.setOnline(online);
      } else {
        letTimePass(active(), rnd, step, trace);
      }
      figures.steps += 1;
      await drained();
      if (oracle.violations.length > 0) return fail(step, oracle.violations[0]);
    }

    const unsettled = await settleAll(active, rnd, drained);
    if (unsettled) return fail(steps, unsettled);
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);

    const uids = new Set(active().map((x) => x.record().userId));
    if (active().length > 1 && uids.size === 1) figures.sharedIdentities += 1;
    for (const x of active()) {
      const uid = x.record().userId;
      const mismatch = settledFailure(x, uid ? read(uid) : null);
      if (mismatch) return fail(steps, mismatch);
    }

    // One last run on each device, through: what waits for a write of its identity rides on it.
    for (const x of active()) if (x.cloud) x.cloud.faults = NO_FAULTS;
    for (const x of active()) {
      if (!x.record().userId) continue;
      play(x, 'lastRun', rnd, 'end', trace, figures.actions, kept);
      await drained();
    }
    const unsettledAgain = await settleAll(active, rnd, drained);
    if (unsettledAgain) return fail(steps, unsettledAgain);
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);
    const stored = server ? [...server.docs.keys()].filter(isUserDoc).map((p) => ownerOf(p) as string) : [];
    const broken = keptFailure(kept, active(), read, stored);
    if (broken) return fail(steps, broken);
    for (const x of active()) {
      const uid = x.record().userId;
      const mismatch = settledFailure(x, uid ? read(uid) : null);
      if (mismatch) return fail(steps, mismatch);
    }
    return null;
  } catch (err) {
    return fail(-1, `threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    figures.writesMade += oracle.writesMade;
    figures.writesLanded += oracle.writesLanded;
    countJudged(figures.judged, kept);
    for (const x of slots) x.close();
  }
}

/** A user document's path, as the rules name it. */
function isUserDoc(path: string): boolean {
  return ownerOf(path) !== null && path.split('/')[2] === 'users';
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzResult> {
  const figures: FuzzFigures = {
    sequences: 0,
    steps: 0,
    actions: {},
    deliveries: 0,
    offline: 0,
    writesMade: 0,
    writesLanded: 0,
    sharedIdentities: 0,
    closes: 0,
    offlineReloads: 0,
    carriedWrites: 0,
    judged: { bests: 0, paid: 0, unlocks: 0 },
  };
  return runSequences(options, figures, (seed, modules) => runSequence(seed, options, modules, figures));
}

/**
 * Sequences from `seed` on, on two device module graphs loaded once, until the first that fails.
 * Each sequence counts in `figures` as it ends.
 */
export async function runSequences<M, F extends { sequences: number }>(
  options: {
    seed: number;
    sequences: number;
    loadDevice: () => Promise<M>;
    maxFailures?: number;
    onSequence?: (done: number, figures: F) => void;
    onFailure?: (failure: FuzzFailure) => void;
  },
  figures: F,
  run: (seed: number, modules: M[]) => Promise<FuzzFailure | null>,
): Promise<{ figures: F; failure: FuzzFailure | null; failures: FuzzFailure[] }> {
  let modules = [await options.loadDevice(), await options.loadDevice()];
  const failures: FuzzFailure[] = [];
  for (let k = 0; k < options.sequences; k++) {
    const failure = await run(options.seed + k, modules);
    figures.sequences += 1;
    options.onSequence?.(k + 1, figures);
    if (!failure) continue;
    failures.push(failure);
    options.onFailure?.(failure);
    if (failures.length >= (options.maxFailures ?? 1)) break;
    // A failed sequence may leave its games in any state: the next starts on fresh ones.
    modules = [await options.loadDevice(), await options.loadDevice()];
  }
  return { figures, failure: failures[0] ?? null, failures };
}

export function judgedText(j: FuzzFigures['judged']): string {
  return `${j.bests} bests, ${j.paid} paid levels and Driftframes, ${j.unlocks} unlocks`;
}

/** Adds what one sequence's judge held to the records to the figures. */
export function countJudged(into: FuzzFigures['judged'], kept: KeptPromises): void {
  into.bests += kept.judged.bests;
  into.paid += kept.judged.paid;
  into.unlocks += kept.judged.unlocks;
}

export function formatFuzzFigures(f: FuzzFigures): string {
  const actions = Object.entries(f.actions)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  const rows: [string, string | number][] = [
    ['sequences / steps', `${f.sequences} / ${f.steps}`],
    ['actions', actions],
    ['deliveries', f.deliveries],
    ['times a device went offline', f.offline],
    ['writes made / landed', `${f.writesMade} / ${f.writesLanded}`],
    ['sequences ending with two devices on one identity', f.sharedIdentities],
    ['apps closed and started again (after playing offline)', `${f.closes} (${f.offlineReloads})`],
    ['writes a close left unacknowledged, sent at the next start', f.carriedWrites],
    ['held to the stored records once settled', judgedText(f.judged)],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`).join('\n');
}
