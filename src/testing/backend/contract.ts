/**
 * One suite for every backend: what the game relies on, run against the local backend (Node and
 * Chromium) and against the Firebase adapter on the emulators. Imported by tests only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../../cloud/backend/limits';
import { OP_FIELD, opPath } from '../../cloud/backend/ops';
import { LEADERBOARD_PATH, leaderboardEntryPath, userDocPath } from '../../cloud/backend/paths';
import {
  arrayUnion,
  type CloudBackend,
  type CloudUser,
  type DocSnapshot,
  deleteField,
  errorCode,
  increment,
  type MergeData,
  serverTime,
} from '../../cloud/backend/types';
import { raiseLeaderboardEntry } from '../../cloud/leaderboard';

export interface ContractHarness {
  /** A backend on a clean slate (no identities, no documents). */
  fresh(): Promise<CloudBackend>;
  /** A new instance over the same stored state, as after a reload. */
  reopen(previous: CloudBackend): Promise<CloudBackend>;
  close(backend: CloudBackend): Promise<void>;
  /** Lets the backend's answers arrive until `done` holds. */
  until(done: () => boolean, what: string): Promise<void>;
  /** Whether Google ID-token sign-in works here, and a token the backend accepts. */
  googleIdToken: string | null;
  /** A second device on the same stored cloud, open beside `first`; it signs in on its own. */
  secondDevice?(first: CloudBackend): Promise<CloudBackend>;
  /**
   * Lets `ms` pass on the service's clock, which paces leaderboard scores. Without it the service
   * keeps no pace (the fuzz network).
   */
  pass?(ms: number): Promise<void>;
  /** Whether the service judges writes by the game's rules; the fuzz network judges only who writes. */
  rules?: boolean;
}

/** Time enough for a run of `score` at the fastest pace, and a little more (ms). */
export function runTime(score: number): number {
  return score * LIMITS.msPerPoint + 250;
}

let seq = 0;
/** Emails unique to each run, so a shared emulator never meets an account twice. */
export function uniqueEmail(tag: string): string {
  seq++;
  return `${tag}.${seq}.${crypto.randomUUID()}@example.com`;
}

/** A record's fields as the game knows them: the last operation's id left out. */
function fields(snap: DocSnapshot): Record<string, unknown> | null {
  if (!snap.data) return null;
  const { [OP_FIELD]: _, ...rest } = snap.data;
  return rest;
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure, the call succeeded');
}

/** Collects the answers of a document listener. */
function watch(backend: CloudBackend, path: string) {
  const answers: DocSnapshot[] = [];
  const stop = backend.listen(path, (snap) => answers.push(snap));
  return { answers, stop, last: () => answers[answers.length - 1] };
}

export function describeBackendContract(name: string, harness: () => ContractHarness): void {
  describe(`cloud backend contract: ${name}`, () => {
    let h: ContractHarness;
    const open: CloudBackend[] = [];

    async function fresh(): Promise<CloudBackend> {
      const b = await h.fresh();
      open.push(b);
      return b;
    }

    async function reopen(prev: CloudBackend): Promise<CloudBackend> {
      open.splice(open.indexOf(prev), 1);
      const b = await h.reopen(prev);
      open.push(b);
      return b;
    }

    /** A signed-in anonymous identity and its user document's path. */
    async function signedIn(): Promise<{ b: CloudBackend; user: CloudUser; path: string }> {
      const b = await fresh();
      const user = await b.signInAnonymously();
      return { b, user, path: userDocPath(user.uid) };
    }

    beforeEach(() => {
      h = harness();
    });

    afterEach(async () => {
      for (const b of open.splice(0)) await h.close(b);
    });

    describe('identity', () => {
      it('notifies none first when nothing is stored, then each sign-in and the sign-out', async () => {
        const b = await fresh();
        const seen: (CloudUser | null)[] = [];
        b.onIdentityChanged((u) => seen.push(u));
        expect(seen).toEqual([]); // never inside the subscription
        await h.until(() => seen.length === 1, 'the first notification');
        expect(seen[0]).toBeNull();

        const anon = await b.signInAnonymously();
        expect(anon).toMatchObject({ isAnonymous: true, displayName: null, email: null });
        expect(anon.uid).toMatch(/^[A-Za-z0-9]{10,}$/);
        expect(b.currentIdentity()).toEqual(anon);
        await h.until(() => seen.length === 2, 'the sign-in notification');
        expect(seen[1]?.uid).toBe(anon.uid);

        await b.signOut();
        await h.until(() => seen.length === 3, 'the sign-out notification');
        expect(seen[2]).toBeNull();
        expect(b.currentIdentity()).toBeNull();
      });

      it('restores a stored identity before the first notification, after a reload', async () => {
        const first = await fresh();
        await first.persistLocally();
        const anon = await first.signInAnonymously();
        const again = await reopen(first);
        const seen: (CloudUser | null)[] = [];
        again.onIdentityChanged((u) => seen.push(u));
        await h.until(() => seen.length >= 1, 'the first notification');
        expect(seen[0]?.uid).toBe(anon.uid);
      });

      it('is ready once any stored identity is back: none stored, and after a reload', async () => {
        const first = await fresh();
        await first.identityReady();
        expect(first.currentIdentity()).toBeNull();
        await first.persistLocally();
        const anon = await first.signInAnonymously();
        const again = await reopen(first);
        await again.identityReady();
        expect(again.currentIdentity()?.uid).toBe(anon.uid);
        // Asked again later, it is still ready.
        await again.identityReady();
        expect(again.currentIdentity()?.uid).toBe(anon.uid);
      });

      it('registers an email account, signs out, and signs in again with the same identity', async () => {
        const b = await fresh();
        const email = uniqueEmail('Pilot');
        const made = await b.createAccountWithEmail(email, 'secret-42');
        expect(made).toMatchObject({ isAnonymous: false, email: email.toLowerCase() });
        await b.updateDisplayName('Nova');
        expect(b.currentIdentity()?.displayName).toBe('Nova');
        await b.signOut();
        const back = await b.signInWithEmail(email, 'secret-42');
        expect(back.uid).toBe(made.uid);
        expect(back.displayName).toBe('Nova');
      });

      it.each([
        ['a wrong password', 'login', 'known', 'not-the-secret', ['auth/wrong-password']],
        ['an unknown email', 'login', 'new', 'secret-42', ['auth/user-not-found']],
        ['an email in use', 'register', 'known', 'secret-42', ['auth/email-already-in-use']],
        ['a weak password', 'register', 'new', '12345', ['auth/weak-password']],
        ['an invalid email', 'register', 'not an email', 'secret-42', ['auth/invalid-email']],
        ['an invalid email at login', 'login', 'not an email', 'secret-42', ['auth/invalid-email']],
      ])(
        'refuses %s with the service code and a readable message',
        async (_what, op, who, password, codes) => {
          const b = await fresh();
          const known = uniqueEmail('known');
          await b.createAccountWithEmail(known, 'secret-42');
          await b.signOut();
          const email = who === 'known' ? known : who === 'new' ? uniqueEmail('new') : who;
          const err = await rejection(
            op === 'login' ? b.signInWithEmail(email, password) : b.createAccountWithEmail(email, password),
          );
          expect(codes).toContain(errorCode(err));
          expect((err as Error).message.length).toBeGreaterThan(0);
          expect(b.currentIdentity()).toBeNull();
        },
      );

      it.each([
        ['register', '12345', false],
        ['register', '123456', true],
        ['link to a guest', '12345', false],
        ['link to a guest', '123456', true],
      ] as const)(
        'a new email account (%s) with the password %s: taken only from 6 characters on',
        async (how, password, taken) => {
          const { b, user } = await signedIn();
          const email = uniqueEmail('short');
          const making =
            how === 'register' ? b.createAccountWithEmail(email, password) : b.linkEmail(email, password);
          if (taken) {
            expect(await making).toMatchObject({ isAnonymous: false, email: email.toLowerCase() });
            return;
          }
          const err = await rejection(making);
          expect(errorCode(err)).toBe('auth/weak-password');
          expect((err as Error).message).toMatch(/Password should be at least 6 characters/);
          expect(b.currentIdentity()).toEqual(user);
        },
      );

      it('keeps a display name change on the identity and refuses one without an identity', async () => {
        const { b } = await signedIn();
        await b.updateDisplayName('<b>Echo</b>');
        expect(b.currentIdentity()?.displayName).toBe('<b>Echo</b>');
        await b.signOut();
        expect(errorCode(await rejection(b.updateDisplayName('x')))).toBe('auth/no-current-user');
      });

      it('signs in with a Google ID-token credential where the backend supports it', async () => {
        const b = await fresh();
        const token = h.googleIdToken;
        if (token === null) {
          const err = await rejection(b.signInWithGoogleIdToken('any'));
          expect(errorCode(err)).toBe('auth/operation-not-allowed');
          expect((err as Error).message).toMatch(/cloud project/);
          expect(errorCode(await rejection(b.signInWithGooglePopup()))).toBe('auth/operation-not-allowed');
          return;
        }
        const user = await b.signInWithGoogleIdToken(token);
        expect(user.isAnonymous).toBe(false);
        expect(user.email).toMatch(/@example\.com$/);
      });

      it('replaces an anonymous identity with the next sign-in', async () => {
        const { b, user } = await signedIn();
        const email = uniqueEmail('switch');
        const named = await b.createAccountWithEmail(email, 'secret-42');
        expect(named.uid).not.toBe(user.uid);
        expect(b.currentIdentity()?.uid).toBe(named.uid);
      });

      it('tells two sign-ins in a row apart, each with its own identity, and the same user only once', async () => {
        const b = await fresh();
        const seen: (string | null)[] = [];
        b.onIdentityChanged((u) => seen.push(u?.uid ?? null));
        await h.until(() => seen.length === 1, 'the first notification');
        const email = uniqueEmail('twice');
        const anon = await b.signInAnonymously();
        const named = await b.createAccountWithEmail(email, 'secret-42');
        await h.until(() => seen.length === 3, 'both sign-ins');
        expect(seen).toEqual([null, anon.uid, named.uid]);
        // Signing in again as the user already signed in is no change.
        await b.signInWithEmail(email, 'secret-42');
        await b.signOut();
        await h.until(() => seen.length === 4, 'the sign-out');
        expect(seen).toEqual([null, anon.uid, named.uid, null]);
      });
    });

    describe('linking', () => {
      it('links an email to the anonymous identity: same user id and record, no new notification, and a later sign-in', async () => {
        const { b, user, path } = await signedIn();
        await b.merge(path, { highScore: 9, unlockedSkins: ['default', 'gold'] });
        const seen: (CloudUser | null)[] = [];
        b.onIdentityChanged((u) => seen.push(u));
        await h.until(() => seen.length === 1, 'the first notification');
        const email = uniqueEmail('Link');

        const linked = await b.linkEmail(email, 'secret-42');
        expect(linked).toMatchObject({ uid: user.uid, isAnonymous: false, email: email.toLowerCase() });
        expect(b.currentIdentity()).toMatchObject({ uid: user.uid, isAnonymous: false });
        expect(fields(await b.get(path))).toEqual({ highScore: 9, unlockedSkins: ['default', 'gold'] });

        await b.signOut();
        await h.until(() => seen.length === 2, 'the sign-out');
        // Nothing between the first notification and the sign-out: linking changed no user.
        expect(seen.map((u) => u?.uid ?? null)).toEqual([user.uid, null]);
        const back = await b.signInWithEmail(email, 'secret-42');
        expect(back).toMatchObject({ uid: user.uid, isAnonymous: false });
        expect((await b.get(path)).data?.highScore).toBe(9);
      });

      it('refuses to link an email that has an account and leaves the identity as it was', async () => {
        const b = await fresh();
        const email = uniqueEmail('taken');
        await b.createAccountWithEmail(email, 'secret-42');
        await b.signOut();
        const anon = await b.signInAnonymously();
        const err = await rejection(b.linkEmail(email, 'other-secret'));
        expect(errorCode(err)).toBe('auth/email-already-in-use');
        expect(b.currentIdentity()).toEqual(anon);
        // The account keeps its own password.
        await b.signOut();
        await expect(b.signInWithEmail(email, 'secret-42')).resolves.toMatchObject({ isAnonymous: false });
      });

      it.each([
        ['no identity', 'none', 'auth/no-current-user'],
        ['a named identity', 'named', 'auth/provider-already-linked'],
      ])('refuses to link with %s', async (_what, who, code) => {
        const b = await fresh();
        if (who === 'named') await b.createAccountWithEmail(uniqueEmail('named'), 'secret-42');
        const before = b.currentIdentity();
        expect(errorCode(await rejection(b.linkEmail(uniqueEmail('more'), 'secret-42')))).toBe(code);
        expect(b.currentIdentity()).toEqual(before);
      });

      it('links a Google credential, or signs in to the identity that already holds it', async () => {
        const b = await fresh();
        const token = h.googleIdToken;
        if (token === null) {
          await b.signInAnonymously();
          expect(errorCode(await rejection(b.linkGoogleIdToken('any')))).toBe('auth/operation-not-allowed');
          expect(errorCode(await rejection(b.linkGooglePopup()))).toBe('auth/operation-not-allowed');
          expect(b.currentIdentity()?.isAnonymous).toBe(true);
          return;
        }
        const seen: (string | null)[] = [];
        b.onIdentityChanged((u) => seen.push(u?.uid ?? null));
        const first = await b.signInAnonymously();
        const linked = await b.linkGoogleIdToken(token);
        expect(linked).toMatchObject({ linked: true, user: { uid: first.uid, isAnonymous: false } });

        await b.signOut();
        const second = await b.signInAnonymously();
        const again = await b.linkGoogleIdToken(token);
        expect(again).toMatchObject({ linked: false, user: { uid: first.uid, isAnonymous: false } });
        expect(b.currentIdentity()?.uid).toBe(first.uid);
        await h.until(() => seen[seen.length - 1] === first.uid && seen.length >= 4, 'the switch back');
        expect(seen.slice(-3)).toEqual([null, second.uid, first.uid]);
      });
    });

    describe('documents', () => {
      it('reads a missing document as missing', async () => {
        const { b, path } = await signedIn();
        expect(await b.get(path)).toMatchObject({
          id: 'data',
          exists: false,
          data: null,
          hasPendingWrites: false,
        });
      });

      it('creates a missing document from increments, unions and whole values', async () => {
        const { b, path } = await signedIn();
        await b.merge(path, {
          highScore: 7,
          totalDataBits: increment(12),
          gamesPlayed: increment(1),
          skinsPlayedWith: arrayUnion('default'),
          upgrades: { magnet: 1 },
        });
        expect(fields(await b.get(path))).toEqual({
          highScore: 7,
          totalDataBits: 12,
          gamesPlayed: 1,
          skinsPlayedWith: ['default'],
          upgrades: { magnet: 1 },
        });
      });

      it('adds increments to stored numbers and unions without duplicates, leaving other fields', async () => {
        const { b, path } = await signedIn();
        await b.merge(path, { totalDataBits: 10, skinsPlayedWith: ['default'], equippedSkin: 'default' });
        await b.merge(path, {
          totalDataBits: increment(-4),
          skinsPlayedWith: arrayUnion('default', 'gold', 'gold'),
        });
        await b.merge(path, { gamesPlayed: increment(0) });
        expect(fields(await b.get(path))).toEqual({
          totalDataBits: 6,
          skinsPlayedWith: ['default', 'gold'],
          equippedSkin: 'default',
          gamesPlayed: 0,
        });
      });

      it('replaces a stored map and list whole instead of merging into them', async () => {
        const { b, path } = await signedIn();
        // A level of 0 may go, and ids may come in another order: nothing that only grows falls.
        await b.merge(path, {
          upgrades: { magnet: 2, firewall: 0 },
          unlockedAchievements: ['score10', 'score25'],
        });
        await b.merge(path, { upgrades: { magnet: 3 }, unlockedAchievements: ['score25', 'score10'] });
        expect(fields(await b.get(path))).toEqual({
          upgrades: { magnet: 3 },
          unlockedAchievements: ['score25', 'score10'],
        });
      });

      it('removes the fields a write deletes, in a merge and in a transaction, a missing one too', async () => {
        const { b, path } = await signedIn();
        // Fields that may fall: the banked total and the look on.
        await b.merge(path, { totalDataBits: 3, gamesPlayed: 2, equippedSkin: 'default' });
        await b.merge(path, {
          totalDataBits: deleteField(),
          totalBoosts: deleteField(),
          gamesPlayed: increment(1),
        });
        expect(fields(await b.get(path))).toEqual({ gamesPlayed: 3, equippedSkin: 'default' });
        await b.transaction(async (tx) => {
          await tx.get(path);
          tx.merge(path, { equippedSkin: deleteField() });
        });
        expect(fields(await b.get(path))).toEqual({ gamesPlayed: 3 });
      });

      it('counts a write that moves a counter once: its operation is stored beside it, and a copy changes nothing', async () => {
        if (!h.rules) return;
        const { b, path } = await signedIn();
        await b.merge(path, { totalDataBits: increment(5) }, { op: 'FirstOperation000001' });
        const stored = await b.get(path);
        expect(stored.data?.[OP_FIELD]).toBe('FirstOperation000001');
        expect((await b.get(opPath(path, 'FirstOperation000001'))).exists).toBe(true);
        // The same write again, as a client sends what it holds unanswered once more: it has landed.
        await b.merge(path, { totalDataBits: increment(5) }, { op: 'FirstOperation000001' });
        expect(fields(await b.get(path))).toEqual({ totalDataBits: 5 });
        const without = await rejection(b.merge(path, { gamesPlayed: increment(1) }, { op: null }));
        expect(errorCode(without)).toBe('permission-denied');
        // Made anew when not given; a write that moves no counter needs none.
        await b.merge(path, { totalDataBits: increment(5) });
        await b.merge(path, { equippedSkin: 'default' }, { op: null });
        await b.transaction(async (tx) => {
          await tx.get(path);
          tx.merge(path, { gamesPlayed: increment(1) });
        });
        expect(fields(await b.get(path))).toEqual({
          totalDataBits: 10,
          gamesPlayed: 1,
          equippedSkin: 'default',
        });
        expect((await b.get(path)).data?.[OP_FIELD]).not.toBe('FirstOperation000001');
      });

      it('refuses values the database cannot hold', async () => {
        const { b, path } = await signedIn();
        for (const bad of [{ x: undefined }, { x: Number.NaN }, { x: [[1]] }]) {
          const err = await rejection(b.merge(path, bad as never));
          expect(errorCode(err)).toBe('invalid-argument');
        }
        expect((await b.get(path)).exists).toBe(false);
      });

      it.each([
        ['a reserved field name', { ['__proto__']: 1 }],
        ['a name in double underscores', { __score__: 1 }],
        ['a reserved name inside a map', { upgrades: { __magnet__: 1 } }],
        ['NaN', { highScore: Number.NaN }],
        ['an infinite increment', { totalDataBits: increment(Number.POSITIVE_INFINITY) }],
      ])('refuses %s with invalid-argument and stores nothing', async (_what, bad) => {
        const { b, path } = await signedIn();
        expect(errorCode(await rejection(b.merge(path, bad as MergeData)))).toBe('invalid-argument');
        expect((await b.get(path)).exists).toBe(false);
      });

      it('says an answer came from the server', async () => {
        const { b, path } = await signedIn();
        const w = watch(b, path);
        await b.merge(path, { highScore: 4 });
        await h.until(() => w.last()?.data?.highScore === 4 && !w.last()?.fromCache, 'the written answer');
        expect(await b.get(path)).toMatchObject({ exists: true, fromCache: false, hasPendingWrites: false });
        for (const a of w.answers) {
          expect(typeof a.fromCache).toBe('boolean');
          expect(typeof a.hasPendingWrites).toBe('boolean');
          if (b.kind === 'local') expect([a.fromCache, a.hasPendingWrites]).toEqual([false, false]);
        }
        w.stop();
      });

      it('tells a listener detached with an answer in flight nothing more', async () => {
        const { b, path } = await signedIn();
        const w = watch(b, path);
        const v = watch(b, path);
        await h.until(() => w.answers.length >= 1 && v.answers.length >= 1, 'the first answers');
        // One detached as the write starts, one as it settles: each with the answer still to come.
        const write = b.merge(path, { highScore: 5 });
        w.stop();
        const heardByW = w.answers.length;
        await write;
        v.stop();
        const heardByV = v.answers.length;
        const late = watch(b, path);
        await h.until(() => late.last()?.data?.highScore === 5, 'a late listener');
        await b.merge(path, { highScore: 6 });
        await h.until(() => late.last()?.data?.highScore === 6, 'the next write');
        expect([w.answers.length, v.answers.length]).toEqual([heardByW, heardByV]);
        late.stop();
      });

      it('does not announce an unchanged document again', async () => {
        const { b, path } = await signedIn();
        const w = watch(b, path);
        await h.until(() => w.answers.some((a) => !a.fromCache), "the server's first answer");
        await b.merge(path, { highScore: 3, upgrades: { magnet: 1, firewall: 2 } });
        await h.until(() => w.last()?.data?.highScore === 3, 'the first write');
        await b.merge(path, { upgrades: { firewall: 2, magnet: 1 } });
        // A listener attached after the rewrite has its first answer once any answer due to `w` is out.
        const late = watch(b, path);
        await h.until(() => late.answers.some((a) => !a.fromCache), 'a late listener');
        await b.merge(path, { highScore: 4 });
        await h.until(() => w.last()?.data?.highScore === 4, 'the change');
        const server = w.answers.filter((a) => !a.fromCache);
        expect(server.map((a) => a.data?.highScore ?? null)).toEqual([null, 3, 4]);
        w.stop();
        late.stop();
      });

      it('answers a listener soon after attaching, then after each write and the deletion', async () => {
        const { b, path } = await signedIn();
        const w = watch(b, path);
        expect(w.answers).toEqual([]); // never inside the call
        await h.until(() => w.answers.length === 1, 'the first answer');
        expect(w.last()).toMatchObject({ exists: false, data: null });

        await b.merge(path, { totalDataBits: increment(5) });
        await h.until(() => w.last()?.data?.totalDataBits === 5, 'the written document');
        await b.merge(path, { totalDataBits: increment(5) });
        await h.until(() => w.last()?.data?.totalDataBits === 10, 'the second write');
        await b.delete(path);
        await h.until(() => w.last()?.exists === false, 'the deletion');
        // The hosted service may repeat a state in between (a late server view); the order still holds.
        const states = w.answers.map((a) => a.data?.totalDataBits ?? null);
        expect(states[0]).toBeNull();
        expect(states[states.length - 1]).toBeNull();
        expect(states.indexOf(5)).toBeLessThan(states.indexOf(10));
        w.stop();
      });

      it('serves two listeners at once and stops answering a detached one', async () => {
        const { b, path } = await signedIn();
        const one = watch(b, path);
        const two = watch(b, path);
        await b.merge(path, { highScore: 1 });
        await h.until(
          () => one.last()?.data?.highScore === 1 && two.last()?.data?.highScore === 1,
          'both answers',
        );
        one.stop();
        const heardByOne = one.answers.length;
        await b.merge(path, { highScore: 2 });
        await h.until(() => two.last()?.data?.highScore === 2, 'the remaining listener');
        // A third listener attached after the write sees it: anything still due to `one` has had its turn.
        const three = watch(b, path);
        await h.until(() => three.last()?.data?.highScore === 2, 'a late listener');
        expect(one.answers.length).toBe(heardByOne);
        two.stop();
        three.stop();
      });

      it('ranks a collection highest first with a limit, leaving out entries without the field', async () => {
        const b = await fresh();
        // Small scores: each needs its run's time since its own sign-in.
        const scores: [string, number | null][] = [
          ['Ana', 2],
          ['Bo', 1],
          ['Cy', null],
          ['Di', 3],
          ['Ed', 0],
        ];
        const ids: Record<string, string> = {};
        for (const [name, score] of scores) {
          const u = await b.createAccountWithEmail(uniqueEmail(name), 'secret-42');
          ids[name] = u.uid;
          if (score) await h.pass?.(runTime(score));
          const entry: MergeData =
            score === null ? { name } : { name, score, userId: u.uid, raisedAt: serverTime() };
          await b.merge(leaderboardEntryPath(u.uid), entry);
        }
        const top3 = await b.queryTop(LEADERBOARD_PATH, 'score', 3);
        expect(top3.map((r) => [r.id, r.data.name, r.data.score])).toEqual([
          [ids.Di, 'Di', 3],
          [ids.Ana, 'Ana', 2],
          [ids.Bo, 'Bo', 1],
        ]);
        const all = await b.queryTop(LEADERBOARD_PATH, 'score', 10);
        const mine = all.filter((r) => Object.values(ids).includes(r.id)).map((r) => r.data.name);
        expect(mine).toEqual(['Di', 'Ana', 'Bo', 'Ed']);
      });

      it('reads then writes in a transaction, running again when the read document changed', async () => {
        const { b, path } = await signedIn();
        await b.merge(path, { highScore: 5, gamesPlayed: 1 });
        let runs = 0;
        const result = await b.transaction(async (tx) => {
          runs++;
          const snap = await tx.get(path);
          const stored = (snap.data?.highScore as number | undefined) ?? 0;
          if (runs === 1) await b.merge(path, { highScore: 8 }); // another writer slips in
          if (stored < 10) tx.merge(path, { highScore: 10 });
          return stored;
        });
        expect(runs).toBe(2);
        expect(result).toBe(8);
        expect(fields(await b.get(path))).toEqual({ highScore: 10, gamesPlayed: 1 });
      });

      it('writes nothing when a transaction fails', async () => {
        const { b, path } = await signedIn();
        const err = await rejection(
          b.transaction(async (tx) => {
            await tx.get(path);
            tx.merge(path, { highScore: 1 });
            throw new Error('changed my mind');
          }),
        );
        expect((err as Error).message).toBe('changed my mind');
        expect((await b.get(path)).exists).toBe(false);
      });
    });

    describe('leaderboard pace', () => {
      it('stamps a raise with the service’s time and refuses the next until a run of it could be flown', async () => {
        if (!h.pass) return;
        const b = await fresh();
        const user = await b.createAccountWithEmail(uniqueEmail('pace'), 'secret-42');
        const path = leaderboardEntryPath(user.uid);
        // Too soon after the sign-in for 3 (the hosted service keeps its time in whole seconds).
        expect(errorCode(await rejection(raiseLeaderboardEntry(b, user.uid, 'Pace', 3)))).toBe(
          'permission-denied',
        );
        expect((await b.get(path)).exists).toBe(false);
        await h.pass(runTime(2));
        expect(await raiseLeaderboardEntry(b, user.uid, 'Pace', 2)).toBe(2);
        const raised = (await b.get(path)).data;
        expect(raised).toEqual({ name: 'Pace', score: 2, userId: user.uid, raisedAt: expect.anything() });
        // The next raise counts from this one, however long ago the sign-in was.
        expect(errorCode(await rejection(raiseLeaderboardEntry(b, user.uid, 'Pace', 3)))).toBe(
          'permission-denied',
        );
        // A new name keeps the score and its stamp, at once.
        await b.merge(path, { name: 'Ace' });
        expect(fields(await b.get(path))).toEqual({ ...raised, name: 'Ace' });
        await h.pass(runTime(3));
        expect(await raiseLeaderboardEntry(b, user.uid, 'Ace', 3)).toBe(3);
        expect((await b.get(path)).data?.raisedAt).not.toEqual(raised?.raisedAt);
      });
    });

    describeLeaderboardRace(
      () => h,
      fresh,
      async (first) => {
        const second = h.secondDevice ? await h.secondDevice(first) : first;
        if (second !== first) open.push(second);
        return second;
      },
    );
  });
}

/**
 * Two devices of one player end runs at the same moment: whatever order their reads and writes
 * take, the entry keeps the higher score.
 */
function describeLeaderboardRace(
  harness: () => ContractHarness,
  fresh: () => Promise<CloudBackend>,
  secondDevice: (first: CloudBackend) => Promise<CloudBackend>,
): void {
  describe('leaderboard entry raised from two devices at once', () => {
    // Small scores, and the time a run of them takes before each raise: the service paces them.
    it.each([
      [1, 2, 'Two'],
      [2, 1, 'One'],
      [2, 2, 'Two'],
    ])(
      'device one saving %i, device two saving %i in between: the higher stays',
      async (first, second, name) => {
        const h = harness();
        const one = await fresh();
        const email = uniqueEmail('race');
        const user = await one.createAccountWithEmail(email, 'secret-42');
        const two = await secondDevice(one);
        await two.signInWithEmail(email, 'secret-42');
        const path = leaderboardEntryPath(user.uid);
        await h.pass?.(runTime(Math.max(first, second)));

        // Device one has read the entry and waits there while device two's whole save goes through.
        let reads = 0;
        let release = () => {};
        const gate = new Promise<void>((resolve) => {
          release = resolve;
        });
        const heldAfterRead: Pick<CloudBackend, 'transaction' | 'currentIdentity'> = {
          currentIdentity: () => one.currentIdentity(),
          transaction: (update) =>
            one.transaction((tx) =>
              update({
                get: async (p) => {
                  const snap = await tx.get(p);
                  if (++reads === 1) await gate;
                  return snap;
                },
                merge: (p, data) => tx.merge(p, data),
                delete: (p) => tx.delete(p),
              }),
            ),
        };
        const slow = raiseLeaderboardEntry(heldAfterRead, user.uid, 'One', first);
        await h.until(() => reads === 1, "device one's read");
        expect(await raiseLeaderboardEntry(two, user.uid, 'Two', second)).toBe(second);
        await h.pass?.(runTime(first));
        release();
        expect(await slow).toBe(Math.max(first, second));
        expect(fields(await two.get(path))).toEqual({
          name,
          score: Math.max(first, second),
          userId: user.uid,
          raisedAt: expect.anything(),
        });
      },
    );
  });
}
