/**
 * Operations: a write that moves the record's counters (the banked total, the run counters) names an
 * id of its own in the record and creates a small document under that id in the same atomic write.
 * The rules take a counter change only with an operation that did not exist before, so a copy of the
 * write the client sends again after the server applied it is refused instead of counted twice, and
 * the client, finding the operation stored, knows the write landed.
 */
import { RECORD_FIELDS } from './limits';
import { isRecordPath } from './paths';
import type { MergeData, MergeOptions } from './types';

/** The record's field naming the operation of its last counter change. */
export const OP_FIELD = 'lastOp';

/** How long an operation is kept: longer than any write can wait in a client's queue (ms). */
export const OP_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/** The longest ahead the rules let an operation's expiry lie (ms). */
export const OP_KEEP_MAX_MS = 400 * 24 * 60 * 60 * 1000;

const OP_ID = /^[A-Za-z0-9]{20}$/;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function isOpId(v: unknown): v is string {
  return typeof v === 'string' && OP_ID.test(v);
}

/** A new operation id, 20 letters and digits as the hosted database makes them. */
export function newOpId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  // 248 is the largest multiple of 62 below 256: bytes past it are drawn again, so no letter is likelier.
  for (let i = 0; i < 20; i++) {
    let b = bytes[i];
    while (b >= 248) b = crypto.getRandomValues(new Uint8Array(1))[0];
    id += ID_CHARS[b % 62];
  }
  return id;
}

/** The counter fields: those a write may only change with an operation. */
export const COUNTER_FIELDS: readonly string[] = Object.freeze(
  Object.entries(RECORD_FIELDS)
    .filter(([, kind]) => kind === 'balance' || kind === 'count')
    .map(([field]) => field),
);

/** Whether a write to the record names a counter, by a transform or a whole value. */
export function movesCounter(data: MergeData): boolean {
  return COUNTER_FIELDS.some((field) => Object.hasOwn(data, field));
}

/** The operation documents of the record at `recordPath`. */
export function opPath(recordPath: string, id: string): string {
  return `${recordPath}/ops/${id}`;
}

/** Whether `path` is an operation's document of a player record. */
export function isRecordOp(path: string): boolean {
  const cut = path.lastIndexOf('/ops/');
  return cut > 0 && isRecordPath(path.slice(0, cut)) && !path.slice(cut + 5).includes('/');
}

/** The operation a merge to `path` is made with (see `MergeOptions`), or null for none. */
export function opOf(path: string, data: MergeData, options?: MergeOptions): string | null {
  if (!isRecordPath(path)) return null;
  if (options?.op !== undefined) return options.op;
  return movesCounter(data) ? newOpId() : null;
}
