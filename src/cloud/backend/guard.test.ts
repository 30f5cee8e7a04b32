import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/platform';
import { ACHIEVEMENT_IDS } from '../../progression/achievements';
import { driftframes } from '../../progression/driftframes';
import { UPGRADE_IDS } from '../../progression/upgrades';
import { ALLOWED, BASE_STORED, CALLER, DENIED, type RuleCase } from '../../testing/backend/rule-cases';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import { LIMITS, NAME_CHARACTERS, RECORD_FIELDS, RECORD_IDS } from './limits';
import { LocalBackend } from './local';
import { LEADERBOARD_PATH } from './paths';
import type { DocumentData } from './types';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => {
  tp.restore();
});

/** A local backend whose store already holds the case's documents and the caller's session. */
function backendFor(c: RuleCase): LocalBackend {
  const store = new MemoryStore();
  const put = (key: string, value: unknown) => store.setItem(`orvex.cloud.${key}`, JSON.stringify(value));
  const index = new Map<string, string[]>();
  for (const [path, data] of Object.entries({ ...BASE_STORED, ...c.stored } as Record<
    string,
    DocumentData
  >)) {
    put(`doc:${path}`, data);
    const cut = path.lastIndexOf('/');
    index.set(path.slice(0, cut), [...(index.get(path.slice(0, cut)) ?? []), path.slice(cut + 1)]);
  }
  for (const [collection, ids] of index) put(`index:${collection}`, ids);
  if (c.who !== 'guest') {
    put('auth:session', { uid: CALLER });
    put(`user:${CALLER}`, { isAnonymous: c.who === 'anon', displayName: null, email: null });
  }
  return new LocalBackend({ store, externalChanges: null });
}

function run(c: RuleCase): Promise<unknown> {
  const b = backendFor(c);
  const op = c.op;
  switch (op.kind) {
    case 'merge':
      return b.merge(op.path, op.data);
    case 'delete':
      return b.delete(op.path);
    case 'get':
      return b.get(op.path);
    case 'query':
      return b.queryTop(LEADERBOARD_PATH, 'score', op.limit ?? 1000);
  }
}

const local = (cases: RuleCase[]) => cases.filter((c) => !c.hostedOnly).map((c) => [c.what, c] as const);

describe('the local backend judges writes as the hosted rules do', () => {
  it.each(local(ALLOWED))('allows %s', async (_what, c) => {
    await expect(run(c)).resolves.not.toThrow();
  });

  it.each(local(DENIED))('denies %s', async (_what, c) => {
    await expect(run(c)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the table of limits', () => {
  const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
  const quoted = (ids: readonly string[]) => `[${ids.map((id) => `'${id}'`).join(', ')}]`;
  // A class as the rules' string spells it: RE2's \x{...} for \u{...}, each backslash doubled.
  const inRules = (chars: string) => chars.replaceAll('\\u{', '\\x{').replaceAll('\\', '\\\\');
  const flat = rules.replace(/\s+/g, ' ').replace(/\[ /g, '[');

  it('holds the catalogues’ ids', () => {
    expect(RECORD_IDS.skins).toEqual(driftframes.map((d) => d.id));
    expect(RECORD_IDS.achievements).toEqual(ACHIEVEMENT_IDS);
    expect(RECORD_IDS.upgrades).toEqual(UPGRADE_IDS);
  });

  it.each([
    ['skins', quoted(RECORD_IDS.skins)],
    ['achievements', quoted(RECORD_IDS.achievements)],
    ['upgrades', quoted(RECORD_IDS.upgrades)],
    ['record fields', quoted(Object.keys(RECORD_FIELDS))],
    ['name length', `n.size() <= ${LIMITS.nameMaxLength}`],
    ['score bound', `wholeIn(d.score, 0, ${LIMITS.scoreMax})`],
    ['high score bound', `wholeIn(d.highScore, 0, ${LIMITS.scoreMax})`],
    ['query bound', `request.query.limit <= ${LIMITS.queryMax}`],
    ['counter bound', `wholeIn(d[field], 0, ${LIMITS.countMax})`],
    ['banked total bound', `wholeIn(d.totalDataBits, -${LIMITS.countMax}, ${LIMITS.countMax})`],
    ['list bound', `v.size() <= ${LIMITS.listMax}`],
    ['level bound', `wholeIn(m[id], 0, ${LIMITS.levelMax})`],
    ['name control characters', `n.matches('[^${inRules(NAME_CHARACTERS.control)}]*')`],
    ['name blank characters', `!n.matches('[${inRules(NAME_CHARACTERS.blank)}]*')`],
  ])('says the same %s in firestore.rules', (_what, text) => {
    expect(flat).toContain(text);
  });
});
