/**
 * The progress fuzz: two devices, each a whole game, play into one cloud in random interleavings
 * of run ends, unlocks, callsign changes, debug commands, sign-ins, sign-outs, links, listener
 * answers, late and failing writes and lost connections. The invariants are judged on every write
 * that lands and, once everything has settled, each device's record must be what is stored.
 * A sequence replays exactly from its seed.
 */
import { userDocPath } from '../../cloud/backend/paths';
import type { DocumentData } from '../../cloud/backend/types';
import { layStoredRecord } from '../../cloud/record';
import { MemoryStore } from '../../core/platform';
import { realTurn, seededRandom } from '../platform';
import type { Device, DeviceOptions, SharedTabs } from './device';
import { FakeServer, type Faults, summarize } from './network';
import { ProgressOracle } from './oracle';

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
  onSequence?: (done: number, figures: FuzzFigures) => void;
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
}

export interface FuzzResult {
  figures: FuzzFigures;
  failure: FuzzFailure | null;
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
const ACTION_TOTAL = ACTION_WEIGHTS.reduce((sum, [, w]) => sum + w, 0);

export function pickAction(r: number): string {
  let at = r * ACTION_TOTAL;
  for (const [name, w] of ACTION_WEIGHTS) {
    if (at < w) return name;
    at -= w;
  }
  return ACTION_WEIGHTS[0][0];
}

/** One random action of `device`, told in the trace and counted. */
export function act(
  device: Device,
  rnd: () => number,
  step: number,
  trace: string[],
  actions: Record<string, number>,
): void {
  const action = pickAction(rnd());
  trace.push(`${step} ${device.name} ${action}`);
  actions[action] = (actions[action] ?? 0) + 1;
  device.actions[action](rnd);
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
    if (key.startsWith(DOC_PREFIX) && before !== after) {
      const path = key.slice(DOC_PREFIX.length);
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

async function runSequence(
  seed: number,
  options: FuzzOptions,
  devicesModules: Awaited<ReturnType<DeviceLoader>>[],
  figures: FuzzFigures,
): Promise<FuzzFailure | null> {
  const rnd = seededRandom(seed);
  const oracle = new ProgressOracle();
  const trace: string[] = [];
  const steps = options.steps ?? 60;
  let server: FakeServer | null = null;
  let tabs: ReturnType<typeof sharedTabs> | null = null;
  if (options.mode === 'network') {
    server = new FakeServer();
    server.observer = oracle;
  } else {
    tabs = sharedTabs(oracle);
  }
  const faults = options.faults ?? DEFAULT_FAULTS;
  const devices: Device[] = [];
  const fail = (step: number, message: string): FuzzFailure => ({
    seed,
    step,
    message,
    trace: trace.slice(-40),
  });
  try {
    for (let i = 0; i < devicesModules.length; i++) {
      const name = i === 0 ? 'phone' : 'tablet';
      devices.push(
        devicesModules[i].bootDevice({
          name,
          seed: seed * 2 + i,
          server: server ?? undefined,
          shared: tabs ?? undefined,
          faults,
          googleAccount: 'google-player',
          observer: oracle,
        }),
      );
    }
    // The second device joins in some sequences only, so one device alone is fuzzed too.
    const active = rnd() < 0.6 ? devices : devices.slice(0, 1);

    for (let step = 1; step <= steps; step++) {
      const d = active[Math.floor(rnd() * active.length)];
      const roll = rnd();
      if (roll < 0.45) {
        const ready = active.filter((x) => x.waiting() > 0);
        if (ready.length > 0) {
          const who = ready[Math.floor(rnd() * ready.length)];
          trace.push(`${step} ${who.name} delivers`);
          void who.deliver(rnd());
          figures.deliveries += 1;
        }
      } else if (roll < 0.82) {
        act(d, rnd, step, trace, figures.actions);
      } else if (roll < 0.9 && d.cloud) {
        const online = !d.cloud.online;
        trace.push(`${step} ${d.name} goes ${online ? 'online' : 'offline'}`);
        if (!online) figures.offline += 1;
        d.setOnline(online);
      } else {
        letTimePass(active, rnd, step, trace);
      }
      figures.steps += 1;
      await drain();
      if (oracle.violations.length > 0) return fail(step, oracle.violations[0]);
    }

    // Settle: every device online, every answer and write delivered, every deadline passed.
    for (const x of active) x.setOnline(true);
    for (let round = 0, quiet = 0; quiet < 3; round++) {
      if (round > 5000) {
        const left = active.map((x) => `${x.name}: ${x.cloud?.describeWaiting() ?? x.waiting()}`).join('; ');
        return fail(steps, `never settled (${left})`);
      }
      const ready = active.filter((x) => x.waiting() > 0);
      if (ready.length === 0) {
        for (const x of active) x.pass(20_000);
        quiet += 1;
      } else {
        quiet = 0;
        for (const x of ready) void x.deliver(rnd());
      }
      await drain();
    }
    if (oracle.violations.length > 0) return fail(steps, oracle.violations[0]);

    const uids = new Set(active.map((x) => x.record().userId));
    if (active.length > 1 && uids.size === 1) figures.sharedIdentities += 1;
    for (const x of active) {
      const uid = x.record().userId;
      const stored = uid
        ? server
          ? server.read(userDocPath(uid))
          : (tabs?.read(userDocPath(uid)) ?? null)
        : null;
      const mismatch = settledFailure(x, stored);
      if (mismatch) return fail(steps, mismatch);
    }
    return null;
  } catch (err) {
    return fail(-1, `threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    figures.writesMade += oracle.writesMade;
    figures.writesLanded += oracle.writesLanded;
    for (const x of devices) x.close();
  }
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
    onSequence?: (done: number, figures: F) => void;
  },
  figures: F,
  run: (seed: number, modules: M[]) => Promise<FuzzFailure | null>,
): Promise<{ figures: F; failure: FuzzFailure | null }> {
  const modules = [await options.loadDevice(), await options.loadDevice()];
  for (let k = 0; k < options.sequences; k++) {
    const failure = await run(options.seed + k, modules);
    figures.sequences += 1;
    options.onSequence?.(k + 1, figures);
    if (failure) return { figures, failure };
  }
  return { figures, failure: null };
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
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  return rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`).join('\n');
}
