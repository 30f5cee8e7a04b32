/**
 * Linking a credential to a guest, on every backend: the guest's user id and documents stay, and a
 * credential that already has its own identity signs in to that one instead. Imported by tests only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userDocPath } from '../../cloud/backend/paths';
import type { CloudBackend, CloudUser } from '../../cloud/backend/types';
import { type ContractHarness, uniqueEmail } from './contract';

async function failure(p: Promise<unknown>): Promise<{ code?: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string };
  }
  throw new Error('expected a failure, the call succeeded');
}

export function describeLinkingContract(name: string, harness: () => ContractHarness): void {
  describe(`cloud backend linking: ${name}`, () => {
    let h: ContractHarness;
    const open: CloudBackend[] = [];

    async function fresh(): Promise<CloudBackend> {
      const b = await h.fresh();
      open.push(b);
      return b;
    }

    beforeEach(() => {
      h = harness();
    });

    afterEach(async () => {
      for (const b of open.splice(0)) await h.close(b);
    });

    it('an email linked to a guest keeps its user id and documents, announces no new user, and signs in later', async () => {
      const b = await fresh();
      const seen: (CloudUser | null)[] = [];
      b.onIdentityChanged((u) => seen.push(u));
      const guest = await b.signInAnonymously();
      await b.merge(userDocPath(guest.uid), { highScore: 14 });
      await h.until(() => seen.at(-1)?.uid === guest.uid, 'the guest notification');
      const heard = seen.length;
      const email = uniqueEmail('link');
      const linked = await b.linkEmail(email, 'secret1');
      expect(linked).toMatchObject({ uid: guest.uid, isAnonymous: false, email });
      expect(b.currentIdentity()).toMatchObject({ uid: guest.uid, isAnonymous: false });
      // Give a wrong announcement every chance to arrive; a later sign-out must come first.
      await b.signOut();
      await h.until(() => seen.at(-1) === null, 'the sign-out');
      expect(seen.slice(heard)).toEqual([null]);
      const again = await b.signInWithEmail(email, 'secret1');
      expect(again.uid).toBe(guest.uid);
      expect((await b.get(userDocPath(guest.uid))).data).toEqual({ highScore: 14 });
    });

    it('an email that already has an account is refused, and the guest stays as it was', async () => {
      const b = await fresh();
      const email = uniqueEmail('taken');
      await b.createAccountWithEmail(email, 'secret1');
      await b.signOut();
      const guest = await b.signInAnonymously();
      expect((await failure(b.linkEmail(email, 'secret1'))).code).toBe('auth/email-already-in-use');
      expect(b.currentIdentity()).toMatchObject({ uid: guest.uid, isAnonymous: true });
    });

    it('a Google account new to us joins the guest; the same account from another guest signs in to it', async () => {
      const token = h.googleIdToken;
      const b = await fresh();
      if (!token) {
        await b.signInAnonymously();
        expect((await failure(b.linkGoogleIdToken('any'))).code).toBe('auth/operation-not-allowed');
        return;
      }
      const first = await b.signInAnonymously();
      const joined = await b.linkGoogleIdToken(token);
      expect(joined).toMatchObject({ linked: true, user: { uid: first.uid, isAnonymous: false } });
      await b.signOut();
      const second = await b.signInAnonymously();
      const switched = await b.linkGoogleIdToken(token);
      expect(switched).toMatchObject({ linked: false, user: { uid: first.uid, isAnonymous: false } });
      expect(b.currentIdentity()?.uid).toBe(first.uid);
      expect(second.uid).not.toBe(first.uid);
    });
  });
}
