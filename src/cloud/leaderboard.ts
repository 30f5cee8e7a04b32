/**
 * The shared top-ten list: the end-of-run step that raises a named player's entry, the best scores
 * still waiting to land, and the rows of "Top Operators".
 */
import { platform } from '../core/platform';
import type { LeaderboardRow } from '../core/types';
import { type CloudBackend, errorCode } from './backend';
import { isBlankName } from './backend/guard';
import { LIMITS } from './backend/limits';
import { LEADERBOARD_PATH, leaderboardEntryPath } from './backend/paths';
import { serverTime } from './backend/types';
import { provideCloudCalls } from './calls';
import { cleanName } from './callsign';
import { cloud } from './connection';
import { currentIdentity } from './identity';

export const FALLBACK_NAME = 'Anon_Operator';
/** The local-store key of the best scores not yet on the list, by user id. */
export const PENDING_KEY = 'leaderboardPending';
/** Longer than the backend's own failure on a dead link, short enough that the menu tap still feels answered. */
export const QUERY_DEADLINE_MS = 5000;
/** A transaction the hosted service can neither run nor refuse (no link) must not hold the save forever. */
export const STEP_DEADLINE_MS = 15000;

export type { LeaderboardRow } from '../core/types';

// ---- names and scores the rules accept ----

/**
 * The name written with a score: the display name cleaned as the callsign dialog cleans it, cut to
 * the rules' bound (never through the middle of a surrogate pair), or the fallback when nothing
 * visible is left.
 */
export function entryName(displayName: string | null | undefined): string {
  let name = cleanName(displayName ?? '');
  if (name.length > LIMITS.nameMaxLength) {
    const end = LIMITS.nameMaxLength;
    const cutsPair = /[\ud800-\udbff]/.test(name[end - 1] ?? '');
    name = name.slice(0, cutsPair ? end - 1 : end).trimEnd();
  }
  return isBlankName(name) ? FALLBACK_NAME : name;
}

/** A score the list can hold: a whole number from 0 to the rules' bound. */
function entryScore(score: number): number {
  if (!Number.isFinite(score) || score <= 0) return 0;
  return Math.min(Math.floor(score), LIMITS.scoreMax);
}

function storedScore(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// ---- best scores still to submit ----

const pendingInMemory = new Map<string, number>();

function readStoredPending(): Record<string, number> {
  const raw = platform.store.getItem(PENDING_KEY);
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [uid, score] of Object.entries(parsed)) {
      if (typeof score === 'number' && entryScore(score) > 0) out[uid] = entryScore(score);
    }
    return out;
  } catch {
    return {};
  }
}

function writeStoredPending(all: Record<string, number>): void {
  if (Object.keys(all).length === 0) platform.store.removeItem(PENDING_KEY);
  else platform.store.setItem(PENDING_KEY, JSON.stringify(all));
}

/** The best score of `uid` that has not landed yet, 0 when none. Memory covers a store that refuses. */
export function pendingScore(uid: string): number {
  return Math.max(pendingInMemory.get(uid) ?? 0, readStoredPending()[uid] ?? 0);
}

function keepPending(uid: string, score: number): void {
  const best = Math.max(pendingScore(uid), score);
  pendingInMemory.set(uid, best);
  writeStoredPending({ ...readStoredPending(), [uid]: best });
}

/** The entry now holds `landed`: a pending score it covers is done with. */
function settlePending(uid: string, landed: number): void {
  if (pendingScore(uid) > landed) return;
  pendingInMemory.delete(uid);
  const all = readStoredPending();
  delete all[uid];
  writeStoredPending(all);
}

/** Forgets every pending score in memory (the store keeps its own); for tests. */
export function forgetPendingInMemory(): void {
  pendingInMemory.clear();
}

// ---- the step ----

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.setTimer(() => reject(new Error(`${what} did not answer in time.`)), ms);
    work.then(
      (value) => {
        platform.clearTimer(timer);
        resolve(value);
      },
      (err: unknown) => {
        platform.clearTimer(timer);
        reject(err);
      },
    );
  });
}

/**
 * Raises the entry of `uid` to `score` unless it already holds as much, reading and writing in one
 * transaction: a higher score another device wrote in between is read again, never overwritten.
 * The raise is stamped with the service's time, which paces the next one. Answers the score the
 * entry holds afterwards; a raise refused (too soon since the last, say) rejects.
 */
export async function raiseLeaderboardEntry(
  backend: Pick<CloudBackend, 'transaction' | 'currentIdentity'>,
  uid: string,
  name: string,
  score: number,
): Promise<number> {
  const path = leaderboardEntryPath(uid);
  try {
    return await backend.transaction(async (tx) => {
      const snap = await tx.get(path);
      const stored = storedScore(snap.data?.score);
      if (score <= stored) return stored;
      // The identity may have changed while the read was out: never write the one left behind.
      if (backend.currentIdentity()?.uid !== uid) throw new Error('Not synced.');
      tx.merge(path, { name, score, userId: uid, raisedAt: serverTime() });
      return score;
    });
  } catch (err) {
    // The hosted rules judge a commit against the entry as it stands, so a higher score written by
    // another device after our read is refused rather than retried: the entry already beats ours.
    if (errorCode(err) !== 'permission-denied') throw err;
    const stored = await backend.transaction(async (tx) => storedScore((await tx.get(path)).data?.score));
    if (stored >= score) return stored;
    throw err;
  }
}

/** Submits `score` (and anything pending) for the named identity `uid`; a failure keeps it pending. */
async function submit(uid: string, displayName: string | null, score: number): Promise<void> {
  const best = Math.max(entryScore(score), pendingScore(uid));
  if (best <= 0) return;
  try {
    const backend = await cloud();
    const landed = await withDeadline(
      raiseLeaderboardEntry(backend, uid, entryName(displayName), best),
      STEP_DEADLINE_MS,
      'The leaderboard',
    );
    settlePending(uid, landed);
  } catch (err) {
    platform.console.error('Error submitting to leaderboard', err);
    keepPending(uid, best);
  }
}

/**
 * The end-of-run leaderboard step, with the ended run's score as the save took it. Never rejects.
 * Only a named identity enters the list; a best score an earlier step could not land goes with it.
 */
export async function runLeaderboardStep(score: number): Promise<void> {
  try {
    const user = currentIdentity();
    if (!user || user.isAnonymous) return;
    await submit(user.uid, user.displayName, score);
  } catch (err) {
    platform.console.error('Error submitting to leaderboard', err);
  }
}

/**
 * Called whenever a named identity is signed in (at start or later): submits a best score an
 * earlier step could not land. Never rejects.
 */
export async function resumePendingLeaderboard(uid: string): Promise<void> {
  try {
    const user = currentIdentity();
    if (!user || user.isAnonymous || user.uid !== uid || pendingScore(uid) <= 0) return;
    await submit(uid, user.displayName, 0);
  } catch (err) {
    platform.console.error('Error submitting to leaderboard', err);
  }
}

// ---- "Top Operators" ----

let rows: LeaderboardRow[] = [];
let fetches = 0;
let shownFetch = 0;

/** The rows the dialog shows: those of the last successful fetch. */
export function leaderboardRows(): readonly LeaderboardRow[] {
  return rows;
}

export function resetLeaderboardRows(): void {
  rows = [];
}

function toRows(answer: { data: Record<string, unknown> }[]): LeaderboardRow[] {
  const out: LeaderboardRow[] = [];
  for (const { data } of answer) {
    if (typeof data.score !== 'number' || !Number.isFinite(data.score)) continue;
    const name = typeof data.name === 'string' && data.name !== '' ? data.name : FALLBACK_NAME;
    out.push({ name, score: Math.floor(data.score) });
  }
  return out;
}

/** Fetches the ten best entries, then shows the leaderboard dialog whatever the answer. */
export async function showLeaderboard(): Promise<void> {
  const fetch = ++fetches;
  try {
    const backend = await cloud();
    const answer = await withDeadline(
      backend.queryTop(LEADERBOARD_PATH, 'score', LIMITS.queryMax),
      QUERY_DEADLINE_MS,
      'The leaderboard',
    );
    // An older fetch that answers late must not replace what a newer one showed.
    if (fetch > shownFetch) {
      shownFetch = fetch;
      rows = toRows(answer);
    }
  } catch (err) {
    platform.console.error('Leaderboard error:', err);
  }
  // The rows of the last fetch that answered: a failure leaves the list as it was shown.
  platform.feedback.leaderboard(rows);
}

provideCloudCalls({ showLeaderboard });
