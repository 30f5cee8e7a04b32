import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHosts } from './emulators';
import { APP_ID, LEADERBOARD_PATH, leaderboardEntryPath, userDocPath } from './paths';

const hosts = emulatorHosts('firestore rules');
const RULES = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }`;

type Who = 'named' | 'anon' | 'guest';
type Op = (ctx: RulesTestContext) => Promise<unknown>;

const entry = (over: Record<string, unknown> = {}) => ({
  name: 'Alice',
  score: 12,
  userId: 'alice',
  ...over,
});
const write =
  (path: string, data: Record<string, unknown>): Op =>
  (ctx) =>
    setDoc(doc(ctx.firestore(), path), data, { merge: true });
const read =
  (path: string): Op =>
  (ctx) =>
    getDoc(doc(ctx.firestore(), path));
const top =
  (n: number | null): Op =>
  (ctx) => {
    const col = collection(ctx.firestore(), LEADERBOARD_PATH);
    return getDocs(
      n === null ? query(col, orderBy('score', 'desc')) : query(col, orderBy('score', 'desc'), limit(n)),
    );
  };

const allowed: [string, Who, Op][] = [
  ['reading the own user document', 'anon', read(userDocPath('alice'))],
  [
    'writing the own user document',
    'anon',
    write(userDocPath('alice'), { highScore: 3, upgrades: { magnet: 1 } }),
  ],
  ['deleting the own user document', 'anon', (ctx) => deleteDoc(doc(ctx.firestore(), userDocPath('alice')))],
  ['a named player writing the own entry', 'named', write(leaderboardEntryPath('alice'), entry())],
  ['a callsign alone on the own entry', 'named', write(leaderboardEntryPath('alice'), { name: 'Ace' })],
  ['a name of 64 characters', 'named', write(leaderboardEntryPath('alice'), entry({ name: 'n'.repeat(64) }))],
  ['a score of 0', 'named', write(leaderboardEntryPath('alice'), entry({ score: 0 }))],
  ['anyone reading an entry', 'guest', read(leaderboardEntryPath('bob'))],
  ['anyone asking for the top ten', 'guest', top(10)],
];

const denied: [string, Who, Op][] = [
  ["reading another player's user document", 'named', read(userDocPath('bob'))],
  ["writing another player's user document", 'named', write(userDocPath('bob'), { totalDataBits: 1e6 })],
  ['reading a user document without sign-in', 'guest', read(userDocPath('alice'))],
  ['writing a user document without sign-in', 'guest', write(userDocPath('alice'), { highScore: 1 })],
  ['writing an entry without sign-in', 'guest', write(leaderboardEntryPath('alice'), entry())],
  ["writing another player's entry", 'named', write(leaderboardEntryPath('bob'), entry({ userId: 'bob' }))],
  [
    'an own entry naming another user id',
    'named',
    write(leaderboardEntryPath('alice'), entry({ userId: 'bob' })),
  ],
  ['a score of the wrong type', 'named', write(leaderboardEntryPath('alice'), entry({ score: '99' }))],
  ['a fractional score', 'named', write(leaderboardEntryPath('alice'), entry({ score: 1.5 }))],
  ['a negative score', 'named', write(leaderboardEntryPath('alice'), entry({ score: -1 }))],
  ['a name of the wrong type', 'named', write(leaderboardEntryPath('alice'), entry({ name: 7 }))],
  ['an extra field', 'named', write(leaderboardEntryPath('alice'), entry({ rank: 1 }))],
  ['a score from an anonymous identity', 'anon', write(leaderboardEntryPath('alice'), entry())],
  ['an over-long name', 'named', write(leaderboardEntryPath('alice'), entry({ name: 'n'.repeat(65) }))],
  ['an empty name', 'named', write(leaderboardEntryPath('alice'), entry({ name: '' }))],
  ['deleting an entry', 'named', (ctx) => deleteDoc(doc(ctx.firestore(), leaderboardEntryPath('bob')))],
  ['a query of more than ten', 'guest', top(11)],
  ['a query without a limit', 'guest', top(null)],
  ['any other document of the game', 'named', write(`artifacts/${APP_ID}/public/data`, { x: 1 })],
  [
    "another app's user document",
    'named',
    write('artifacts/other-app/users/alice/orvex-surge/data', { x: 1 }),
  ],
];

function context(env: RulesTestEnvironment, who: Who): RulesTestContext {
  if (who === 'guest') return env.unauthenticatedContext();
  const provider = who === 'anon' ? 'anonymous' : 'google.com';
  return env.authenticatedContext('alice', { firebase: { sign_in_provider: provider } });
}

async function seed(env: RulesTestEnvironment): Promise<void> {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore(), leaderboardEntryPath('bob')), { name: 'Bob', score: 5, userId: 'bob' });
    await setDoc(doc(ctx.firestore(), userDocPath('bob')), { highScore: 5 });
  });
}

describe.skipIf(!hosts)('firestore rules', () => {
  let env: RulesTestEnvironment;
  let open: RulesTestEnvironment;

  beforeAll(async () => {
    const [host, port] = (hosts?.firestore ?? ':').split(':');
    const firestore = (rules: string) => ({ host, port: Number(port), rules });
    env = await initializeTestEnvironment({ projectId: 'demo-orvex-rules', firestore: firestore(RULES) });
    open = await initializeTestEnvironment({
      projectId: 'demo-orvex-open',
      firestore: firestore(OPEN_RULES),
    });
  });

  afterAll(async () => {
    await env?.cleanup();
    await open?.cleanup();
  });

  beforeEach(async () => {
    await seed(env);
    await seed(open);
  });

  it.each(allowed)('allows %s', async (_what, who, op) => {
    await assertSucceeds(op(context(env, who)));
  });

  it.each(denied)('denies %s', async (_what, who, op) => {
    await assertFails(op(context(env, who)));
  });

  // The deny cases must bite: under rules that allow everything, every one of them goes through.
  it('lets every denied case through under rules that allow everything', async () => {
    const passed: string[] = [];
    for (const [what, who, op] of denied) {
      await seed(open);
      try {
        await op(context(open, who));
        passed.push(what);
      } catch {
        /* would not be a bite */
      }
    }
    expect(passed).toEqual(denied.map(([what]) => what));
  });
});
