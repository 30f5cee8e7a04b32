import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DASH_DURATION } from '../../abilities/dash';
import { PURGE_BONUS, PURGE_COOLDOWN } from '../../abilities/purge';
import { MemoryStore } from '../../core/platform';
import { ACHIEVEMENT_IDS } from '../../progression/achievements';
import { driftframes } from '../../progression/driftframes';
import { UPGRADE_IDS, UPGRADES } from '../../progression/upgrades';
import {
  ALLOWED,
  BASE_STORED,
  CALLER,
  DAY,
  DENIED,
  type RuleCase,
  STORED_OP,
} from '../../testing/backend/rule-cases';
import { installTestPlatform, type TestPlatform } from '../../testing/platform';
import {
  COURSE_FACTS,
  FASTEST_POINTS_PER_SECOND,
  LIMITS,
  NAME_CHARACTERS,
  RECORD_FIELDS,
  RECORD_IDS,
  UPGRADE_MAX_LEVELS,
} from './limits';
import { LocalBackend } from './local';
import { COUNTER_FIELDS, OP_FIELD, OP_KEEP_MAX_MS, OP_KEEP_MS, opPath } from './ops';
import { LEADERBOARD_PATH, leaderboardEntryPath, userDocPath } from './paths';
import { type DocumentData, FieldTransform, type MergeData } from './types';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => {
  tp.restore();
});

/** The local clock's time `seconds` before now. */
const ago = (seconds: number) => tp.wall.time - seconds * 1000;

/** A local backend whose store already holds the case's documents and the caller's session. */
function backendFor(c: RuleCase): LocalBackend {
  const store = new MemoryStore();
  const put = (key: string, value: unknown) => store.setItem(`orvex.cloud.${key}`, JSON.stringify(value));
  const index = new Map<string, string[]>();
  const stored: Record<string, DocumentData> = { ...BASE_STORED, ...c.stored };
  const mine = leaderboardEntryPath(CALLER);
  if (c.raisedAgo !== undefined) stored[mine] = { ...stored[mine], raisedAt: ago(c.raisedAgo) };
  if (c.opStored) stored[opPath(userDocPath(CALLER), STORED_OP)] = { expireAt: ago(-OP_KEEP_MS / 1000) };
  for (const [path, data] of Object.entries(stored)) {
    put(`doc:${path}`, data);
    const cut = path.lastIndexOf('/');
    index.set(path.slice(0, cut), [...(index.get(path.slice(0, cut)) ?? []), path.slice(cut + 1)]);
  }
  for (const [collection, ids] of index) put(`index:${collection}`, ids);
  if (c.who !== 'guest') {
    put('auth:session', { uid: CALLER, signedInAt: ago(c.signedInAgo ?? DAY) });
    put(`user:${CALLER}`, { isAnonymous: c.who === 'anon', displayName: null, email: null });
  }
  return new LocalBackend({ store, externalChanges: null });
}

function run(c: RuleCase): Promise<unknown> {
  const b = backendFor(c);
  const op = c.op;
  switch (op.kind) {
    case 'merge':
      return b.merge(
        op.path,
        stamped(op.data, c),
        c.withoutOp ? { op: null } : c.opStored ? { op: STORED_OP } : {},
      );
    case 'delete':
      return b.delete(op.path);
    case 'get':
      return b.get(op.path);
    case 'query':
      return b.queryTop(LEADERBOARD_PATH, 'score', op.limit ?? 1000);
  }
}

/** The write as the case makes it: a backdated stamp is a time of the local clock. */
function stamped(data: MergeData, c: RuleCase): MergeData {
  const at = data.raisedAt;
  if (c.stampAgo === undefined || !(at instanceof FieldTransform)) return data;
  return { ...data, raisedAt: ago(c.stampAgo) };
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

  it('holds the catalogues’ ids and highest levels', () => {
    expect(RECORD_IDS.skins).toEqual(driftframes.map((d) => d.id));
    expect(RECORD_IDS.achievements).toEqual(ACHIEVEMENT_IDS);
    expect(RECORD_IDS.upgrades).toEqual(UPGRADE_IDS);
    expect(UPGRADE_MAX_LEVELS).toEqual(
      Object.fromEntries(UPGRADE_IDS.map((id) => [id, UPGRADES[id].maxLevel])),
    );
  });

  it('holds the abilities’ facts the pace is worked out from', () => {
    const cooldowns = UPGRADES.dash_cooldown.effects.filter((e): e is number => e !== null);
    expect(COURSE_FACTS).toEqual({
      pointsPerPipe: 2,
      dashDuration: DASH_DURATION,
      fastestDashCooldown: Math.min(...cooldowns),
      purgeBonus: PURGE_BONUS,
      purgeCooldown: PURGE_COOLDOWN,
    });
  });

  it('paces a score by the fastest play the tuning table allows, with a tenth to spare', () => {
    // A pipe every 2.4 s of the spawn clock, which a dash (0.3 s at 2.5 times, every 1.5 s) runs
    // 1.3 times as fast; a pass and a graze each; 5 points a purge, every 45 s.
    expect(FASTEST_POINTS_PER_SECOND).toBeCloseTo((2 * 1.3) / 2.4 + 5 / 45, 12);
    expect(LIMITS.msPerPoint).toBe(761);
    expect(LIMITS.scoreMax).toBe(41_440_210);
    expect(LIMITS.scoreMax * LIMITS.msPerPoint).toBeLessThanOrEqual(365 * DAY * 1000);
  });

  it.each([
    ['skins', quoted(RECORD_IDS.skins)],
    ['achievements', quoted(RECORD_IDS.achievements)],
    ['upgrades', quoted(RECORD_IDS.upgrades)],
    [
      'levels',
      `m.values().hasOnly([${[...Array(Math.max(...Object.values(UPGRADE_MAX_LEVELS)) + 1).keys()].join(', ')}])`,
    ],
    ['record fields', quoted([...Object.keys(RECORD_FIELDS), OP_FIELD])],
    ['counters', `function counters() { return ${quoted(COUNTER_FIELDS)}; }`],
    [
      'operation kept at most',
      `expireAt < request.time + duration.value(${OP_KEEP_MAX_MS / DAY / 1000}, 'd')`,
    ],
    ['name length', `n.size() <= ${LIMITS.nameMaxLength}`],
    ['pace', `function msPerPoint() { return ${LIMITS.msPerPoint}; }`],
    ['score bound', `function scoreOk(v) { return v is int && v >= 0 && v <= ${LIMITS.scoreMax}; }`],
    ['query bound', `request.query.limit <= ${LIMITS.queryMax}`],
    ['counter bound', `function countOk(v) { return v is int && v >= 0 && v <= ${LIMITS.countMax}; }`],
    ['banked total bound', `wholeIn(d.get('totalDataBits', 0), -${LIMITS.countMax}, ${LIMITS.countMax})`],
    ['name control characters', `n.matches('[^${inRules(NAME_CHARACTERS.control)}]*')`],
    ['name blank characters', `!n.matches('[${inRules(NAME_CHARACTERS.blank)}]*')`],
  ])('says the same %s in firestore.rules', (_what, text) => {
    expect(flat).toContain(text);
  });

  // Each field of the record is bounded and, where it only grows, kept, under its own name.
  const judged: Record<string, (field: string) => string[]> = {
    score: () => ["scoreOk(d.get('highScore', 0))", 'scoreKept(d, b)'],
    count: (f) => [`countOk(d.get('${f}', 0))`, `countKept(d, b, changed, '${f}')`],
    skins: (f) => [`idList(d.${f}, skins)`, `listKept(d, b, changed, '${f}', skins)`],
    achievements: (f) => [`idList(d.${f}, achievements)`, `listKept(d, b, changed, '${f}', achievements)`],
    upgrades: () => ['upgradesOk(d.upgrades, upgrades)', "levelsKept(d.get('upgrades', {}), b.upgrades)"],
    balance: () => ["wholeIn(d.get('totalDataBits', 0)"],
    skin: () => ["d.equippedSkin in d.get('unlockedSkins', [])"],
  };
  it.each(Object.entries(RECORD_FIELDS))('judges %s (%s) in firestore.rules', (field, kind) => {
    for (const text of judged[kind](field)) expect(flat).toContain(text);
  });

  it.each(Object.entries(UPGRADE_MAX_LEVELS))(
    'bounds and keeps the level of %s in firestore.rules',
    (id, max) => {
      expect(flat).toContain(`m.get('${id}', 0) <= ${max}`);
      expect(flat).toContain(`now.get('${id}', 0) >= was.get('${id}', 0)`);
    },
  );
});
