/** Field-value rules both backends share, so a write means the same thing on either. */
import { platform } from '../../core/platform';
import { CloudError, type DocumentData, type FieldData, FieldTransform, type MergeData } from './types';

// The hosted database keeps names that start and end with two underscores for itself ("__name__").
const RESERVED_NAME = /^__.*__$/;

function checkName(name: string, where: string): void {
  if (name === '') throw new CloudError('invalid-argument', `Empty field name in ${where}.`);
  if (RESERVED_NAME.test(name))
    throw new CloudError('invalid-argument', `Reserved field name ${name} in ${where}.`);
}

function checkValue(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // Stored as JSON locally; NaN and infinities would silently turn into null there.
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `Unsupported number in ${where}`);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) throw new CloudError('invalid-argument', `Nested list in ${where}`);
      checkValue(item, where);
    }
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      checkName(k, where);
      checkValue(v, `${where}.${k}`);
    }
    return;
  }
  throw new CloudError('invalid-argument', `Unsupported value in ${where}`);
}

/** Throws an "invalid-argument" CloudError for anything the hosted database would refuse or we can't store. */
export function checkMergeData(data: MergeData): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'A merge write takes a map of fields.');
  }
  for (const [field, value] of Object.entries(data)) {
    checkName(field, 'the write');
    if (value instanceof FieldTransform) {
      if (value.kind === 'increment' && !Number.isFinite(value.by)) {
        throw new CloudError('invalid-argument', `Unsupported increment of ${field}`);
      }
      for (const item of value.items) checkValue(item, field);
      continue;
    }
    checkValue(value, field);
  }
}

/** Equality by value, as the database compares list elements (map key order does not matter). */
export function sameValue(a: FieldData, b: FieldData): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

function copy<T extends FieldData>(value: T): T {
  return value === null || typeof value !== 'object' ? value : (structuredClone(value) as T);
}

/**
 * The document after a merge write: named fields replaced whole or removed, transforms applied to
 * what is stored; `now` is the server time it writes.
 */
export function applyMerge(
  stored: DocumentData | null,
  data: MergeData,
  now = platform.wallNow(),
): DocumentData {
  const next: DocumentData = stored ? { ...stored } : {};
  for (const [field, value] of Object.entries(data)) {
    if (!(value instanceof FieldTransform)) {
      next[field] = copy(value);
    } else if (value.kind === 'delete') {
      delete next[field];
    } else if (value.kind === 'serverTime') {
      next[field] = now;
    } else if (value.kind === 'increment') {
      const base = next[field];
      next[field] = (typeof base === 'number' ? base : 0) + value.by;
    } else {
      const base = next[field];
      const list: FieldData[] = Array.isArray(base) ? [...base] : [];
      for (const item of value.items) {
        if (!list.some((have) => sameValue(have, item))) list.push(copy(item));
      }
      next[field] = list;
    }
  }
  return next;
}

const TYPE_RANK = { null: 0, boolean: 1, number: 2, string: 3, array: 4, map: 5 } as const;

function rank(v: FieldData): number {
  if (v === null) return TYPE_RANK.null;
  if (Array.isArray(v)) return TYPE_RANK.array;
  if (typeof v === 'object') return TYPE_RANK.map;
  return TYPE_RANK[typeof v as 'boolean' | 'number' | 'string'];
}

/** Ascending order of two field values, types first (as the hosted database orders mixed types). */
export function compareValues(a: FieldData, b: FieldData): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') {
    const bb = b as typeof a;
    return a < bb ? -1 : a > bb ? 1 : 0;
  }
  // Lists and maps never order a leaderboard; keep them stable.
  return 0;
}
