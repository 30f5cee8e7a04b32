/**
 * What `firestore.rules` lets through, for the local backend: the same owners, entry shape and bounds
 * (from the one table in limits.ts), so a build that works locally does not start failing once
 * deployed. Checks the document as it would stand after the write, as the rules do.
 */
import { LIMITS, NAME_CHARACTERS, RANGES, RECORD_FIELDS, RECORD_IDS } from './limits';
import { APP_ID, LEADERBOARD_PATH } from './paths';
import { CloudError, type CloudUser, type DocumentData, type FieldData } from './types';

const USER_DOC = new RegExp(`^artifacts/${APP_ID}/users/([^/]+)/orvex-surge/data$`);
const ENTRY_FIELDS = ['name', 'score', 'userId'];
const CONTROL = new RegExp(`[${NAME_CHARACTERS.control}]`, 'u');
const BLANK = new RegExp(`^[${NAME_CHARACTERS.blank}]*$`, 'u');

function denied(): CloudError {
  return new CloudError('permission-denied', 'Missing or insufficient permissions.');
}

function wholeIn(v: FieldData | undefined, [min, max]: readonly [number, number]): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/** Nothing but white space and zero-width characters, or nothing at all. */
export function isBlankName(name: string): boolean {
  return BLANK.test(name);
}

/** A leaderboard name as the rules take it. */
export function isValidName(v: FieldData | undefined): boolean {
  return typeof v === 'string' && v.length <= LIMITS.nameMaxLength && !isBlankName(v) && !CONTROL.test(v);
}

function idList(v: FieldData | undefined, known: readonly string[]): boolean {
  return (
    Array.isArray(v) &&
    v.length <= LIMITS.listMax &&
    v.every((x) => typeof x === 'string' && known.includes(x))
  );
}

export type RecordField = keyof typeof RECORD_FIELDS;

/** Whether the rules take `v` as the stored value of the record field `field`. */
export function recordFieldOk(field: RecordField, v: FieldData): boolean {
  switch (RECORD_FIELDS[field]) {
    case 'score':
      return wholeIn(v, RANGES.score);
    case 'balance':
      return wholeIn(v, RANGES.balance);
    case 'count':
      return wholeIn(v, RANGES.count);
    case 'skin':
      return typeof v === 'string' && RECORD_IDS.skins.includes(v);
    case 'skins':
      return idList(v, RECORD_IDS.skins);
    case 'achievements':
      return idList(v, RECORD_IDS.achievements);
    case 'upgrades':
      return (
        v !== null &&
        typeof v === 'object' &&
        !Array.isArray(v) &&
        Object.entries(v).every(
          ([id, level]) => RECORD_IDS.upgrades.includes(id) && wholeIn(level, RANGES.level),
        )
      );
  }
}

function validRecord(d: DocumentData): boolean {
  return Object.entries(d).every(
    ([field, v]) => Object.hasOwn(RECORD_FIELDS, field) && recordFieldOk(field as RecordField, v),
  );
}

function validEntry(d: DocumentData, before: DocumentData | null, uid: string): boolean {
  if (!Object.keys(d).every((k) => ENTRY_FIELDS.includes(k))) return false;
  if ('name' in d && !isValidName(d.name)) return false;
  if ('userId' in d && d.userId !== uid) return false;
  if ('score' in d) {
    if (!wholeIn(d.score, RANGES.score) || !('name' in d) || !('userId' in d)) return false;
    // A score only rises.
    const old = before?.score;
    if (typeof old === 'number' && (d.score as number) < old) return false;
  }
  return true;
}

function entryUid(path: string): string | null {
  const prefix = `${LEADERBOARD_PATH}/`;
  if (!path.startsWith(prefix)) return null;
  const id = path.slice(prefix.length);
  return id !== '' && !id.includes('/') ? id : null;
}

/**
 * Throws "permission-denied" when the rules would refuse this write. `after` is null for a deletion.
 * Paths outside the game's two kinds of document are not the rules' business here.
 */
export function checkWrite(
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  caller: CloudUser | null,
): void {
  const record = USER_DOC.exec(path);
  if (record) {
    if (caller?.uid !== record[1]) throw denied();
    if (after !== null && !validRecord(after)) throw denied();
    return;
  }
  const uid = entryUid(path);
  if (uid !== null) {
    // Only a named player writes, only the own entry, and entries are never deleted.
    if (!caller || caller.isAnonymous || caller.uid !== uid || after === null) throw denied();
    if (!validEntry(after, before, uid)) throw denied();
  }
}

/** Throws "permission-denied" for a leaderboard query the rules would refuse. */
export function checkQuery(collectionPath: string, limit: number): void {
  if (collectionPath === LEADERBOARD_PATH && limit > LIMITS.queryMax) throw denied();
}
