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
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  type DocumentData as SdkData,
  setDoc,
  setLogLevel,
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

function toSdk(data: MergeData): SdkData {
  const out: SdkData = {};
  for (const [field, v] of Object.entries(data)) {
    out[field] =
      v instanceof FieldTransform ? (v.kind === 'increment' ? increment(v.by) : arrayUnion(...v.items)) : v;
  }
  return out;
}

function run(c: RuleCase, ctx: RulesTestContext): Promise<unknown> {
  const db = ctx.firestore();
  const op = c.op;
  switch (op.kind) {
    case 'merge':
      return setDoc(doc(db, op.path), toSdk(op.data), { merge: true });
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
