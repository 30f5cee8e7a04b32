/**
 * The stored user document laid over a fresh player record. The document comes from the cloud, so
 * every field is checked before the game reads it: a field of the wrong type is read as its default
 * and reported, and the fields that are fine are kept.
 */
import { createFreshUserData } from '../core/state';
import type { UserData } from '../core/types';
import type { DocumentData, FieldData } from './backend/types';

function isWhole(value: unknown): boolean {
  return Number.isSafeInteger(value);
}

function isIdList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A map of fields: an object that is not a list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLevels(value: unknown): boolean {
  return isMap(value) && Object.values(value).every((level) => isWhole(level) && (level as number) >= 0);
}

const CHECKS: { readonly [F in keyof UserData]: (value: unknown) => boolean } = {
  highScore: isWhole,
  totalDataBits: isWhole,
  unlockedSkins: isIdList,
  equippedSkin: (value) => typeof value === 'string' && value !== '',
  unlockedAchievements: isIdList,
  gamesPlayed: isWhole,
  totalBoosts: isWhole,
  shieldsUsed: isWhole,
  totalMovingPipes: isWhole,
  skinsPlayedWith: isIdList,
  upgrades: isLevels,
};

export const RECORD_FIELDS = Object.freeze(Object.keys(CHECKS) as (keyof UserData)[]);

/** A copy that shares no list or map with the snapshot. */
function own(value: FieldData): FieldData {
  if (Array.isArray(value)) return [...value];
  if (isMap(value)) return Object.fromEntries(Object.entries(value));
  return value;
}

export interface LaidRecord {
  record: UserData;
  /** Stored fields that were present but unusable, read as their defaults. */
  bad: (keyof UserData)[];
}

/** A fresh record with every usable stored field replacing its default whole; none stored: the defaults. */
export function layStoredRecord(data: DocumentData | null): LaidRecord {
  const record = createFreshUserData();
  const bad: (keyof UserData)[] = [];
  if (!data) return { record, bad };
  const target = record as unknown as Record<string, FieldData>;
  for (const field of RECORD_FIELDS) {
    if (!Object.hasOwn(data, field)) continue;
    const value = data[field];
    if (CHECKS[field](value)) target[field] = own(value);
    else bad.push(field);
  }
  return { record, bad };
}
