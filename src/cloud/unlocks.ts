/**
 * Unlocks that no write to the user document has carried yet, kept per identity in the local store.
 * Every write of that identity takes them along and the listener lays them over each of its answers
 * until then, so an unlock is never lost to a delivery, a reload or a refused write, and never
 * crosses into another identity's record.
 */
import { onReset } from '../core/resets';
import { gameState } from '../core/state';
import { updateWaiting, waitingOf } from './waiting';

/** Made before any identity was known (the first moments after start): the first identity takes them. */
const early: string[] = [];

export function unwrittenUnlocks(uid: string): readonly string[] {
  return waitingOf(uid).unlocks;
}

/** An unlock made in memory, for the next write of the identity current now. */
export function noteUnlock(id: string): void {
  const uid = gameState.userId;
  if (uid === null) {
    if (!early.includes(id)) early.push(id);
    return;
  }
  updateWaiting(uid, (w) => {
    if (!w.unlocks.includes(id)) w.unlocks.push(id);
  });
}

/** The first identity served takes the unlocks made before it. */
export function adoptEarlyUnlocks(uid: string): void {
  if (early.length === 0) return;
  const ids = early.splice(0);
  updateWaiting(uid, (w) => {
    for (const id of ids) if (!w.unlocks.includes(id)) w.unlocks.push(id);
  });
}

/** A write of `uid` that carried these ids has landed. */
export function markUnlocksWritten(uid: string, ids: readonly string[]): void {
  if (ids.length === 0) return;
  updateWaiting(uid, (w) => {
    w.unlocks = w.unlocks.filter((id) => !ids.includes(id));
  });
}

/** The player asked for a clean slate: the unlocks of `uid` not yet written go with the record. */
export function forgetUnwrittenUnlocks(uid: string): void {
  updateWaiting(uid, (w) => {
    w.unlocks = [];
  });
}

onReset(() => {
  early.length = 0;
});
