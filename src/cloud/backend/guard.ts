/**
 * What `firestore.rules` lets through, for the local backend: the same owners, entry shape, bounds
 * and pace (from the one table in limits.ts), so a build that works locally does not start failing
 * once deployed. Checks the document as it would stand after the write against what is stored, as
 * the rules do.
 */
import { LIMITS, NAME_CHARACTERS, RANGES, RECORD_FIELDS, RECORD_IDS, UPGRADE_MAX_LEVELS } from './limits';
import { COUNTER_FIELDS, isOpId, OP_FIELD, OP_KEEP_MAX_MS } from './ops';
import { APP_ID, LEADERBOARD_PATH } from './paths';
import { CloudError, type CloudUser, type DocumentData, type FieldData } from './types';
import { sameValue } from './values';

const USER_DOC = new RegExp(`^artifacts/${APP_ID}/users/([^/]+)/orvex-surge/data$`);
const OP_DOC = new RegExp(`^artifacts/${APP_ID}/users/([^/]+)/orvex-surge/data/ops/([^/]+)$`);
const ENTRY_FIELDS = ['name', 'score', 'userId', 'raisedAt'];
const CONTROL = new RegExp(`[${NAME_CHARACTERS.control}]`, 'u');
const BLANK = new RegExp(`^[${NAME_CHARACTERS.blank}]*$`, 'u');

/** The service's clock as it applies a write, and when the caller signed in on it (ms since 1970). */
export interface WriteClock {
  now: number;
  signedInAt: number | null;
}

/** What else the same atomic write does, for the rules on operations. */
export interface WriteContext {
  /** The operation the write creates, when it did not exist before. */
  freshOp: string | null;
  /** For an operation's own document: its record as the write leaves it. */
  record: DocumentData | null;
}

const ALONE: WriteContext = Object.freeze({ freshOp: null, record: null });

function denied(): CloudError {
  return new CloudError('permission-denied', 'Missing or insufficient permissions.');
}

function wholeIn(v: FieldData | undefined, [min, max]: readonly [number, number]): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function isMap(v: FieldData | undefined): v is { [field: string]: FieldData } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Nothing but white space and zero-width characters, or nothing at all. */
export function isBlankName(name: string): boolean {
  return BLANK.test(name);
}

/** A leaderboard name as the rules take it. */
export function isValidName(v: FieldData | undefined): boolean {
  return typeof v === 'string' && v.length <= LIMITS.nameMaxLength && !isBlankName(v) && !CONTROL.test(v);
}

/** Distinct known ids, so never more of them than the catalogue holds. */
function idList(v: FieldData | undefined, known: readonly string[]): boolean {
  return (
    Array.isArray(v) &&
    v.every((x) => typeof x === 'string' && known.includes(x)) &&
    new Set(v).size === v.length
  );
}

/** The highest level of the upgrade `id`; undefined for an id the catalogue does not have. */
export function maxLevelOf(id: string): number | undefined {
  return Object.hasOwn(UPGRADE_MAX_LEVELS, id) ? UPGRADE_MAX_LEVELS[id] : undefined;
}

export type RecordField = keyof typeof RECORD_FIELDS;

/**
 * Whether the rules take `v` as the stored value of the record field `field`, on its own. The
 * equipped look must also be owned (`isEquippable`), which depends on another field.
 */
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
        isMap(v) &&
        Object.entries(v).every(([id, level]) => {
          const max = maxLevelOf(id);
          return max !== undefined && wholeIn(level, [0, max]);
        })
      );
  }
}

/** A look a record with the looks `owned` may have on: the default one, or one it owns. */
export function isEquippable(skin: FieldData | undefined, owned: FieldData | undefined): boolean {
  return skin === 'default' || (Array.isArray(owned) && owned.includes(skin as FieldData));
}

function fieldKnown(field: string): boolean {
  return Object.hasOwn(RECORD_FIELDS, field) || field === OP_FIELD;
}

/** A counter moves only with an operation of its own, created by the same write. */
function opOk(d: DocumentData, movesCounter: boolean, ctx: WriteContext): boolean {
  if (Object.hasOwn(d, OP_FIELD) && !isOpId(d[OP_FIELD])) return false;
  return !movesCounter || (ctx.freshOp !== null && d[OP_FIELD] === ctx.freshOp);
}

function newRecordOk(d: DocumentData, ctx: WriteContext): boolean {
  return (
    Object.entries(d).every(
      ([field, v]) => field === OP_FIELD || (fieldKnown(field) && recordFieldOk(field as RecordField, v)),
    ) &&
    (!Object.hasOwn(d, 'equippedSkin') || isEquippable(d.equippedSkin, d.unlockedSkins)) &&
    opOk(
      d,
      COUNTER_FIELDS.some((f) => Object.hasOwn(d, f)),
      ctx,
    )
  );
}

/** Whether `now` keeps the floor `was` sets for a field of this kind: what may only grow. */
function keepsFloor(kind: string, was: FieldData, now: FieldData | undefined): boolean {
  switch (kind) {
    case 'score':
    case 'count':
      return ((now as number | undefined) ?? 0) >= (was as number);
    case 'skins':
    case 'achievements':
      return (was as string[]).every((id) => Array.isArray(now) && now.includes(id));
    case 'upgrades':
      return Object.entries(was as { [id: string]: number }).every(
        ([id, level]) => ((isMap(now) && Object.hasOwn(now, id) ? now[id] : 0) as number) >= level,
      );
    default:
      return true;
  }
}

/**
 * A stored record after a write: only the fields it changes are judged, each of its kind and above
 * the floor what is stored sets. A stored value the bounds refuse sets no floor, so the game's
 * reading can be written over it.
 */
function updatedRecordOk(before: DocumentData, d: DocumentData, ctx: WriteContext): boolean {
  if (!Object.keys(d).every(fieldKnown)) return false;
  const fields = new Set([...Object.keys(before), ...Object.keys(d)]);
  const changed = [...fields].filter(
    (f) => Object.hasOwn(before, f) !== Object.hasOwn(d, f) || !sameValue(before[f], d[f]),
  );
  for (const field of changed) {
    if (field === OP_FIELD) {
      if (!isOpId(d[OP_FIELD])) return false;
      continue;
    }
    const kind = RECORD_FIELDS[field as RecordField];
    const now = Object.hasOwn(d, field) ? d[field] : undefined;
    // A field removed reads as its kind's empty value, which its kind always allows.
    if (now !== undefined && !recordFieldOk(field as RecordField, now)) return false;
    const was = before[field];
    if (
      Object.hasOwn(before, field) &&
      recordFieldOk(field as RecordField, was) &&
      !keepsFloor(kind, was, now)
    )
      return false;
  }
  if (
    (changed.includes('equippedSkin') || changed.includes('unlockedSkins')) &&
    Object.hasOwn(d, 'equippedSkin') &&
    !isEquippable(d.equippedSkin, d.unlockedSkins)
  )
    return false;
  return opOk(
    d,
    changed.some((f) => COUNTER_FIELDS.includes(f)),
    ctx,
  );
}

/**
 * A score that rises is a raise: it stamps the entry with the service's time, and it needs a run's
 * worth of time since the last raise (or, for an entry never raised, since the sign-in).
 */
function validEntry(d: DocumentData, before: DocumentData | null, uid: string, clock: WriteClock): boolean {
  if (!Object.keys(d).every((k) => ENTRY_FIELDS.includes(k))) return false;
  if ('name' in d && !isValidName(d.name)) return false;
  if ('userId' in d && d.userId !== uid) return false;
  const last = before?.raisedAt;
  if ('raisedAt' in d) {
    const kept = before !== null && 'raisedAt' in before && d.raisedAt === last;
    if (!('score' in d) || (d.raisedAt !== clock.now && !kept)) return false;
  }
  if (!('score' in d)) return true;
  if (!wholeIn(d.score, RANGES.score) || !('name' in d) || !('userId' in d)) return false;
  const old = before?.score;
  // A score only rises.
  if (typeof old === 'number' && (d.score as number) < old) return false;
  if (before !== null && 'score' in before && d.score === old) return true;
  if (d.raisedAt !== clock.now) return false;
  const since = typeof last === 'number' && Number.isFinite(last) ? last : (clock.signedInAt ?? clock.now);
  return clock.now - since >= (d.score as number) * LIMITS.msPerPoint;
}

function entryUid(path: string): string | null {
  const prefix = `${LEADERBOARD_PATH}/`;
  if (!path.startsWith(prefix)) return null;
  const id = path.slice(prefix.length);
  return id !== '' && !id.includes('/') ? id : null;
}

/** An operation is made once, by its owner, beside the record naming it, and never changed. */
function opDocOk(
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  ctx: WriteContext,
  clock: WriteClock,
): boolean {
  if (before !== null || after === null) return false;
  const keys = Object.keys(after);
  return (
    keys.length === 1 &&
    keys[0] === 'expireAt' &&
    typeof after.expireAt === 'number' &&
    after.expireAt < clock.now + OP_KEEP_MAX_MS &&
    ctx.record !== null &&
    ctx.record[OP_FIELD] === id
  );
}

/**
 * Throws "permission-denied" when the rules would refuse this write. `after` is null for a deletion.
 * Paths outside the game's kinds of document are not the rules' business here.
 */
export function checkWrite(
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  caller: CloudUser | null,
  clock: WriteClock,
  ctx: WriteContext = ALONE,
): void {
  const record = USER_DOC.exec(path);
  if (record) {
    if (caller?.uid !== record[1]) throw denied();
    if (after === null) return;
    if (!(before === null ? newRecordOk(after, ctx) : updatedRecordOk(before, after, ctx))) throw denied();
    return;
  }
  const op = OP_DOC.exec(path);
  if (op) {
    if (caller?.uid !== op[1] || !opDocOk(op[2], before, after, ctx, clock)) throw denied();
    return;
  }
  const uid = entryUid(path);
  if (uid !== null) {
    // Only a named player writes, only the own entry, and entries are never deleted.
    if (!caller || caller.isAnonymous || caller.uid !== uid || after === null) throw denied();
    if (!validEntry(after, before, uid, clock)) throw denied();
  }
}

/** Throws "permission-denied" for a leaderboard query the rules would refuse. */
export function checkQuery(collectionPath: string, limit: number): void {
  if (collectionPath === LEADERBOARD_PATH && limit > LIMITS.queryMax) throw denied();
}
