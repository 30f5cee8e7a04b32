/**
 * The stored user document laid over a fresh player record. The document comes from the cloud, so
 * every field is judged by the rules' own checks before the game reads it. A field the rules would
 * refuse is damaged, and while it is stored the rules refuse every write to the document: the game
 * reads it as close to the stored value as the rules allow, and the writer can repair it.
 */
import { createFreshUserData } from '../core/state';
import type { UserData } from '../core/types';
import { isEquippable, maxLevelOf, type RecordField, recordFieldOk } from './backend/guard';
import { RANGES, RECORD_FIELDS, RECORD_IDS } from './backend/limits';
import { OP_FIELD } from './backend/ops';
import {
  type DocumentData,
  deleteField,
  type FieldData,
  FieldTransform,
  type MergeData,
} from './backend/types';
import { applyMerge } from './backend/values';

/** A map of fields: an object that is not a list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number clamped into range; anything else reads as the default (undefined). */
function whole(value: FieldData, [min, max]: readonly [number, number]): number | undefined {
  return Number.isSafeInteger(value) ? Math.min(max, Math.max(min, value as number)) : undefined;
}

/** The known ids of a list of ids, each once; a list holding anything but text reads as the default. */
function knownIds(value: FieldData, known: readonly string[]): string[] | undefined {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return undefined;
  return [...new Set(value as string[])].filter((id) => known.includes(id));
}

/**
 * The known upgrades, each level clamped to the catalogue's; a level that is no whole number is
 * left out like an unknown id.
 */
function knownLevels(value: FieldData): Record<string, number> | undefined {
  if (!isMap(value)) return undefined;
  const levels: Record<string, number> = {};
  for (const [id, stored] of Object.entries(value)) {
    const max = maxLevelOf(id);
    const level = max === undefined ? undefined : whole(stored, [0, max]);
    if (level !== undefined) levels[id] = level;
  }
  return levels;
}

type Kind = (typeof RECORD_FIELDS)[RecordField];

/** How a damaged field of each kind is read; undefined: as its default. */
const READINGS: { readonly [K in Kind]: (value: FieldData) => FieldData | undefined } = {
  score: (v) => whole(v, RANGES.score),
  balance: (v) => whole(v, RANGES.balance),
  count: (v) => whole(v, RANGES.count),
  // An equipped look that no longer exists, or one not owned: the one every player has.
  skin: () => undefined,
  skins: (v) => knownIds(v, RECORD_IDS.skins),
  achievements: (v) => knownIds(v, RECORD_IDS.achievements),
  upgrades: knownLevels,
};

// The record's fields are the rules' fields (a test keeps them equal).
const FIELDS = Object.keys(RECORD_FIELDS) as (RecordField & keyof UserData)[];

/** A copy that shares no list or map with the snapshot. */
function own(value: FieldData): FieldData {
  if (Array.isArray(value)) return [...value];
  if (isMap(value)) return Object.fromEntries(Object.entries(value));
  return value;
}

export interface LaidRecord {
  record: UserData;
  /** Stored fields the rules would refuse, read as close to the stored value as they allow. */
  bad: (keyof UserData)[];
  /** Stored fields the record does not have; left out of it. */
  unknown: string[];
}

/** A fresh record with each stored field laid over its default; none stored: the defaults. */
export function layStoredRecord(data: DocumentData | null): LaidRecord {
  const record = createFreshUserData();
  const bad: (keyof UserData)[] = [];
  if (!data) return { record, bad, unknown: [] };
  const target = record as unknown as Record<string, FieldData>;
  for (const field of FIELDS) {
    if (!Object.hasOwn(data, field)) continue;
    const value = data[field];
    // The looks owned come first in the record, so the equipped one is judged by their reading.
    const sound = field === 'equippedSkin' ? isEquippable(value, record.unlockedSkins) : true;
    if (sound && recordFieldOk(field, value)) {
      target[field] = own(value);
      continue;
    }
    bad.push(field);
    const read = READINGS[RECORD_FIELDS[field]](value);
    if (read !== undefined) target[field] = read;
  }
  // The last operation's id is the cloud's bookkeeping, not the game's.
  const unknown = Object.keys(data).filter(
    (field) => !Object.hasOwn(RECORD_FIELDS, field) && field !== OP_FIELD,
  );
  return { record, bad, unknown };
}

/**
 * What to add to a write (`{ ...write, ...repair }`) so the rules take it over the document `stored`
 * (as last read): each damaged field as the game reads it, or, where the write increments or unions
 * it, as the game would read what the write leaves of that reading; each unknown field removed. A
 * field the write sets whole or removes is the write's own. Null when the document needs no repair.
 */
export function recordRepair(stored: DocumentData | null, write: MergeData): MergeData | null {
  const { record, bad, unknown } = layStoredRecord(stored);
  const read = record as unknown as Record<string, FieldData>;
  const repair: MergeData = {};
  for (const field of bad) {
    const change = Object.hasOwn(write, field) ? write[field] : undefined;
    if (change === undefined) {
      repair[field] = read[field];
    } else if (change instanceof FieldTransform && change.kind !== 'delete') {
      // Read again: an increment can carry a reading at its bound past it.
      const left = applyMerge({ [field]: read[field] }, { [field]: change })[field];
      repair[field] = recordFieldOk(field, left)
        ? left
        : (READINGS[RECORD_FIELDS[field]](left) ?? read[field]);
    }
  }
  for (const field of unknown) if (!Object.hasOwn(write, field)) repair[field] = deleteField();
  return Object.keys(repair).length > 0 ? repair : null;
}
