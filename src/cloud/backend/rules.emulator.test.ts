import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHosts } from '../../testing/backend/emulators';
import {
  ALLOWED,
  BASE_STORED,
  CALLER,
  DAY,
  DENIED,
  type RuleCase,
  STORED_OP,
} from '../../testing/backend/rule-cases';
import { movesCounter, newOpId, OP_FIELD, OP_KEEP_MS, opPath } from './ops';
import { isRecordPath, LEADERBOARD_PATH, leaderboardEntryPath, userDocPath } from './paths';
import { FieldTransform, type MergeData } from './types';

const hosts = emulatorHosts('firestore rules', 'rules');
const RULES = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

const SDK_TRANSFORMS = {
  increment: (v: FieldTransform) => increment(v.by),
  arrayUnion: (v: FieldTransform) => arrayUnion(...v.items),
  delete: () => deleteField(),
  serverTime: () => serverTimestamp(),
};

/**
 * The case's times, `seconds` before a moment taken as it starts: the service's own clock reads a
 * little later, which only ever adds to the time the pace sees.
 */
function clock() {
  const now = Date.now();
  return { ms: (seconds: number) => now - seconds * 1000 };
}
type Clock = ReturnType<typeof clock>;

/** The operation a case's write is made with: a new one where it moves a counter, as the game's are. */
function opOfCase(path: string, data: MergeData, c: RuleCase): string | null {
  if (!isRecordPath(path) || !movesCounter(data) || c.withoutOp) return null;
  return c.opStored ? STORED_OP : newOpId();
}

/**
 * A merge as the adapter writes it: the document made sure of, then each named field replaced whole
 * (maps too) or transformed, with the operation's document where it has one, in one atomic write.
 */
function mergeWhole(
  db: ReturnType<RulesTestContext['firestore']>,
  path: string,
  data: MergeData,
  c: RuleCase,
  at: Clock,
): Promise<void> {
  const ref = doc(db, path);
  const batch = writeBatch(db);
  const op = opOfCase(path, data, c);
  if (op !== null) {
    data = { ...data, [OP_FIELD]: op };
    batch.set(doc(db, opPath(path, op)), { expireAt: Timestamp.fromMillis(at.ms(-OP_KEEP_MS / 1000)) });
  }
  batch.set(ref, {}, { merge: true });
  const stamp = (field: string, v: FieldTransform) =>
    field === 'raisedAt' && c.stampAgo !== undefined
      ? Timestamp.fromMillis(at.ms(c.stampAgo))
      : SDK_TRANSFORMS[v.kind](v);
  const pairs = Object.entries(data).flatMap(([field, v]) => [
    new FieldPath(field),
    v instanceof FieldTransform ? stamp(field, v) : v,
  ]);
  if (pairs.length > 0) batch.update(ref, pairs[0] as FieldPath, pairs[1], ...pairs.slice(2));
  return batch.commit();
}

function run(c: RuleCase, ctx: RulesTestContext, at: Clock): Promise<unknown> {
  const db = ctx.firestore();
  const op = c.op;
  switch (op.kind) {
    case 'merge':
      return mergeWhole(db, op.path, op.data, c, at);
    case 'delete':
      return deleteDoc(doc(db, op.path));
    case 'get':
      return getDoc(doc(db, op.path));
    case 'query': {
      const col = collection(db, LEADERBOARD_PATH);
      return getDocs(
        op.limit === null
          ? query(col, orderBy('score', 'desc'))
          : query(col, orderBy('score', 'desc'), limit(op.limit)),
      );
    }
  }
}

function context(env: RulesTestEnvironment, c: RuleCase, at: Clock): RulesTestContext {
  if (c.who === 'guest') return env.unauthenticatedContext();
  return env.authenticatedContext(CALLER, {
    // Whole seconds, as the service gives it; rounding down only adds to the time the pace sees.
    auth_time: Math.floor(at.ms(c.signedInAgo ?? DAY) / 1000),
    firebase: { sign_in_provider: c.who === 'anon' ? 'anonymous' : 'google.com' },
  });
}

async function seed(env: RulesTestEnvironment, c: RuleCase, at: Clock): Promise<void> {
  await env.clearFirestore();
  const stored: Record<string, Record<string, unknown>> = { ...BASE_STORED, ...c.stored };
  const mine = leaderboardEntryPath(CALLER);
  if (c.raisedAgo !== undefined) {
    stored[mine] = { ...stored[mine], raisedAt: Timestamp.fromMillis(at.ms(c.raisedAgo)) };
  }
  if (c.opStored) {
    stored[opPath(userDocPath(CALLER), STORED_OP)] = {
      expireAt: Timestamp.fromMillis(at.ms(-OP_KEEP_MS / 1000)),
    };
  }
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const [path, data] of Object.entries(stored)) {
      await setDoc(doc(ctx.firestore(), path), data);
    }
  });
}

const named = (cases: RuleCase[]) => cases.map((c) => [c.what, c] as const);

describe.skipIf(!hosts)('firestore rules', () => {
  let env: RulesTestEnvironment;
  let open: RulesTestEnvironment;

  beforeAll(async () => {
    // Every denial is a failed write the SDK would log as a warning; here they are the point.
    setLogLevel('silent');
    const [host, port] = (hosts?.firestore ?? ':').split(':');
    const firestore = (rules: string) => ({ host, port: Number(port), rules });
    env = await initializeTestEnvironment({ projectId: `${hosts?.projectId}`, firestore: firestore(RULES) });
    open = await initializeTestEnvironment({
      projectId: `${hosts?.projectId}-open`,
      firestore: firestore(OPEN_RULES),
    });
  });

  afterAll(async () => {
    await env?.cleanup();
    await open?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
  });

  it.each(named(ALLOWED))('allows %s', async (_what, c) => {
    const at = clock();
    await seed(env, c, at);
    await assertSucceeds(run(c, context(env, c, at), at));
  });

  it.each(named(DENIED))('denies %s', async (_what, c) => {
    const at = clock();
    await seed(env, c, at);
    await assertFails(run(c, context(env, c, at), at));
  });

  // The deny cases must bite: under rules that allow everything, every one of them goes through.
  it('lets every denied case through under rules that allow everything', async () => {
    const passed: string[] = [];
    for (const c of DENIED) {
      const at = clock();
      await seed(open, c, at);
      try {
        await run(c, context(open, c, at), at);
        passed.push(c.what);
      } catch {
        /* would not be a bite */
      }
    }
    expect(passed).toEqual(DENIED.map((c) => c.what));
  });
});
