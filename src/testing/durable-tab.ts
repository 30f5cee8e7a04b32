/**
 * One tab of the game in the durable-progress tests, on the Firebase adapter and the emulators:
 * loaded in a fresh tab by the test's browser command (tools/network-command.mjs), its own module
 * graph, sharing the origin's IndexedDB and local storage with the other tabs of its context.
 */
import markup from '../../index.html?raw';
import { triggerDash } from '../abilities/dash';
import { createAuthService } from '../cloud/auth-service';
import { createFirebaseBackend, type FirebaseBackend } from '../cloud/backend/firebase';
import { userDocPath } from '../cloud/backend/paths';
import { useCloudBackend } from '../cloud/connection';
import { startIdentity } from '../cloud/signin';
import { recordDelivered, resetSync, stopUserDataListener, unconfirmedCredit } from '../cloud/sync';
import { type Waiting, waitingOf } from '../cloud/waiting';
import { STATES } from '../core/config';
import { browserStore, platform, setPlatform } from '../core/platform';
import { gameState } from '../core/state';
import { initializeGame } from '../game/game';
import { handleGameOver, handleInput, startGameHandler } from '../game/lifecycle';
import { buyUpgrade, upgradeRowView } from '../progression/terminal';
import { getUpgradeLevel } from '../progression/upgrades';
import { fly, holdCraft } from './abilities';
import { setupGame, tick } from './harness';
import type { TestPlatform } from './platform';
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';

export interface TabSetup {
  /** Same name, same IndexedDB cache and stored identity: a reload of the same game. */
  appName: string;
  projectId: string;
  auth: string;
  firestore: string;
}

/** What the tab shows and keeps, as the test reads it. */
export interface TabView {
  uid: string | null;
  delivered: boolean;
  highScore: number;
  maxSync: string;
  totalDataBits: number;
  gamesPlayed: number;
  level: number;
  terminalLevel: string;
  unconfirmed: number;
  waiting: Waiting | null;
  /** The last answer the adapter gave for the record: null before the first. */
  answer: { fromCache: boolean; hasPendingWrites: boolean } | null;
  errors: string[];
}

let setup: TabSetup | null = null;
let backend: FirebaseBackend | null = null;
let tp: TestPlatform | null = null;
let watched: string | null = null;
let answer: TabView['answer'] = null;

function backendOf(s: TabSetup): FirebaseBackend {
  backend ??= createFirebaseBackend({
    appName: s.appName,
    config: { apiKey: 'emulator-key', projectId: s.projectId, authDomain: `${s.projectId}.localhost` },
    emulators: { auth: `http://${s.auth}`, firestore: s.firestore },
  });
  setup = s;
  return backend;
}

/** A guest identity kept in this origin's storage, made before the game starts; answers its uid. */
export async function signIn(s: TabSetup): Promise<string> {
  return (await backendOf(s).signInAnonymously()).uid;
}

/** The app window, the game on the test doubles but the browser's own store, and identity's start-up. */
export function startGame(s: TabSetup): void {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(...Array.from(doc.body.childNodes, (n) => document.importNode(n, true)));
  tp = setupGame();
  // What waits for the cloud must outlive the tab, as it does in play.
  setPlatform({ store: browserStore(tp.console) });
  resetSync();
  useCloudBackend(backendOf(s));
  createAuthService({ bridge: () => ({ getPlatform: () => 'web' }) });
  initializeGame();
  tick(tp);
  startIdentity();
}

/** Whether this page can reach the Firestore emulator at all. */
export async function reachable(): Promise<boolean> {
  try {
    await fetch(`http://${setup?.firestore}/`, { mode: 'no-cors', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

export function view(): TabView {
  const uid = gameState.userId;
  if (uid && backend && watched !== uid) {
    watched = uid;
    // A watcher beside the game's listener, only for the answers' cache and pending marks.
    backend.listen(userDocPath(uid), (snap) => {
      answer = { fromCache: snap.fromCache, hasPendingWrites: snap.hasPendingWrites };
    });
  }
  if (tp) tp.timers.advance(0);
  const data = gameState.userData;
  return {
    uid,
    delivered: recordDelivered(),
    highScore: data.highScore,
    maxSync: document.getElementById('best-label')?.textContent ?? '',
    totalDataBits: data.totalDataBits,
    gamesPlayed: data.gamesPlayed,
    level: getUpgradeLevel('dash_efficiency'),
    terminalLevel: upgradeRowView('dash_efficiency').level,
    unconfirmed: unconfirmedCredit(),
    waiting: uid ? waitingOf(uid) : null,
    answer,
    errors: tp ? tp.console.texts('error') : [],
  };
}

/** A run that ends with this score and these fragments, as the crash ends it. */
export function endRun(score: number, fragments: number): TabView {
  gameState.current = STATES.PLAYING;
  gameState.gameStartTime = platform.wallNow() - 60_000;
  gameState.score = score;
  gameState.fragmentsThisRun = fragments;
  handleGameOver();
  return view();
}

export function buy(id: string): TabView {
  buyUpgrade(id);
  return view();
}

/** Ends the game's Firestore client with the SDK's own terminate, as a closing page does. */
export async function stopClient(): Promise<TabView> {
  stopUserDataListener();
  await backend?.close();
  backend = null;
  return view();
}

/** The next run, started as a player starts it, with `fragments` collected; then a Dash. */
export function dashInNextRun(fragments: number): {
  level: number;
  buttonShown: boolean;
  active: boolean;
  fragmentsLeft: number;
} {
  const run = tp as TestPlatform;
  startGameHandler();
  handleInput();
  gameState.fragmentsThisRun = fragments;
  holdCraft();
  fly(run, 1);
  const button = document.getElementById('dash-btn');
  const buttonShown = !!button && !button.classList.contains('hidden');
  triggerDash();
  fly(run, 1);
  return {
    level: getUpgradeLevel('dash_efficiency'),
    buttonShown,
    active: gameState.dash.active && gameState.current === STATES.PLAYING,
    fragmentsLeft: gameState.fragmentsThisRun,
  };
}

/** What the store keeps waiting for `uid`, read before any game starts in this tab. */
export function waitingFor(uid: string): Waiting {
  return waitingOf(uid);
}
