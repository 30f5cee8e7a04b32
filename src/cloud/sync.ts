/**
 * Player record sync: the live user document, the one writer of it, the end-of-run save and the
 * debug console commands.
 */
import { platform } from '../core/platform';
import { createFreshUserData, gameState } from '../core/state';
import type { UserData } from '../core/types';
import {
  arrayUnion,
  type CloudBackend,
  type DocSnapshot,
  errorCode,
  increment,
  type MergeData,
} from './backend';
import { movesCounter, newOpId } from './backend/ops';
import { userDocPath } from './backend/paths';
import { type FieldData, FieldTransform, type Unsubscribe } from './backend/types';
import { provideCloudCalls } from './calls';
import { cloud, cloudNow } from './connection';
import { runLeaderboardStep } from './leaderboard';
import { isMap, layStoredRecord, recordRepair } from './record';
import { adoptEarlyUnlocks, forgetUnwrittenUnlocks, markUnlocksWritten, unwrittenUnlocks } from './unlocks';
import { updateWaiting, type Waiting, waitingOf } from './waiting';

interface Raise {
  due: boolean;
  /** Stored: kept until the next answer, which shows it. */
  landed?: boolean;
  best: number;
  levels: Record<string, number>;
}

function noRaise(): Raise {
  return { due: false, best: 0, levels: {} };
}

/** What the listener knows of the record of the identity it serves. */
const sync = {
  /** Bumped at every detach, so an answer for an older listener is dropped. */
  generation: 0,
  uid: null as string | null,
  /**
   * The record of `uid` has truly arrived: from the server, or a cache answer that holds the
   * document. Until then a save must not write whole values over what the server may hold.
   */
  delivered: false,
  /** The last answer for `uid`, laid again when a write never leaves. */
  last: null as DocSnapshot | null,
  /**
   * This device wrote to the document before its delivery. The hosted cache then holds a document
   * made of our own write alone, even once acknowledged: only the server's answer delivers.
   */
  wroteUndelivered: false,
  /** Fields of the last answer read as their defaults. */
  bad: new Set<keyof UserData>(),
  /** The last answer holds fields the record does not know. */
  unknown: false,
  /** uid and field of each bad field already reported. */
  reported: new Set<string>(),
};

/** The listener now serves `uid`, whose record has not arrived yet. */
function serve(uid: string | null): void {
  sync.uid = uid;
  sync.delivered = false;
  sync.last = null;
  sync.wroteUndelivered = false;
  sync.bad.clear();
  sync.unknown = false;
  if (uid === null) return;
  adoptEarlyUnlocks(uid);
  // What an earlier session of this identity could not raise goes again, with this one's answers.
  resumeReset(uid);
  resumeRaises(uid);
  if (carriedOf(uid) > 0) settleCarried(uid);
}

/**
 * An earlier session's queue is sent again at start; once the server has answered every write in
 * it, its credits are certain or gone, and either way the record shows them as they are. The
 * listener may never tell of that moment (an acknowledgement alone changes nothing it shows).
 */
function settleCarried(uid: string): void {
  const held = cloudNow();
  (held ? Promise.resolve(held) : cloud())
    .then((backend) =>
      backend
        .writesSettled?.()
        // A refused write may still show in memory until the listener says so: the record is read
        // and laid first, so what is released is what the cloud really holds.
        .then(() => backend.get(userDocPath(uid)))
        .then((snap) => {
          if (sync.uid === uid && gameState.userId === uid) onAnswer(uid, snap);
          if (carriedOf(uid) === 0) return;
          carried.set(uid, 0);
          keepUnconfirmed(uid);
        }),
    )
    .catch(() => {
      // Left to a server answer with nothing pending.
    });
}

/** Back to the start-up state; for tests. */
export function resetSync(): void {
  sync.generation++;
  serve(null);
  sync.reported.clear();
  raises.clear();
  raising.clear();
  credits.clear();
  carried.clear();
  refused.clear();
  resets.clear();
  raiseRuns.clear();
  retries.clear();
}

/** Whether the current identity's record has truly been delivered (see `sync.delivered`). */
export function recordDelivered(): boolean {
  return sync.delivered && sync.uid !== null && sync.uid === gameState.userId;
}

/** Adds the unlocks no write has carried yet to a write, as an array-union after any it holds. */
function withUnwrittenUnlocks(uid: string, data: MergeData): { payload: MergeData; ids: string[] } {
  const ids = [...unwrittenUnlocks(uid)];
  if (ids.length === 0) return { payload: data, ids };
  const given = data.unlockedAchievements;
  const isUnion = given instanceof FieldTransform && given.kind === 'arrayUnion';
  // A writer that sets the list whole has said what it holds.
  if (given !== undefined && !isUnion) return { payload: data, ids: [] };
  const items = isUnion ? [...given.items] : [];
  for (const id of ids) if (!items.includes(id)) items.push(id);
  return { payload: { ...data, unlockedAchievements: arrayUnion(...items) }, ids };
}

/**
 * What this write must add so the rules take it: the damaged fields of the record as the game
 * reads them (as the write would leave them), the unknown ones deleted. The rules refuse any write to
 * a record still holding either, so without this the player could never save again. Null when
 * there is nothing to repair.
 */
function repairsFor(uid: string, payload: MergeData): MergeData | null {
  if (sync.uid !== uid || !sync.last || (sync.bad.size === 0 && !sync.unknown)) return null;
  return recordRepair(sync.last.exists ? sync.last.data : null, payload);
}

/**
 * The backend, once it is known to be signed in as `uid`. Between a sign-in or sign-out and its
 * notification the service already has another identity (or none): a write then would land in a
 * document its own identity does not own.
 */
async function backendOf(uid: string): Promise<CloudBackend> {
  const backend = cloudNow() ?? (await cloud());
  if (backend.currentIdentity()?.uid !== uid) throw new Error('Not synced.');
  return backend;
}

/**
 * Starts a merge write to the current identity's user document. Resolves once the backend has the
 * write, with its settling: the hosted service settles only on the server's acknowledgement, which
 * offline may never come while the game plays on.
 */
async function handOver(data: MergeData): Promise<{ settled: Promise<void> }> {
  // The identity current now, not the one current once the backend has loaded.
  const uid = gameState.userId;
  if (!uid) throw new Error('Not synced.');
  const path = userDocPath(uid);
  let backend: CloudBackend;
  try {
    backend = await backendOf(uid);
  } catch (err) {
    rollBack(uid);
    throw err;
  }
  if (!recordDelivered()) sync.wroteUndelivered = true;
  const { payload, ids } = withUnwrittenUnlocks(uid, withoutLevels(uid, data));
  const credit = creditOf(payload);
  addCredit(credits, uid, credit);
  // One operation for the write and its repair, however often either is sent: a counter it moves
  // counts once.
  const op = newOpId();
  const opFor = (write: MergeData) => ({ op: movesCounter(write) ? op : null });
  const merged = backend
    .merge(path, payload, opFor(payload))
    .catch((err: unknown) => {
      const repairs = errorCode(err) === 'permission-denied' ? repairsFor(uid, payload) : null;
      if (!repairs) throw err;
      platform.console.warn(
        '[Sync] The record holds damaged fields the cloud refuses; writing them as read:',
        Object.keys(repairs),
      );
      const repaired = { ...payload, ...repairs };
      return backend.merge(path, repaired, opFor(repaired));
    })
    .then(() => markUnlocksWritten(uid, ids));
  const settled =
    data.upgrades === undefined ? merged : Promise.all([merged, raiseStored(uid)]).then(() => {});
  // Landed, the credit is certain; refused, it stays in doubt until a read shows the record without it.
  void merged.then(
    () => addCredit(credits, uid, -credit),
    () => {
      addCredit(credits, uid, -credit);
      if (credit === 0) return;
      addCredit(refused, uid, credit);
      readAfterRefusal(backend, uid, credit);
    },
  );
  return { settled };
}

/**
 * A write that never left (the service already holds another identity) takes its change back out of
 * memory: the last record delivered is laid again, with the unlocks still unwritten. A write the
 * backend refuses is taken back by the backend's own next answer.
 */
function rollBack(uid: string): void {
  const last = sync.last;
  if (last && sync.uid === uid && gameState.userId === uid) onAnswer(uid, last, true);
}

/**
 * Upgrade levels given to a write are raised, never written whole: a map from a record the listener
 * has not refreshed, or a write overtaken by a later one, would lower a level bought meanwhile.
 */
function withoutLevels(uid: string, data: MergeData): MergeData {
  const levels = data.upgrades;
  if (levels === undefined) return data;
  const { upgrades: _, ...rest } = data;
  if (isMap(levels)) {
    const whole: Record<string, number> = {};
    for (const [id, level] of Object.entries(levels)) if (typeof level === 'number') whole[id] = level;
    queueRaise(uid, 0, whole);
  }
  return rest;
}

/** Fragments added to each identity's banked total by this session's writes the server has not answered yet. */
const credits = new Map<string, number>();
/**
 * Fragments credited by an earlier session's writes that were still unconfirmed when it ended: the
 * cloud's queue sends them again, and only a server answer with nothing pending shows where they went.
 */
const carried = new Map<string, number>();
/** Fragments of refused writes the record in memory may still show, until a read shows it without them. */
const refused = new Map<string, number>();

/** What an earlier session left unconfirmed, read from the store once. */
function carriedOf(uid: string): number {
  let amount = carried.get(uid);
  if (amount === undefined) {
    amount = waitingOf(uid).credit;
    carried.set(uid, amount);
  }
  return amount;
}

/** The store keeps what is unconfirmed, so a reload does not turn it spendable. */
function keepUnconfirmed(uid: string): void {
  const total = Math.max(0, (credits.get(uid) ?? 0) + carriedOf(uid));
  updateWaiting(uid, (w) => {
    w.credit = total;
  });
}

function addCredit(map: Map<string, number>, uid: string, by: number): void {
  if (by === 0) return;
  map.set(uid, (map.get(uid) ?? 0) + by);
  if (map !== refused) keepUnconfirmed(uid);
}

/**
 * A refused write's fragments may still show in memory until the record is read again: the read
 * is laid as an answer, and then they no longer count against what can be spent.
 */
function readAfterRefusal(backend: CloudBackend, uid: string, credit: number): void {
  backend
    .get(userDocPath(uid))
    .then((snap) => {
      if (sync.uid === uid && gameState.userId === uid) onAnswer(uid, snap);
    })
    .catch(() => {})
    // An answer meanwhile may have released them already: what is left never goes below 0, or it
    // would count against the credit of a later write still in doubt.
    .finally(() => addCredit(refused, uid, -Math.min(credit, refused.get(uid) ?? 0)));
}

function creditOf(payload: MergeData): number {
  const bits = payload.totalDataBits;
  return bits instanceof FieldTransform && bits.kind === 'increment' && bits.by > 0 ? bits.by : 0;
}

/**
 * Of the banked total in memory, what is not yet certain: the listener shows a run's fragments as
 * soon as the save is made, but the server may still refuse it. Purchases spend only the rest, so
 * one device never drives the stored total below 0.
 */
export function unconfirmedCredit(): number {
  const uid = gameState.userId;
  if (!uid) return 0;
  return Math.max(0, (credits.get(uid) ?? 0) + carriedOf(uid) + (refused.get(uid) ?? 0));
}

/**
 * One merge write to the user document of the identity current now. Rejects when the write fails:
 * each writer logs its own text. Every writer (the end-of-run save, the Terminal's purchases and
 * equips, the debug commands) goes through here, so achievements unlocked since the last write ride
 * along with any of them.
 */
export async function writeUserDoc(data: MergeData): Promise<void> {
  const { settled } = await handOver(data);
  await settled;
}

function reportBadField(uid: string, field: string, value: unknown): void {
  const key = `${uid}\n${field}`;
  if (sync.reported.has(key)) return;
  sync.reported.add(key);
  // The value came from the cloud and may be anything, of any size: the log gets its start only.
  const text = typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? String(value));
  const shown = text.length > 64 ? `${text.slice(0, 64)}…` : text;
  platform.console.warn('[Sync] A stored field is damaged; reading it as the game can:', field, shown);
}

function onAnswer(uid: string, snap: DocSnapshot, replay = false): void {
  sync.last = snap;
  const data = snap.exists ? snap.data : null;
  const { record, bad, unknown } = layStoredRecord(data);
  for (const field of [...bad, ...unknown]) reportBadField(uid, field, data?.[field]);
  sync.bad = new Set(bad);
  sync.unknown = unknown.length > 0;
  // What the record shows as stored is done with; what it does not show yet is laid over it.
  settleRaises(uid, record);
  layWaiting(uid, record);
  for (const id of unwrittenUnlocks(uid)) {
    if (!record.unlockedAchievements.includes(id)) record.unlockedAchievements.push(id);
  }
  // The server's own record with nothing of ours pending holds whatever an earlier session's
  // writes did: their credit is no longer in doubt.
  if (!snap.fromCache && !snap.hasPendingWrites && carriedOf(uid) > 0) {
    carried.set(uid, 0);
    keepUnconfirmed(uid);
  }
  // A cold cache offline answers "does not exist" for a record the server holds, and a cache that
  // only has our own write is no record either. Once we wrote first, even an answer in step with the
  // server may still show our write alone until the write is acknowledged: none of these delivers.
  const fromServer = !snap.fromCache && !(sync.wroteUndelivered && snap.hasPendingWrites);
  const cacheHoldsRecord = snap.exists && !snap.hasPendingWrites && !sync.wroteUndelivered;
  if (!sync.delivered && (fromServer || cacheHoldsRecord)) sync.delivered = true;
  gameState.userData = record;
  if (replay) {
    platform.feedback.recordChanged();
    return;
  }
  refused.delete(uid);
  for (const raise of raising.get(uid) ?? []) if (raise.landed) raising.get(uid)?.delete(raise);
  platform.feedback.recordChanged();
  // The server answers again: whatever it does not show yet gets another try, even a raise that
  // landed and was then undone (a reset queued before it, say).
  if (snap.fromCache) return;
  resumeRaises(uid);
  raiseStored(uid).catch((err: unknown) => platform.console.error('Error saving data: ', err));
}

/** Detaches the user-document listener, if one is attached. */
export function stopUserDataListener(): void {
  sync.generation++;
  const stop = gameState.userDataUnsubscribe;
  gameState.userDataUnsubscribe = null;
  stop?.();
}

/** (Re)attaches the one user-document listener, to the document of `userId`. */
export function listenForUserData(): void {
  stopUserDataListener();
  const uid = gameState.userId;
  if (!uid) return;
  if (uid !== sync.uid) {
    // Another identity's record must not stand in for this one's: its fragments could be spent here.
    if (sync.uid !== null) {
      gameState.userData = createFreshUserData();
      platform.feedback.scoreboard();
    }
    serve(uid);
  }
  const generation = sync.generation;
  const path = userDocPath(uid);
  let stop: Unsubscribe | null = null;
  let detached = false;
  gameState.userDataUnsubscribe = () => {
    detached = true;
    stop?.();
  };
  const attach = (backend: CloudBackend) => {
    if (detached) return;
    stop = backend.listen(
      path,
      (snap) => {
        if (generation === sync.generation) onAnswer(uid, snap);
      },
      // A failing listener leaves the record as it was.
      () => {},
    );
  };
  const held = cloudNow();
  if (held) attach(held);
  else void cloud().then(attach);
}

/**
 * The sign-out reset: a fresh record. Unlocks not yet written stay with the identity that made them,
 * for its next session (see unlocks.ts).
 */
export function dropRecord(): void {
  stopUserDataListener();
  serve(null);
  gameState.userData = createFreshUserData();
}

/**
 * The payload of the end-of-run save, built at once from the run and the record as they stand.
 * Only increments and unions: the best score and the upgrade levels are raised apart, since a whole
 * value from a record the listener has not refreshed yet would lower what another save or device
 * has stored meanwhile.
 */
function endOfRunPayload(): MergeData {
  const data = gameState.userData;
  const payload: MergeData = {
    totalDataBits: increment(gameState.fragmentsThisRun),
    gamesPlayed: increment(1),
    totalBoosts: increment(gameState.boostsThisRun),
    shieldsUsed: increment(gameState.shieldsUsedThisRun),
    totalMovingPipes: increment(gameState.movingPipesPassedThisRun),
    skinsPlayedWith: arrayUnion(data.equippedSkin),
  };
  if (recordDelivered() && data.unlockedAchievements.length > 0) {
    payload.unlockedAchievements = arrayUnion(...data.unlockedAchievements);
  }
  return payload;
}

/** Record resets on their way to the cloud, by identity. */
const resets = new Map<string, Promise<void>>();

function trackReset(uid: string, done: Promise<void>): void {
  resets.set(uid, done);
  void done.then(() => {
    if (resets.get(uid) !== done) return;
    resets.delete(uid);
    updateWaiting(uid, (w) => {
      w.resetting = false;
    });
  });
}

/**
 * A reset an earlier session left on its way is sent again by the cloud's queue: until the queue
 * has been answered, raises wait for it. A backend that cannot say lets them go.
 */
function resumeReset(uid: string): void {
  if (!waitingOf(uid).resetting || resets.has(uid)) return;
  const held = cloudNow();
  trackReset(
    uid,
    (held ? Promise.resolve(held) : cloud()).then((backend) => backend.writesSettled?.()).catch(() => {}),
  );
}

/** Best scores and upgrade levels still to be raised in the cloud, by identity. */
const raises = new Map<string, Raise>();
/** Raises on their way into the cloud, by identity: not stored yet, no longer waiting. */
const raising = new Map<string, Set<Raise>>();

/**
 * The level of `id` this device has bought but the cloud may not hold yet (waiting or on its way).
 * An answer can come between a purchase's spend and its level: the shop judges by this too, or the
 * level would show unbought and a second press would pay for it again.
 */
export function raisingLevel(id: string): number {
  const uid = gameState.userId;
  if (!uid) return 0;
  let level = 0;
  for (const raise of [raises.get(uid), ...(raising.get(uid) ?? [])]) {
    const l = raise?.levels[id];
    if (typeof l === 'number' && l > level) level = l;
  }
  return level;
}

function raiseInto(
  target: { best: number; levels: Record<string, number> },
  best: number,
  levels: Readonly<Record<string, number>>,
): void {
  target.best = Math.max(target.best, best);
  for (const [id, level] of Object.entries(levels)) {
    if (Number.isSafeInteger(level) && level > (target.levels[id] ?? 0)) target.levels[id] = level;
  }
}

/**
 * Adds a best and levels to what `uid` still has to raise, in memory and in the store at once: a
 * tab closed a moment after game over or a purchase still raises them at the next start.
 */
function queueRaise(uid: string, best: number, levels: Readonly<Record<string, number>>): void {
  const pending = raises.get(uid) ?? noRaise();
  raises.set(uid, pending);
  pending.due = true;
  raiseInto(pending, best, levels);
  updateWaiting(uid, (w) => raiseInto(w, best, levels));
}

/** What the store says `uid` waits for, due again in memory. */
function resumeRaises(uid: string): void {
  const kept = waitingOf(uid);
  if (kept.best <= 0 && Object.keys(kept.levels).length === 0) return;
  const pending = raises.get(uid) ?? noRaise();
  raises.set(uid, pending);
  pending.due = true;
  raiseInto(pending, kept.best, kept.levels);
}

/** Drops from what `uid` waits for whatever the record, as stored, already holds. */
function settleRaises(uid: string, stored: Readonly<UserData>): void {
  const covers = (w: { best: number; levels: Record<string, number> }) => {
    if (w.best <= stored.highScore) w.best = 0;
    for (const [id, level] of Object.entries(w.levels)) {
      if (level <= (stored.upgrades[id] ?? 0)) delete w.levels[id];
    }
  };
  const pending = raises.get(uid);
  if (pending) {
    covers(pending);
    if (pending.best === 0 && Object.keys(pending.levels).length === 0) raises.delete(uid);
  }
  const kept = waitingOf(uid);
  if (kept.best > 0 || Object.keys(kept.levels).length > 0) updateWaiting(uid, covers);
}

/** The best and the levels still waiting, laid over a record: play sees them from the moment they happen. */
function layWaiting(uid: string, record: UserData): void {
  const kept: Waiting = waitingOf(uid);
  for (const raise of [kept, raises.get(uid), ...(raising.get(uid) ?? [])]) {
    // A raise that landed is the stored record's to show: if an answer does not, something undid it.
    if (!raise || ('landed' in raise && raise.landed)) continue;
    if (raise.best > record.highScore) record.highScore = raise.best;
    for (const [id, level] of Object.entries(raise.levels)) {
      if (level > (record.upgrades[id] ?? 0)) record.upgrades[id] = level;
    }
  }
}

/**
 * Raises the stored best score and upgrade levels of `uid` to at least what is pending, reading and
 * writing in one transaction: what another device raised meanwhile is read again, never lowered.
 * A failure (offline, a refused write) keeps them pending for the next save or server answer.
 */
async function raiseStored(uid: string): Promise<void> {
  // A reset still on its way would land after the raise and take it with it: raise after it, and
  // after any reset started meanwhile. Raises go one at a time: an older one committed after a
  // newer one would lower a level, and the rules refuse that before the service finds it stale.
  for (;;) {
    const before = resets.get(uid) ?? raiseRuns.get(uid);
    if (!before) break;
    await before;
  }
  const pending = raises.get(uid);
  if (!pending?.due || (pending.best <= 0 && Object.keys(pending.levels).length === 0)) return;
  raises.delete(uid);
  const run = raiseOnce(uid, pending);
  const settled = run.then(
    () => {},
    () => {},
  );
  raiseRuns.set(uid, settled);
  try {
    await run;
  } finally {
    if (raiseRuns.get(uid) === settled) raiseRuns.delete(uid);
  }
}

/** By identity: the raise under way, settled either way. */
const raiseRuns = new Map<string, Promise<void>>();

async function raiseOnce(uid: string, pending: Raise): Promise<void> {
  const { best, levels } = pending;
  const inFlight = raising.get(uid) ?? new Set<Raise>();
  raising.set(uid, inFlight);
  inFlight.add(pending);
  try {
    const backend = await backendOf(uid);
    const path = userDocPath(uid);
    await backend.transaction(async (tx) => {
      const read = await tx.get(path);
      const stored = read.data ?? {};
      // Judged on the game's reading of what is stored: a damaged level or an unknown upgrade must
      // not be copied into the map written whole.
      const laid = layStoredRecord(read.exists ? read.data : null).record;
      const data: MergeData = {};
      if (best > 0 && !(Object.hasOwn(stored, 'highScore') && laid.highScore >= best)) data.highScore = best;
      const map: Record<string, FieldData> = { ...laid.upgrades };
      let raised = false;
      for (const [id, level] of Object.entries(levels)) {
        const have = Object.hasOwn(map, id) ? map[id] : undefined;
        if (Number.isSafeInteger(have) && (have as number) >= level) continue;
        map[id] = level;
        raised = true;
      }
      if (raised || stored.upgrades === undefined) data.upgrades = map;
      // The identity may have changed while the read was out: never write the one left behind.
      if (backend.currentIdentity()?.uid !== uid) throw new Error('Not synced.');
      // The rules refuse a record that still holds a damaged field: write those as read, too.
      if (Object.keys(data).length > 0)
        tx.merge(path, { ...data, ...recordRepair(read.exists ? read.data : null, data) });
    });
    pending.landed = true;
    retries.delete(uid);
  } catch (err) {
    inFlight.delete(pending);
    queueRaise(uid, best, levels);
    retryLater(uid);
    throw err;
  }
}

/** The first wait before a failed raise goes again, doubled at each failure up to the longest. */
export const RAISE_RETRY_MS = 2000;
export const RAISE_RETRY_MAX_MS = 60_000;

/** By identity: the wait before the next try, and whether one is set. */
const retries = new Map<string, { ms: number; set: boolean }>();

/**
 * A raise can fail with nothing later to set it off again (a refused or lost transaction, and no
 * change the listener would tell of): it goes again on a timer, less often while it keeps failing.
 */
function retryLater(uid: string): void {
  const retry = retries.get(uid) ?? { ms: RAISE_RETRY_MS, set: false };
  retries.set(uid, retry);
  if (retry.set) return;
  retry.set = true;
  platform.setTimer(() => {
    retry.set = false;
    retry.ms = Math.min(retry.ms * 2, RAISE_RETRY_MAX_MS);
    // Another identity now: its own start resumes this one's raises when it comes back.
    if (sync.uid !== uid || gameState.userId !== uid) return;
    resumeRaises(uid);
    raiseStored(uid).catch((err: unknown) => platform.console.error('Error saving data: ', err));
  }, retry.ms);
}

/**
 * Banks the ended run into the cloud, then hands over to the leaderboard step. Never rejects. The
 * caller sweeps the achievements first, so unlocks earned at the last moment ride along.
 */
export async function saveData(): Promise<void> {
  if (!gameState.userId) return;
  const uid = gameState.userId;
  const score = gameState.score;
  const payload = endOfRunPayload();
  // Levels from a record not yet delivered may be another identity's: only a delivered record's count.
  queueRaise(uid, score, recordDelivered() ? gameState.userData.upgrades : {});

  let settled: Promise<void> | null = null;
  try {
    ({ settled } = await handOver(payload));
  } catch (err) {
    platform.console.error('Error saving data: ', err);
  }
  // After a failed hand-over the raise waits for the next server answer: one log line per save.
  const raised = settled
    ? raiseStored(uid).catch((err: unknown) => platform.console.error('Error saving data: ', err))
    : null;
  // Once the backend has the write, not on the server's acknowledgement: offline that never comes.
  const step = runLeaderboardStep(score);
  if (settled) {
    try {
      await settled;
    } catch (err) {
      platform.console.error('Error saving data: ', err);
    }
  }
  await Promise.all([step, raised]);
}

// ---- debug console commands ----

function synced(): boolean {
  if (gameState.userId) return true;
  platform.console.error('Not synced.');
  return false;
}

export async function dev_addFragments(amount = 1000): Promise<void> {
  if (!synced()) return;
  await writeUserDoc({ totalDataBits: increment(amount) });
  platform.console.log(`Added ${amount} fragments.`);
}

export async function dev_resetPlayerData(): Promise<void> {
  if (!synced()) return;
  const uid = gameState.userId as string;
  const path = userDocPath(uid);
  const backend = await backendOf(uid);
  // The player asked for a clean slate: nothing still waiting may come back with the answer.
  forgetUnwrittenUnlocks(uid);
  raises.delete(uid);
  raising.delete(uid);
  updateWaiting(uid, (w) => {
    w.best = 0;
    w.levels = {};
  });
  const deleting = backend.delete(path);
  // Kept in the store too: the cloud's queue sends a reset again after a reload, and a raise of
  // the next session must not go ahead of it.
  updateWaiting(uid, (w) => {
    w.resetting = true;
  });
  trackReset(
    uid,
    deleting.then(
      () => {},
      () => {},
    ),
  );
  // The record is gone from here on: a purchase before the listener says so must not spend it.
  gameState.userData = createFreshUserData();
  platform.feedback.scoreboard();
  await deleting;
  platform.console.log('Player data reset. Please refresh the page.');
}

provideCloudCalls({
  saveData,
  writeUserDoc,
  raisingLevel,
  unconfirmedCredit,
  dev_addFragments,
  dev_resetPlayerData,
});
