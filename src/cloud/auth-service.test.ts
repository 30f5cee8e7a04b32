/*
 * Checks that the identity service waits for the stored identity before it chooses between linking
 * a guest and signing in, and that a failed plug-in set-up is tried again. `storedThen` writes an
 * identity, or none, to the shared `store` through one backend, then opens a second that reports
 * nobody until `restore()`. A typical test starts a service call, lets it run as far as it can,
 * restores, and looks at which backend method was reached. `storedThen` has to come before the
 * service is used, because the service's callbacks read `b` when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/platform';
import { FakeGooglePlugin } from '../testing/phone-bridge';
import { installTestPlatform, realTurn, type TestPlatform } from '../testing/platform';
import { AuthService, IDENTITY_NOT_READY } from './auth-service';
import { type CloudUser, errorCode } from './backend';
import { LocalBackend } from './backend/local';
import type { Unsubscribe } from './backend/types';

type Signal = 'identityReady' | 'first notification';

/**
 * The local backend as the hosted one is at start: "no identity" until the stored one is back. With
 * `identityReady` it has the backend's own signal; without, only the first notification tells.
 */
class RestoringBackend extends LocalBackend {
  private back = false;
  /**
   * Both `identityReady` promises and early listeners wait here, and are released in the order
   * they came.
   */
  private readonly onBack: (() => void)[] = [];

  constructor(store: MemoryStore, signal: Signal) {
    super({ store, externalChanges: null, passwordIterations: 1000 });
    // Its own property either way, so it also hides a signal the local backend may have of its own.
    const ready = () => (this.back ? Promise.resolve() : new Promise<void>((r) => this.onBack.push(r)));
    // With the value undefined, the service's `typeof` test for a function fails and it falls back
    // to the first notification.
    Object.defineProperty(this, 'identityReady', {
      value: signal === 'identityReady' ? ready : undefined,
      configurable: true,
    });
  }

  restore(): void {
    // Set before the queue is emptied, so whatever a waiter starts already sees the restored
    // identity. `splice(0)` takes the waiters out, so a second call releases none of them twice.
    this.back = true;
    for (const then of this.onBack.splice(0)) then();
  }

  override currentIdentity(): CloudUser | null {
    return this.back ? super.currentIdentity() : null;
  }

  /**
   * Before the restore a listener is only queued, so it hears nothing, not even "none". The
   * returned function works on both sides of that moment: `gone` keeps a queued listener from
   * being registered later, and `stop` ends one that already was.
   */
  override onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    if (this.back) return super.onIdentityChanged(listener);
    let stop: Unsubscribe | null = null;
    let gone = false;
    this.onBack.push(() => {
      if (!gone) stop = super.onIdentityChanged(listener);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }
}

let tp: TestPlatform;
let store: MemoryStore;
let b: RestoringBackend;

const web = () => ({ getPlatform: () => 'web' });
const android = () => ({ getPlatform: () => 'android' });

/** Lets the backend's timers and promises run until `p` settles. */
async function settled<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  // Its failure is the caller's to check, after the loop.
  watched.catch(() => {});
  // Password hashing runs on the runtime's own thread pool, which a loaded machine makes slow:
  // the wait is bounded by real time, not by a count of turns.
  const deadline = performance.now() + 10_000;
  while (!done && performance.now() < deadline) {
    tp.timers.advance(0);
    await realTurn();
  }
  // Tests `done`, not the clock, so a promise that settles in the last turn before the deadline
  // still counts.
  if (!done) throw new Error('never settled');
  return watched;
}

/** Everything that can run while the stored identity is still away. */
async function meanwhile(): Promise<void> {
  // The promise under test is meant to stay pending here, so there is nothing to await; a fixed
  // number of turns gives a wrong early choice the chance to show.
  for (let i = 0; i < 20; i++) {
    tp.timers.advance(0);
    await realTurn();
  }
}

/**
 * The two handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second and passed off as the expected rejection.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (err: unknown) => err,
  );
}

/** Stores an identity as an earlier start left it, then opens the backend that has yet to restore it. */
async function storedThen(stored: 'guest' | 'named' | 'nobody', signal: Signal): Promise<CloudUser | null> {
  const before = new LocalBackend({ store, externalChanges: null, passwordIterations: 1000 });
  const user =
    stored === 'guest'
      ? await before.signInAnonymously()
      : stored === 'named'
        ? await before.createAccountWithEmail('named@example.com', 'secret1')
        : null;
  // The next backend shares only `store` with this one, so the identity reaches it through storage
  // alone.
  before.close();
  b = new RestoringBackend(store, signal);
  return user;
}

function service(bridge = web, plugin = new FakeGooglePlugin()): AuthService {
  return new AuthService({
    bridge,
    plugin: async () => plugin,
    backend: async () => b,
    // Answers at once even before the restore, so an early web tap is refused for the missing
    // identity, not for a missing backend.
    backendNow: () => b,
    googleClientId: 'client-1',
  });
}

beforeEach(() => {
  tp = installTestPlatform();
  store = new MemoryStore();
});

afterEach(() => {
  b?.close();
  tp.restore();
});

const SIGNALS: Signal[] = ['identityReady', 'first notification'];

describe('link or sign-in is chosen once the stored identity is back', () => {
  it.each(SIGNALS)(
    'registering by email as a returning guest links to the same identity (%s)',
    async (signal) => {
      const guest = await storedThen('guest', signal);
      const create = vi.spyOn(b, 'createAccountWithEmail');
      const registering = service().registerEmail('new@example.com', 'secret1');
      // `currentIdentity()` still says null here; a registration that did not wait would create a
      // new account now and lose the guest's uid.
      await meanwhile();
      b.restore();
      const user = await settled(registering);
      expect(user).toMatchObject({ uid: guest?.uid, isAnonymous: false, email: 'new@example.com' });
      expect(create).not.toHaveBeenCalled();
    },
  );

  it.each(SIGNALS)('a phone Google sign-in as a returning guest links the token (%s)', async (signal) => {
    const guest = (await storedThen('guest', signal)) as CloudUser;
    const link = vi
      .spyOn(b, 'linkGoogleIdToken')
      .mockResolvedValue({ user: { ...guest, isAnonymous: false }, linked: true });
    const signIn = vi.spyOn(b, 'signInWithGoogleIdToken');
    const signingIn = service(android).login();
    await meanwhile();
    b.restore();
    expect((await settled(signingIn)).uid).toBe(guest.uid);
    expect(link).toHaveBeenCalledExactlyOnceWith('interactive-token');
    expect(signIn).not.toHaveBeenCalled();
  });

  // Only the guest is anonymous, so only it links; a named identity and none at all both lead to
  // the plain sign-in.
  it.each([
    ['guest', 'identityReady', 'linkGooglePopup'],
    ['guest', 'first notification', 'linkGooglePopup'],
    ['named', 'identityReady', 'signInWithGooglePopup'],
    ['nobody', 'first notification', 'signInWithGooglePopup'],
  ] as const)(
    'web, stored %s (%s): an early tap opens nothing; the next opens %s inside the tap',
    async (stored, signal, expected) => {
      const user = await storedThen(stored, signal);
      const google: CloudUser = {
        uid: user?.uid ?? 'google-uid',
        isAnonymous: false,
        displayName: 'Gee',
        email: null,
      };
      const popups = {
        linkGooglePopup: vi.spyOn(b, 'linkGooglePopup').mockResolvedValue({ user: google, linked: true }),
        signInWithGooglePopup: vi.spyOn(b, 'signInWithGooglePopup').mockResolvedValue(google),
      };
      const s = service();
      // Not awaited, as it cannot complete before `restore()`. It has already begun waiting for
      // the identity when the early tap comes.
      const started = s.init();

      const early = await rejection(s.login());
      expect(errorCode(early)).toBe(IDENTITY_NOT_READY);
      expect(popups.linkGooglePopup).not.toHaveBeenCalled();
      expect(popups.signInWithGooglePopup).not.toHaveBeenCalled();
      // The refused tap is logged as ordinary output; an error here would mean the wait itself had
      // failed.
      expect(tp.console.texts('error')).toEqual([]);

      b.restore();
      await settled(started);
      const tapped = s.login();
      // Called before anything was awaited: the pop-up opens within the tap.
      expect(popups[expected]).toHaveBeenCalledOnce();
      expect(await tapped).toEqual(google);
      const other = expected === 'linkGooglePopup' ? 'signInWithGooglePopup' : 'linkGooglePopup';
      expect(popups[other]).not.toHaveBeenCalled();
    },
  );

  it('a tap while the backend is still loading opens nothing, and the backend is known by the next', async () => {
    await storedThen('guest', 'identityReady');
    b.restore();
    // Stays null until `backend()` is first called, which the refused tap does itself; no `init()`
    // runs in this test.
    let held: LocalBackend | null = null;
    const s = new AuthService({
      bridge: web,
      backend: async () => {
        held = b;
        return b;
      },
      backendNow: () => held,
    });
    const link = vi.spyOn(b, 'linkGooglePopup').mockRejectedValue(new Error('closed'));
    expect(errorCode(await rejection(s.login()))).toBe(IDENTITY_NOT_READY);
    expect(link).not.toHaveBeenCalled();
    // Lets the wait begun by the first tap finish and mark the backend as restored, which the
    // second tap needs to open its pop-up synchronously.
    await meanwhile();
    // Only the opening matters; the mocked pop-up rejects, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void s.login().catch(() => {});
    expect(link).toHaveBeenCalledOnce();
  });
});

describe('the phone plug-in', () => {
  it.each<[string, ('start' | 'tap')[]]>([
    ['at start', ['start']],
    ['at the first tap', ['tap']],
    ['at start and again at the first tap', ['start', 'tap']],
  ])('a set-up that failed %s is tried again at the next tap', async (_when, failures) => {
    const guest = (await storedThen('guest', 'identityReady')) as CloudUser;
    b.restore();
    const plugin = new FakeGooglePlugin();
    // One failure per entry: with start and tap, the first two set-ups fail and the third
    // succeeds.
    for (const _ of failures) plugin.failNext('initialize', new Error('offline'));
    vi.spyOn(b, 'linkGoogleIdToken').mockResolvedValue({
      user: { ...guest, isAnonymous: false },
      linked: true,
    });
    const s = service(android, plugin);
    for (const when of failures) {
      // `init()` swallows a plug-in failure and still completes with the stored identity, while
      // `login()` passes it on to the caller.
      if (when === 'start') await settled(s.init());
      else await expect(settled(s.login())).rejects.toThrow('offline');
    }
    expect((await settled(s.login())).uid).toBe(guest.uid);
    // One call per failure plus the one that worked: a kept failed promise would give fewer.
    expect(plugin.names().filter((n) => n === 'initialize')).toHaveLength(failures.length + 1);
    expect(plugin.names()).toContain('login');
  });
});
