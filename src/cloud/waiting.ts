/**
 * What each identity's record does not show yet, kept in the local store so a reload, a closed tab
 * or a phone app killed in the background loses none of it: the best score and upgrade levels still
 * to be raised, unlocks no write has carried, and fragments credited by writes not yet confirmed.
 */
import { platform } from '../core/platform';

export const WAITING_KEY = 'orvexWaiting';

export interface Waiting {
  best: number;
  levels: Record<string, number>;
  unlocks: string[];
  /** Fragments credited by writes of an earlier session, until a server answer shows them. */
  credit: number;
  /** A reset of the record is on its way. */
  resetting: boolean;
}

function none(): Waiting {
  return { best: 0, levels: {}, unlocks: [], credit: 0, resetting: false };
}

function whole(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

/** The stored entry read back, keeping only what has the right shape: the store is ours but may be old. */
function parse(value: unknown): Waiting {
  const w = none();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return w;
  const v = value as Record<string, unknown>;
  w.best = whole(v.best);
  w.credit = whole(v.credit);
  w.resetting = v.resetting === true;
  if (typeof v.levels === 'object' && v.levels !== null && !Array.isArray(v.levels)) {
    for (const [id, level] of Object.entries(v.levels)) if (whole(level) > 0) w.levels[id] = whole(level);
  }
  if (Array.isArray(v.unlocks)) {
    for (const id of v.unlocks) if (typeof id === 'string' && !w.unlocks.includes(id)) w.unlocks.push(id);
  }
  return w;
}

function readAll(): Record<string, unknown> {
  const raw = platform.store.getItem(WAITING_KEY);
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function isEmpty(w: Waiting): boolean {
  return (
    w.best === 0 &&
    w.credit === 0 &&
    !w.resetting &&
    w.unlocks.length === 0 &&
    Object.keys(w.levels).length === 0
  );
}

/** What `uid` still waits for, as a copy. */
export function waitingOf(uid: string): Waiting {
  return parse(readAll()[uid]);
}

/** Changes what `uid` waits for and stores it at once; an entry left empty is removed. */
export function updateWaiting(uid: string, change: (w: Waiting) => void): void {
  const all = readAll();
  const w = parse(all[uid]);
  change(w);
  if (isEmpty(w)) delete all[uid];
  else all[uid] = w;
  if (Object.keys(all).length === 0) platform.store.removeItem(WAITING_KEY);
  else platform.store.setItem(WAITING_KEY, JSON.stringify(all));
}
