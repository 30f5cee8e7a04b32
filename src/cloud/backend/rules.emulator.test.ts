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
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHosts } from '../../testing/backend/emulators';
import {
  ALLOWED,
  BASE_STORED,
  CALLER,
  DENIED,
  type RuleCase,
  type Who,
} from '../../testing/backend/rule-cases';
import { LEADERBOARD_PATH } from './paths';
import { FieldTransform, type MergeData } from './types';

const hosts = emulatorHosts('firestore rules', 'rules');
const RULES = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

const SDK_TRANSFORMS = {
  increment: (v: FieldTransform) => increment(v.by),
  arrayUnion: (v: FieldTransform) => arrayUnion(...v.items),
  delete: () => deleteField(),
};

/**
 * A merge as the adapter writes it: the document made sure of, then each named field replaced whole
 * (maps too) or transformed, in one atomic write.
 */
function mergeWhole(
  db: ReturnType<RulesTestContext['firestore']>,
  path: string,
  data: MergeData,
): Promise<void> {
  const ref = doc(db, path);
  const batch = writeBatch(db);
  batch.set(ref, {}, { merge: true });
  const pairs = Object.entries(data).flatMap(([field, v]) => [
    new FieldPath(field),
    v instanceof FieldTransform ? SDK_TRANSFORMS[v.kind](v) : v,
  ]);
  if (pairs.length > 0) batch.update(ref, pairs[0] as FieldPath, pairs[1], ...pairs.slice(2));
  return batch.commit();
}

function run(c: RuleCase, ctx: RulesTestContext): Promise<unknown> {
  const db = ctx.firestore();
  const op = c.op;
  switch (op.kind) {
    case 'merge':
      return mergeWhole(db, op.path, op.data);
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

function context(env: RulesTestEnvironment, who: Who): RulesTestContext {
  if (who === 'guest') return env.unauthenticatedContext();
  const provider = who === 'anon' ? 'anonymous' : 'google.com';
  return env.authenticatedContext(CALLER, { firebase: { sign_in_provider: provider } });
}

async function seed(env: RulesTestEnvironment, c: RuleCase): Promise<void> {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const [path, data] of Object.entries({ ...BASE_STORED, ...c.stored })) {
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
    await seed(env, c);
    await assertSucceeds(run(c, context(env, c.who)));
  });

  it.each(named(DENIED))('denies %s', async (_what, c) => {
    await seed(env, c);
    await assertFails(run(c, context(env, c.who)));
  });

  // The deny cases must bite: under rules that allow everything, every one of them goes through.
  it('lets every denied case through under rules that allow everything', async () => {
    const passed: string[] = [];
    for (const c of DENIED) {
      await seed(open, c);
      try {
        await run(c, context(open, c.who));
        passed.push(c.what);
      } catch {
        /* would not be a bite */
      }
    }
    expect(passed).toEqual(DENIED.map((c) => c.what));
  });
});
