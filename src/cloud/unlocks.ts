/**
 * Unlocks that no write to the user document has carried yet. Every write takes them along and the
 * listener lays them over each answer until then, so an unlock is never lost to a delivery.
 */
import { onReset } from '../core/resets';

const unwritten: string[] = [];

export function unwrittenUnlocks(): readonly string[] {
  return unwritten;
}

/** An unlock made in memory, for the next write to carry. */
export function noteUnlock(id: string): void {
  if (!unwritten.includes(id)) unwritten.push(id);
}

/** A write that carried these ids has landed. */
export function markUnlocksWritten(ids: readonly string[]): void {
  for (const id of ids) {
    const at = unwritten.indexOf(id);
    if (at >= 0) unwritten.splice(at, 1);
  }
}

/** The player reset or left the record: unlocks not yet written go with it. */
export function forgetUnwrittenUnlocks(): void {
  unwritten.length = 0;
}

onReset(forgetUnwrittenUnlocks);
