/**
 * One device of the progress fuzz: a whole game instance on its own platform doubles, talking to
 * the fuzz network (or to a local backend over a store shared with another tab). Each device is its
 * own module graph, so two of them are two games, as two phones or two tabs would be.
 */

import { createAuthService } from '../../cloud/auth-service';
import { LocalBackend } from '../../cloud/backend/local';
import type { CloudBackend, MergeData, MergeOptions, Transaction } from '../../cloud/backend/types';
import { saveCallsign } from '../../cloud/callsign';
import { useCloudBackend } from '../../cloud/connection';
import { setCurrentIdentity } from '../../cloud/identity';
import { forgetPendingInMemory, resetLeaderboardRows } from '../../cloud/leaderboard';
import { handleSignOut, signInWithGoogle, startIdentity } from '../../cloud/signin';
import { dev_addFragments, dev_resetPlayerData, resetSync } from '../../cloud/sync';
import { STATES } from '../../core/config';
import type { KeyValueStore } from '../../core/platform';
import { gameState } from '../../core/state';
import type { UserData } from '../../core/types';
import { initializeGame } from '../../game/game';
import { handleGameOver, handleInput, startGameHandler } from '../../game/lifecycle';
import { ACHIEVEMENT_IDS, checkAndUnlockAchievement } from '../../progression/achievements';
import { driftframes } from '../../progression/driftframes';
import {
  buyDriftframe,
  buyUpgrade,
  dev_unlockAllDriftframes,
  equipDriftframe,
} from '../../progression/terminal';
import { UPGRADE_IDS } from '../../progression/upgrades';
import { setupGame } from '../harness';
import type { TestPlatform } from '../platform';
import {
  FakeCloud,
  type FakeServer,
  type Faults,
  type KeptQueue,
  type ServerObserver,
  summarize,
  type WriteSummary,
} from './network';

export interface DeviceOptions {
  name: string;
  seed: number;
  /** The fuzz network's server, or a store shared with the other tab for the local backend. */
  server?: FakeServer;
  shared?: SharedTabs;
  /** Or a real service's backend, its writes judged as they are made and when they land. */
  service?: { backend: CloudBackend; setOnline(online: boolean): void };
  faults?: Faults;
  googleAccount?: string;
  observer?: ServerObserver & { landedWrite?(w: WriteSummary): void };
  /** A start after a close: what survived it on this device. */
  restart?: Survivors;
  /** Told every identity the game takes in memory, the moment it does. */
  onIdentity?: (uid: string | null) => void;
}

/** What a close of the app leaves on the device for its next start. */
export interface Survivors {
  /** The local key-value store, as it stood at the close. */
  store: [string, string][];
  /** The wall clock goes on across a close; the monotonic one starts again. */
  wallTime: number;
  /** On the fuzz network: the client's persisted queue and cache. */
  queue?: KeptQueue;
  online: boolean;
}

/** What one action did in memory, for the judge of what the game promised. */
export interface ActionReport {
  /** The identity in memory when the action ran. */
  uid: string | null;
  /** Achievements new in memory after it. */
  unlocked: string[];
  /** The score of a run whose game over handed it to a save. */
  saved?: number;
  purchase?: { kind: 'upgrade' | 'driftframe'; id: string; level: number; price: number };
}

/** Two tabs' view of one browser storage: writes in one tab reach the other as storage events. */
export interface SharedTabs {
  /** The one storage as a tab sees it: its writes reach the other tabs as storage events. */
  storeFor(tab: string): KeyValueStore;
  /** Subscribes a tab to the keys the other tabs change. */
  subscribe(tab: string, onChange: (key: string | null) => void): () => void;
  /** The document write a tab is making, so a change of the store can be told apart. */
  writing: { summary: ReturnType<typeof summarize> | null };
}

export interface Device {
  readonly name: string;
  readonly tp: TestPlatform;
  readonly cloud: FakeCloud | null;
  /** How many deliveries wait (an estimate for the local backend, whose timers answer). */
  waiting(): number;
  deliver(pick: number): Promise<void> | void;
  setOnline(online: boolean): void;
  /** Lets `ms` of device time pass: the game's timers fire (messages, deadlines). */
  pass(ms: number): void;
  record(): { userId: string | null; userData: UserData };
  actions: Record<string, (r: () => number) => void>;
  /** Runs one of `actions` and tells what it did in memory. */
  act(action: string, r: () => number): ActionReport;
  /** The app is closed: its memory is gone; answers what survives on the device. */
  shutDown(): Survivors;
  close(): void;
}

function pickOf<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)];
}

/** Each document write, transactions included, told to the invariants when it is made. */
export function observedWrites(
  inner: CloudBackend,
  device: string,
  observer: ServerObserver & { landedWrite?(w: WriteSummary): void },
): CloudBackend {
  const summaryOf = (path: string, data: MergeData | null) =>
    summarize(device, inner.currentIdentity()?.uid ?? null, path, data);
  const made = (w: WriteSummary) => {
    observer.made?.(w);
    return w;
  };
  // A service that tells only that a write landed, not the state it made, is told so on success.
  const landed = (writes: WriteSummary[]) => () => {
    for (const w of writes) observer.landedWrite?.(w);
  };
  const failed = (writes: WriteSummary[]) => (err: unknown) => {
    for (const w of writes) observer.failed?.(w);
    throw err;
  };
  return new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'merge') {
        return (path: string, data: MergeData, options?: MergeOptions) => {
          const w = made(summaryOf(path, data));
          return target.merge(path, data, options).then(landed([w]), failed([w]));
        };
      }
      if (prop === 'delete') {
        return (path: string) => {
          const w = made(summaryOf(path, null));
          return target.delete(path).then(landed([w]), failed([w]));
        };
      }
      if (prop === 'transaction') {
        return <T>(update: (tx: Transaction) => Promise<T>) => {
          // A transaction may run again: only its last attempt's writes land.
          let attempt: WriteSummary[] = [];
          return target
            .transaction((tx) => {
              for (const w of attempt) observer.failed?.(w);
              attempt = [];
              return update({
                get: (p) => tx.get(p),
                merge: (p, d, o) => {
                  attempt.push(made(summaryOf(p, d)));
                  tx.merge(p, d, o);
                },
                delete: (p) => {
                  attempt.push(made(summaryOf(p, null)));
                  tx.delete(p);
                },
              });
            })
            .then(
              (value) => {
                landed(attempt)();
                return value;
              },
              (err: unknown) => failed(attempt)(err),
            );
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as CloudBackend;
}

/**
 * The local backend told to the invariants: each write when it is made and, through the shared
 * store, when it lands. Every write of the local backend, transactions included, goes through its
 * one `apply` inside a locked section.
 */
function observedLocal(
  inner: LocalBackend,
  device: string,
  shared: SharedTabs,
  observer: ServerObserver,
): CloudBackend {
  const hooks = inner as unknown as {
    apply(j: unknown, path: string, data: MergeData | null, op: string | null): void;
  };
  const apply = hooks.apply.bind(inner);
  hooks.apply = (j, path, data, op) => {
    shared.writing.summary = summarize(device, inner.currentIdentity()?.uid ?? null, path, data);
    try {
      apply(j, path, data, op);
    } finally {
      shared.writing.summary = null;
    }
  };
  // Landing is told by the shared store; the promise's answer tells the fate of the write made.
  return observedWrites(inner, device, {
    made: observer.made?.bind(observer),
    landedWrite: observer.acknowledged?.bind(observer),
    failed: observer.failed?.bind(observer),
  });
}

export function bootDevice(options: DeviceOptions): Device {
  const tp = setupGame(options.seed);
  // Several identity notifications can come in one turn (the local backend's timers): each is told.
  let userId = gameState.userId;
  Object.defineProperty(gameState, 'userId', {
    configurable: true,
    enumerable: true,
    get: () => userId,
    set: (uid: string | null) => {
      userId = uid;
      options.onIdentity?.(uid);
    },
  });
  if (options.restart) {
    for (const [k, v] of options.restart.store) tp.store.setItem(k, v);
    tp.wall.set(options.restart.wallTime);
  }
  resetSync();
  forgetPendingInMemory();
  resetLeaderboardRows();
  setCurrentIdentity(null);
  let r = 0x9e3779b9 ^ options.seed;
  const random = () => {
    r = (Math.imul(r ^ (r >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
    return ((r ^ (r >>> 13)) >>> 0) / 4294967296;
  };

  let cloud: FakeCloud | null = null;
  let backend: CloudBackend;
  let storageEvents: (() => void)[] = [];
  let stopTabs = () => {};
  let local: LocalBackend | null = null;
  if (options.server) {
    cloud = new FakeCloud(options.server, options.name, random, options.faults, options.googleAccount);
    if (options.restart?.queue) cloud.takeOver(options.restart.queue);
    if (options.restart && !options.restart.online) cloud.setOnline(false);
    backend = cloud;
  } else if (options.service) {
    backend = observedWrites(options.service.backend, options.name, options.observer ?? {});
  } else {
    const shared = options.shared as SharedTabs;
    let hear: ((key: string | null) => void) | null = null;
    stopTabs = shared.subscribe(options.name, (key) => storageEvents.push(() => hear?.(key)));
    local = new LocalBackend({
      store: shared.storeFor(options.name),
      passwordIterations: 1000,
      externalChanges: (onChange) => {
        hear = onChange;
        return () => {
          hear = null;
        };
      },
    });
    backend = observedLocal(local, options.name, shared, options.observer ?? {});
  }
  useCloudBackend(backend);
  createAuthService();
  initializeGame();
  startIdentity();

  /** The score handed to the last save, for the report. */
  let saved: number | undefined;
  const endRun = (rnd: (() => number) | null) => {
    if (gameState.current === STATES.OVER || gameState.current === STATES.TITLE) startGameHandler();
    if (gameState.current === STATES.GET_READY) handleInput();
    if (gameState.current !== STATES.PLAYING) return;
    // Without a source of chance: a run that earns nothing, a save all the same.
    const r = rnd ?? (() => 0);
    gameState.score = Math.floor(r() * r() * 400);
    gameState.fragmentsThisRun = Math.floor(r() * 300);
    gameState.boostsThisRun = Math.floor(r() * 200);
    gameState.movingPipesPassedThisRun = Math.floor(r() * 10);
    gameState.shieldsUsedThisRun = Math.floor(r() * 3);
    if (gameState.userId) saved = gameState.score;
    handleGameOver();
  };

  const actions: Device['actions'] = {
    endRun,
    lastRun: () => endRun(null),
    unlock: (rnd) => checkAndUnlockAchievement(pickOf(ACHIEVEMENT_IDS, rnd)),
    callsign: (rnd) => void saveCallsign(pickOf(['Nova', '  Kade  ', 'x'.repeat(21), '<b>Ace</b>', ''], rnd)),
    addFragments: (rnd) => void dev_addFragments(Math.floor(rnd() * 2000)).catch(() => {}),
    unlockAllDriftframes: () => void dev_unlockAllDriftframes().catch(() => {}),
    resetPlayerData: () => void dev_resetPlayerData().catch(() => {}),
    buyUpgrade: (rnd) => buyUpgrade(pickOf(UPGRADE_IDS, rnd)),
    buyDriftframe: (rnd) => buyDriftframe(pickOf(driftframes, rnd).id),
    equip: (rnd) => equipDriftframe(pickOf(gameState.userData.unlockedSkins, rnd) ?? 'default'),
    signInGoogle: () => void signInWithGoogle(),
    signOut: () => void handleSignOut(),
  };

  // Everything that unlocks, spends or hands a save over does so at once, before any answer can
  // come: what changed in memory across the call is what the action did.
  const act = (action: string, rnd: () => number): ActionReport => {
    const uid = gameState.userId;
    const was = gameState.userData;
    const unlocks = new Set(was.unlockedAchievements);
    const total = was.totalDataBits;
    const levels = { ...was.upgrades };
    const skins = new Set(was.unlockedSkins);
    saved = undefined;
    actions[action](rnd);
    const now = gameState.userData;
    const report: ActionReport = {
      uid,
      unlocked: now.unlockedAchievements.filter((id) => !unlocks.has(id)),
    };
    if (saved !== undefined) report.saved = saved;
    const price = total - now.totalDataBits;
    if (now === was && price > 0) {
      const upgrade = Object.keys(now.upgrades).find((id) => (now.upgrades[id] ?? 0) > (levels[id] ?? 0));
      const skin = now.unlockedSkins.find((id) => !skins.has(id));
      if (action === 'buyUpgrade' && upgrade)
        report.purchase = { kind: 'upgrade', id: upgrade, level: now.upgrades[upgrade], price };
      if (action === 'buyDriftframe' && skin)
        report.purchase = { kind: 'driftframe', id: skin, level: 1, price };
    }
    return report;
  };

  return {
    name: options.name,
    tp,
    cloud,
    waiting: () => (cloud ? cloud.waiting : storageEvents.length + tp.timers.due),
    deliver(pick) {
      if (cloud) return cloud.deliver(pick);
      if (storageEvents.length > 0 && (pick < 0.5 || tp.timers.due === 0)) {
        storageEvents.shift()?.();
        return;
      }
      tp.timers.advance(0);
    },
    setOnline(online) {
      cloud?.setOnline(online);
      options.service?.setOnline(online);
    },
    pass(ms) {
      tp.timers.advance(ms);
      tp.wall.advance(ms);
    },
    record: () => ({ userId: gameState.userId, userData: gameState.userData }),
    actions,
    act,
    shutDown() {
      const survivors: Survivors = {
        store: [...tp.store.map],
        wallTime: tp.wall.time,
        online: cloud ? cloud.online : true,
      };
      if (cloud) survivors.queue = cloud.shutDown();
      local?.close();
      stopTabs();
      storageEvents = [];
      // The doubles stay in place: whatever the dead game still runs (a late rejection from the
      // service) lands on its own clocks and store, never on the real ones. Its graph is never used again.
      return survivors;
    },
    close() {
      cloud?.close();
      local?.close();
      stopTabs();
      storageEvents = [];
      useCloudBackend(null);
      tp.restore();
    },
  };
}
