/**
 * What the record sync must never get wrong, run on every backend: the local one in Node and the
 * Firebase adapter on the emulators. Imported by tests only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService } from '../cloud/auth-service';
import { arrayUnion, type CloudBackend, type CloudUser, type DocSnapshot, increment } from '../cloud/backend';
import { userDocPath } from '../cloud/backend/paths';
import type { DocumentData } from '../cloud/backend/types';
import { useCloudBackend } from '../cloud/connection';
import { currentIdentity } from '../cloud/identity';
import { emailSignIn, handleSignOut, handleUserSignedIn, startIdentity } from '../cloud/signin';
import {
  dev_addFragments,
  recordDelivered,
  resetSync,
  saveData,
  stopUserDataListener,
  writeUserDoc,
} from '../cloud/sync';
import { STATES } from '../core/config';
import { gameState } from '../core/state';
import type { UserData } from '../core/types';
import { checkAllAchievements, checkAndUnlockAchievement } from '../progression/achievements';
import { fragmentLineText } from '../screens/hud';
import { setupGame } from './harness';
import type { TestPlatform } from './platform';

export interface SyncHarness {
  /** A backend on a clean slate. */
  fresh(): Promise<CloudBackend>;
  close(backend: CloudBackend): Promise<void>;
  /** Writes a stored document as it is, past any checks of the service (bad documents). */
  seed(backend: CloudBackend, path: string, data: DocumentData): Promise<void>;
  /** Real time for the backend's answers to arrive. */
  pause(): Promise<void>;
}

/**
 * A backend whose listener first answers as a cold cache offline does ("does not exist", from the
 * cache) and passes the real answers on only once released.
 */
function coldCache(real: CloudBackend): { backend: CloudBackend; release: () => void } {
  const held: (() => void)[] = [];
  let released = false;
  const backend = Object.create(real) as CloudBackend;
  backend.listen = (path, onAnswer, onError) => {
    let stop: (() => void) | null = null;
    let active = true;
    const cold: DocSnapshot = {
      id: 'data',
      exists: false,
      data: null,
      fromCache: true,
      hasPendingWrites: false,
    };
    queueMicrotask(() => {
      if (active) onAnswer(cold);
    });
    const attach = () => {
      if (active) stop = real.listen(path, onAnswer, onError);
    };
    if (released) attach();
    else held.push(attach);
    return () => {
      active = false;
      stop?.();
    };
  };
  return {
    backend,
    release: () => {
      released = true;
      for (const attach of held.splice(0)) attach();
    },
  };
}

export function describeRecordSync(name: string, harness: () => SyncHarness): void {
  describe(`record sync: ${name}`, () => {
    let h: SyncHarness;
    let tp: TestPlatform;
    let backend: CloudBackend;
    let inPlay: CloudBackend;

    async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
      for (let i = 0; i < 400; i++) {
        tp.timers.advance(0);
        if (await done()) return;
        await h.pause();
      }
      throw new Error(`never saw ${what}`);
    }

    async function stored(path: string): Promise<DocumentData> {
      return (await backend.get(path)).data ?? {};
    }

    /** A player with a stored record, not yet adopted by the game. */
    async function player(record: DocumentData | null): Promise<{ user: CloudUser; path: string }> {
      const user = await backend.signInAnonymously();
      const path = userDocPath(user.uid);
      // Past this device's cache: the record is on the server only, as for a player on a new device.
      if (record) await h.seed(backend, path, record);
      return { user, path };
    }

    /** A run that ended with this score, saved at once. */
    function endRun(score: number, fragments = 0): Promise<void> {
      gameState.current = STATES.OVER;
      gameState.score = score;
      gameState.fragmentsThisRun = fragments;
      // As the run's end does: unlocks earned at the last moment ride on the save.
      checkAllAchievements();
      return saveData();
    }

    beforeEach(async () => {
      h = harness();
      tp = setupGame();
      resetSync();
      backend = await h.fresh();
      inPlay = backend;
      useCloudBackend(backend);
    });

    afterEach(async () => {
      stopUserDataListener();
      useCloudBackend(null);
      await h.close(backend);
      tp.restore();
    });

    interface LossCase {
      stored: DocumentData;
      act: (ctx: {
        path: string;
        signIn: () => void;
        delivered: () => Promise<void>;
        endRun: typeof endRun;
        cold: () => void;
      }) => Promise<void>;
      after: DocumentData;
      inMemory?: Partial<UserData>;
      /** The listener first answers as a cold cache offline. */
      cold?: true;
    }

    const lossCases: [string, LossCase][] = [
      [
        'a save before the first answer keeps the stored best, unlocks and upgrades',
        {
          stored: { highScore: 50, unlockedAchievements: ['score10', 'bits100'], upgrades: { firewall: 2 } },
          act: async ({ signIn, delivered }) => {
            signIn();
            checkAndUnlockAchievement('icarus');
            await endRun(12, 3);
            await delivered();
          },
          after: {
            highScore: 50,
            unlockedAchievements: ['score10', 'bits100', 'icarus'],
            upgrades: { firewall: 2 },
            totalDataBits: 3,
            gamesPlayed: 1,
          },
          inMemory: { highScore: 50, upgrades: { firewall: 2 } },
        },
      ],
      [
        'a better run before the first answer raises the best once the record arrives',
        {
          stored: { highScore: 50 },
          act: async ({ signIn, delivered, path }) => {
            signIn();
            await endRun(80);
            await delivered();
            await until(async () => (await stored(path)).highScore === 80, 'the raised best');
          },
          after: { highScore: 80, gamesPlayed: 1 },
          inMemory: { highScore: 80 },
        },
      ],
      [
        'a cold cache saying "does not exist" is no delivery: nothing whole is written until the server answers',
        {
          stored: { highScore: 50, unlockedAchievements: ['score10'], upgrades: { firewall: 2 } },
          act: async ({ signIn, delivered, cold }) => {
            signIn();
            await until(() => gameState.userData.highScore === 0 && !recordDelivered(), 'the cold answer');
            await endRun(30);
            cold();
            await delivered();
          },
          after: {
            highScore: 50,
            unlockedAchievements: ['score10', 'score25'],
            upgrades: { firewall: 2 },
            gamesPlayed: 1,
          },
          inMemory: { highScore: 50 },
          cold: true,
        },
      ],
      [
        'an unlock survives an answer arriving mid-run and rides on the next write',
        {
          stored: { totalDataBits: 5 },
          act: async ({ signIn, delivered, path }) => {
            signIn();
            await delivered();
            gameState.current = STATES.PLAYING;
            checkAndUnlockAchievement('icarus');
            // Another device banks fragments: its answer replaces the record mid-run.
            await backend.merge(path, { totalDataBits: increment(7) });
            await until(() => gameState.userData.totalDataBits === 12, 'the other device');
            expect(gameState.userData.unlockedAchievements).toEqual(['icarus']);
            await dev_addFragments(10);
          },
          after: { totalDataBits: 22, unlockedAchievements: ['icarus'] },
        },
      ],
      [
        'an unlock at a Terminal purchase rides on the purchase write and outlives its answer',
        {
          stored: { totalDataBits: 900, unlockedAchievements: ['score10'] },
          act: async ({ signIn, delivered, path }) => {
            signIn();
            await delivered();
            gameState.current = STATES.TITLE;
            checkAndUnlockAchievement('echoedHeart');
            await writeUserDoc({ totalDataBits: increment(-500), unlockedSkins: arrayUnion('lunera_echo') });
            await until(async () => (await stored(path)).totalDataBits === 400, 'the purchase');
            await until(() => gameState.userData.totalDataBits === 400, 'its answer');
          },
          after: { totalDataBits: 400, unlockedAchievements: ['score10', 'echoedHeart'] },
          inMemory: { unlockedAchievements: ['score10', 'echoedHeart'] },
        },
      ],
      [
        'a failed write keeps the unlock for the next write',
        {
          stored: { gamesPlayed: 2 },
          act: async ({ signIn, delivered }) => {
            signIn();
            await delivered();
            checkAndUnlockAchievement('survivor');
            const merge = backend.merge;
            backend.merge = () => Promise.reject(new Error('offline and refused'));
            await expect(writeUserDoc({ totalDataBits: increment(1) })).rejects.toThrow('offline');
            backend.merge = merge;
            await endRun(0);
          },
          after: { gamesPlayed: 3, unlockedAchievements: ['survivor'] },
        },
      ],
    ];

    it('start-up makes a guest whose runs are kept; an email joins it; "De-sync" starts a new guest', async () => {
      createAuthService({ bridge: () => ({ getPlatform: () => 'web' }) });
      startIdentity();
      await until(recordDelivered, 'the guest and its record');
      const uid = gameState.userId as string;
      const path = userDocPath(uid);
      await endRun(15, 4);
      await until(() => gameState.userData.gamesPlayed === 1, 'the saved run');
      await emailSignIn(true, `guest.${crypto.randomUUID()}@example.com`, 'secret1');
      expect(gameState.userId).toBe(uid);
      expect(currentIdentity()).toMatchObject({ uid, isAnonymous: false });
      expect(await stored(path)).toMatchObject({ highScore: 15, totalDataBits: 4, gamesPlayed: 1 });
      await handleSignOut();
      await until(
        () => gameState.userId !== null && gameState.userId !== uid && recordDelivered(),
        'a new guest',
      );
      expect(currentIdentity()?.isAnonymous).toBe(true);
      expect(gameState.userData.gamesPlayed).toBe(0);
      expect(tp.console.texts('error')).toEqual([]);
    });

    it.each(lossCases)('%s', async (_label, c) => {
      const { user, path } = await player(c.stored);
      const wrapped = coldCache(backend);
      inPlay = c.cold ? wrapped.backend : backend;
      useCloudBackend(inPlay);
      await c.act({
        path,
        signIn: () => handleUserSignedIn(user),
        delivered: () => until(recordDelivered, 'the delivered record'),
        endRun,
        cold: wrapped.release,
      });
      await until(
        async () => {
          const doc = await stored(path);
          return Object.entries(c.after).every(([k, v]) => JSON.stringify(doc[k]) === JSON.stringify(v));
        },
        `the stored ${JSON.stringify(c.after)}`,
      );
      if (c.inMemory)
        await until(
          () =>
            Object.entries(c.inMemory ?? {}).every(
              ([k, v]) => JSON.stringify(gameState.userData[k as keyof UserData]) === JSON.stringify(v),
            ),
          `the record ${JSON.stringify(c.inMemory)}`,
        );
      expect(tp.console.texts('error')).toEqual([]);
    });

    it.each([
      ['a text best', { highScore: '12' }, 'highScore', 0, '12', 0],
      ['a null banked total', { totalDataBits: null }, 'totalDataBits', 0, 0, 0],
      ['a fractional count', { gamesPlayed: 2.5 }, 'gamesPlayed', 0, 3.5, 1],
      ['a list of upgrades', { upgrades: ['firewall'] }, 'upgrades', {}, ['firewall'], {}],
      [
        'an upgrade level that is not whole',
        { upgrades: { firewall: 1.5 } },
        'upgrades',
        {},
        { firewall: 1.5 },
        {},
      ],
      ['a number of owned skins', { unlockedSkins: 3 }, 'unlockedSkins', ['default'], 3, ['default']],
      [
        'a list of numbers as unlocks',
        { unlockedAchievements: [1, 2] },
        'unlockedAchievements',
        [],
        [1, 2],
        [],
      ],
      ['a null equipped skin', { equippedSkin: null }, 'equippedSkin', 'default', null, 'default'],
      ['a negative counter', { totalBoosts: -5 }, 'totalBoosts', 0, -5, 0],
      [
        'an achievement id the game does not know',
        { unlockedAchievements: ['score10', 'ghost'] },
        'unlockedAchievements',
        ['score10'],
        ['score10', 'ghost'],
        ['score10'],
      ],
      [
        'an upgrade id the game does not know',
        { upgrades: { firewall: 1, ghost: 2 } },
        'upgrades',
        { firewall: 1 },
        { firewall: 1, ghost: 2 },
        { firewall: 1 },
      ],
      [
        'an equipped look that no longer exists',
        { equippedSkin: 'retired' },
        'equippedSkin',
        'default',
        'retired',
        'default',
      ],
    ] as [string, DocumentData, keyof UserData, unknown, unknown, unknown][])(
      'a stored document with %s: read as the default, logged once, left alone until a write needs it',
      async (_label, bad, field, inMemory, untouched, repaired) => {
        const { user, path } = await player(null);
        const seeded = { ...bad, shieldsUsed: 4 };
        await h.seed(backend, path, seeded);
        handleUserSignedIn(user);
        await until(recordDelivered, 'the delivered record');
        expect(gameState.userData[field]).toEqual(inMemory);
        expect(gameState.userData.shieldsUsed).toBe(4);
        expect(fragmentLineText()).toMatch(/^\d+ \(\+-?\d+\)$/);
        // Another answer of the same document logs nothing more, and answers write nothing.
        const first = gameState.userData;
        handleUserSignedIn(user);
        await until(() => gameState.userData !== first, 'the second answer');
        expect(tp.console.texts('warn').filter((t) => t.includes(field))).toHaveLength(1);
        expect(await stored(path)).toEqual(seeded);
        await endRun(0);
        await until(async () => (await stored(path)).totalMovingPipes === 0, 'the save');
        // Increments heal what they touch; the rest stays as stored, unless the service refuses any
        // write to a record holding it, when the save writes the game's reading of it.
        const refused = tp.console.texts('warn').some((t) => t.startsWith('[Sync] The record holds damaged'));
        expect((await stored(path))[field]).toEqual(refused ? repaired : untouched);
        expect(tp.console.texts('error')).toEqual([]);
      },
    );
  });
}
