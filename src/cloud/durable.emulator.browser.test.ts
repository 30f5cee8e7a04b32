/**
 * Progress the cloud has not taken yet outlives a cut network, a reload still cut off and a tab
 * closed right after game over: the game on the Firebase adapter and the emulators, in real tabs of
 * the browser, with the network cut by the browser's own offline mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { emulatorHosts } from '../testing/backend/emulators';
import type * as GameTab from '../testing/durable-tab';
import type { TabSetup, TabView } from '../testing/durable-tab';
import { userDocPath } from './backend/paths';
import type { DocumentData, FieldData } from './backend/types';

const hosts = emulatorHosts('durable progress on the emulators', 'durable');

// The game runs in tabs of their own (tools/network-command.mjs); this page seeds and reads the
// emulator, and keeps its own connection to Vitest while the tabs are offline.
const TAB = 'src/testing/durable-tab.ts';
type Tab = typeof GameTab;
const run = commands as unknown as {
  openTab(modulePath: string): Promise<number>;
  inTab(id: number, name: string, ...args: unknown[]): Promise<unknown>;
  inTabThenClose(id: number, closeAfterMs: number, name: string, ...args: unknown[]): Promise<unknown>;
  closeTab(id: number): Promise<void>;
  tabLog(id: number): Promise<string[]>;
  setNetwork(online: boolean): Promise<void>;
  closeGames(): Promise<void>;
};

function inTab<K extends keyof Tab>(
  id: number,
  name: K,
  ...args: Parameters<Tab[K]>
): Promise<Awaited<ReturnType<Tab[K]>>> {
  return run.inTab(id, name, ...args) as Promise<Awaited<ReturnType<Tab[K]>>>;
}

let apps = 0;
/** A game of its own: a new app name is a new IndexedDB cache and a new stored identity. */
function newGame(): TabSetup {
  if (!hosts) throw new Error('no emulators');
  return { appName: `durable-${Date.now()}-${apps++}`, ...hosts };
}

const documents = () =>
  `http://${hosts?.firestore}/v1/projects/${hosts?.projectId}/databases/(default)/documents`;
// The emulator's owner token goes past the rules, as the other emulator suites seed.
const OWNER = { Authorization: 'Bearer owner' };

function fromRest(v: Record<string, unknown>): FieldData {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue as number;
  if ('stringValue' in v) return v.stringValue as string;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('nullValue' in v) return null;
  if ('arrayValue' in v)
    return ((v.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(fromRest);
  return fieldsFromRest((v.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields);
}

function fieldsFromRest(fields: Record<string, Record<string, unknown>> | undefined): DocumentData {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, fromRest(v)]));
}

async function seed(path: string, data: Record<string, number>): Promise<void> {
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { integerValue: String(v) }]));
  const res = await fetch(`${documents()}/${path}`, {
    method: 'PATCH',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`could not seed ${path} (${res.status})`);
}

/** The document as the server holds it; {} when there is none. */
async function stored(path: string): Promise<DocumentData> {
  const res = await fetch(`${documents()}/${path}`, { headers: OWNER });
  if (res.status === 404) return {};
  if (!res.ok) throw new Error(`could not read ${path} (${res.status})`);
  return fieldsFromRest(((await res.json()) as { fields?: Record<string, Record<string, unknown>> }).fields);
}

/** The emulators and the SDK answer in their own time: poll, with a deadline only so a failure ends. */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  const deadline = performance.now() + 15_000;
  for (;;) {
    const seen = await read();
    if (done(seen)) return seen;
    if (performance.now() > deadline) throw new Error(`never saw ${what}; last: ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Polls what the tab shows; a failure carries what the SDK and the page logged there. */
async function shows(tab: number, done: (v: TabView) => boolean, what: string): Promise<TabView> {
  try {
    return await until(() => inTab(tab, 'view'), done, what);
  } catch (err) {
    const log = (await run.tabLog(tab)).filter((l) => !l.includes('net::ERR_INTERNET_DISCONNECTED'));
    throw new Error(`${(err as Error).message}\ntab log:\n${log.slice(-20).join('\n')}`);
  }
}

const levelOf = (d: DocumentData) => (d.upgrades as DocumentData | undefined)?.dash_efficiency;

async function wipe(): Promise<void> {
  if (!hosts) return;
  const p = hosts.projectId;
  const a = await fetch(`http://${hosts.firestore}/emulator/v1/projects/${p}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  const b = await fetch(`http://${hosts.auth}/emulator/v1/projects/${p}/accounts`, { method: 'DELETE' });
  if (!a.ok || !b.ok) throw new Error(`could not empty the emulators (${a.status}, ${b.status})`);
}

describe.skipIf(!hosts)('durable progress on the emulators', () => {
  afterEach(async () => {
    // The tabs, their storage and their cut network go with their context.
    await run.closeGames();
  });

  it('a run and a purchase made offline outlive a reload still offline, and land once back online', async () => {
    await wipe();
    const game = newGame();
    const first = await run.openTab(TAB);
    // Opened now, while the dev server can be reached; its game starts after the first tab is gone.
    const reload = await run.openTab(TAB);
    const uid = await inTab(first, 'signIn', game);
    const path = userDocPath(uid);
    await seed(path, { highScore: 50, totalDataBits: 150 });
    await inTab(first, 'startGame', game);
    await shows(
      first,
      (v) => v.delivered && v.highScore === 50 && v.totalDataBits === 150 && v.answer?.fromCache === false,
      'the stored record',
    );

    await run.setNetwork(false);
    await shows(first, (v) => v.answer?.fromCache === true, 'the SDK losing the server');
    expect(await inTab(first, 'reachable')).toBe(false);
    await inTab(first, 'endRun', 80, 7);
    await inTab(first, 'buy', 'dash_efficiency');
    const offline = await shows(
      first,
      (v) => v.highScore === 80 && v.totalDataBits === 57 && v.waiting?.levels.dash_efficiency === 1,
      'the run and the purchase offline',
    );
    expect(offline).toMatchObject({
      maxSync: 'Max Sync: 80',
      level: 1,
      terminalLevel: 'Lvl 1 / 4',
      gamesPlayed: 1,
      unconfirmed: 7,
      waiting: { best: 80, levels: { dash_efficiency: 1 }, credit: 7 },
      errors: [],
    });
    // The run's achievements wait too.
    const unlocks = offline.waiting?.unlocks ?? [];
    expect(unlocks).toContain('score50');
    expect(await stored(path)).toEqual({ highScore: 50, totalDataBits: 150 });

    // The SDK's own terminate, so the reloaded game's client is the only one on the cache.
    const stopped = await inTab(first, 'stopClient');
    expect(stopped.waiting).toEqual({
      best: 80,
      levels: { dash_efficiency: 1 },
      resetting: false,
      unlocks,
      credit: 7,
    });
    await run.closeTab(first);

    await inTab(reload, 'startGame', game);
    const reloaded = await shows(
      reload,
      (v) => v.uid === uid && v.highScore === 80 && v.level === 1 && v.totalDataBits === 57,
      'the reloaded game',
    );
    expect(reloaded).toMatchObject({
      maxSync: 'Max Sync: 80',
      terminalLevel: 'Lvl 1 / 4',
      // Its fragments are still the queued save's, not yet confirmed.
      unconfirmed: 7,
      delivered: false,
      answer: { fromCache: true },
      errors: [],
    });
    expect(await inTab(reload, 'reachable')).toBe(false);
    expect(await stored(path)).toEqual({ highScore: 50, totalDataBits: 150 });

    await run.setNetwork(true);
    const landed = await until(
      () => stored(path),
      (d) => d.highScore === 80 && levelOf(d) === 1 && d.totalDataBits === 57,
      'the stored best, level and total',
    );
    expect(landed).toMatchObject({ gamesPlayed: 1, unlockedAchievements: expect.arrayContaining(unlocks) });
    const settled = await shows(
      reload,
      (v) => v.waiting?.best === 0 && Object.keys(v.waiting.levels).length === 0 && v.unconfirmed === 0,
      'nothing left waiting',
    );
    expect(settled).toMatchObject({ highScore: 80, level: 1, totalDataBits: 57, errors: [] });
    expect(await inTab(reload, 'dashInNextRun', 5)).toEqual({
      level: 1,
      buttonShown: true,
      active: true,
      fragmentsLeft: 0,
    });
    // Sent once: the first tab never reached the server.
    expect(await stored(path)).toMatchObject({ totalDataBits: 57, gamesPlayed: 1 });
  }, 45_000);

  it('a best score from a tab closed 50 ms after game over is raised by the next tab', async () => {
    await wipe();
    const game = newGame();
    const first = await run.openTab(TAB);
    const next = await run.openTab(TAB);
    const uid = await inTab(first, 'signIn', game);
    const path = userDocPath(uid);
    await seed(path, { highScore: 50 });
    await inTab(first, 'startGame', game);
    await shows(
      first,
      (v) => v.delivered && v.highScore === 50 && v.answer?.fromCache === false,
      'the stored record',
    );

    await run.inTabThenClose(first, 50, 'endRun', 80, 0);
    // Gone with the tab, the best is in the cloud already or waits on this device.
    const atClose = await stored(path);
    const kept = await inTab(next, 'waitingFor', uid);
    expect(atClose.highScore === 80 || kept.best === 80, JSON.stringify({ atClose, kept })).toBe(true);

    await inTab(next, 'startGame', game);
    await until(
      () => stored(path),
      (d) => d.highScore === 80,
      'the raised best',
    );
    const shown = await shows(
      next,
      (v) => v.uid === uid && v.highScore === 80 && v.waiting?.best === 0,
      'the next tab showing the best, nothing waiting',
    );
    expect(shown).toMatchObject({ maxSync: 'Max Sync: 80', errors: [] });
  }, 45_000);
});
