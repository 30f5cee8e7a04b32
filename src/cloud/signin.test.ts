import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/platform';
import { gameState } from '../core/state';
import { checkAndUnlockAchievement } from '../progression/achievements';
import { handleEmailLogin, handleEmailRegister } from '../screens/identity';
import { setupGame } from '../testing/harness';
import { FakeGooglePlugin } from '../testing/phone-bridge';
import type { TestPlatform } from '../testing/platform';
import { AuthService, type AuthServiceOptions, createAuthService } from './auth-service';
import { CloudError, type CloudUser, type LinkResult } from './backend';
import { LocalBackend } from './backend/local';
import { userDocPath } from './backend/paths';
import { useCloudBackend } from './connection';
import { currentIdentity } from './identity';
import { resumePendingLeaderboard } from './leaderboard';
import { handleSignOut, readableFailure, STARTING_UP_TEXT, signInWithGoogle, startIdentity } from './signin';
import { dev_addFragments, resetSync, stopUserDataListener } from './sync';

vi.mock('./leaderboard', () => ({
  runLeaderboardStep: vi.fn(async () => {}),
  resumePendingLeaderboard: vi.fn(async () => {}),
}));

const realTick = () => new Promise<void>((r) => setTimeout(r, 0));
const web = { getPlatform: () => 'web' };

let tp: TestPlatform;
let store: MemoryStore;
let b: LocalBackend;

function backend(): LocalBackend {
  return new LocalBackend({ store, externalChanges: null, passwordIterations: 1000 });
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    tp.timers.advance(0);
    if (done()) return;
    await realTick();
  }
  throw new Error(`never saw ${what}`);
}

/** Lets timers and promises run until `p` settles. */
async function settled<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  await until(() => done, 'the call to settle');
  return watched;
}

function service(options: AuthServiceOptions = {}): AuthService {
  return createAuthService({ bridge: () => web, googleClientId: 'client-1', ...options });
}

beforeEach(() => {
  tp = setupGame();
  resetSync();
  store = new MemoryStore();
  b = backend();
  useCloudBackend(b);
  vi.mocked(resumePendingLeaderboard).mockClear();
});

afterEach(() => {
  stopUserDataListener();
  useCloudBackend(null);
  b.close();
  tp.restore();
});

describe('start-up of identity', () => {
  it('first start: no identity, the defaults, then a new anonymous one with a listener; nothing written', async () => {
    service();
    startIdentity();
    await until(() => gameState.userId !== null && gameState.userDataUnsubscribe !== null, 'the identity');
    const uid = gameState.userId as string;
    expect(b.currentIdentity()).toMatchObject({ uid, isAnonymous: true });
    expect(tp.console.texts()).toEqual([
      '[AuthService] Platform detected: web',
      '[Auth] No user signed in.',
      `[Auth] User already signed in: ${uid}`,
    ]);
    await until(() => tp.timers.size === 0, 'the first answer');
    expect((await b.get(userDocPath(uid))).exists).toBe(false);
    expect(currentIdentity()?.uid).toBe(uid);
  });

  it('an unlock made before the first identity waits for it and rides on its first write', async () => {
    service();
    startIdentity();
    checkAndUnlockAchievement('icarus');
    await until(() => gameState.userId !== null && tp.timers.size === 0, 'the identity');
    expect(gameState.userData.unlockedAchievements).toEqual(['icarus']);
    await dev_addFragments(1);
    expect((await b.get(userDocPath(gameState.userId as string))).data?.unlockedAchievements).toEqual([
      'icarus',
    ]);
  });

  it('a stored identity is adopted at once, with no anonymous sign-in; a named one resumes its leaderboard', async () => {
    const named = await b.createAccountWithEmail('pilot@example.com', 'secret1');
    const signIn = vi.spyOn(b, 'signInAnonymously');
    service();
    startIdentity();
    await until(() => gameState.userId === named.uid, 'the stored identity');
    expect(signIn).not.toHaveBeenCalled();
    expect(resumePendingLeaderboard).toHaveBeenCalledExactlyOnceWith(named.uid);
  });

  it('a failed persistence request is logged and the game never subscribes', async () => {
    vi.spyOn(b, 'persistLocally').mockRejectedValue(new Error('no storage'));
    const subscribe = vi.spyOn(b, 'onIdentityChanged');
    service();
    startIdentity();
    await until(() => tp.console.texts('error').length > 0, 'the failure');
    expect(tp.console.texts('error')).toEqual(['Error setting persistence: no storage']);
    // Only the service's own subscription.
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(gameState.userId).toBeNull();
  });

  it('a failing anonymous sign-in is logged; there is no identity and play goes on', async () => {
    vi.spyOn(b, 'signInAnonymously').mockRejectedValue(new Error('offline'));
    service();
    startIdentity();
    await until(() => tp.console.texts('error').length > 0, 'the failure');
    expect(tp.console.texts('error')).toEqual(['Anonymous sign-in failed: offline']);
    expect(gameState.userId).toBeNull();
  });

  it('"De-sync Identity" drops to the defaults and a new anonymous identity; the old record stays stored', async () => {
    service();
    startIdentity();
    await until(() => gameState.userId !== null, 'the identity');
    const first = gameState.userId as string;
    await b.merge(userDocPath(first), { highScore: 40 });
    await until(() => gameState.userData.highScore === 40, 'the record');
    await handleSignOut();
    await until(() => gameState.userId !== null && gameState.userId !== first, 'the new identity');
    expect(gameState.userData.highScore).toBe(0);
    expect((await b.get(userDocPath(first))).data).toEqual({ highScore: 40 });
  });
});

describe('email and Google sign-in', () => {
  async function guest(): Promise<string> {
    service();
    startIdentity();
    await until(() => gameState.userId !== null && tp.timers.size === 0, 'the guest');
    return gameState.userId as string;
  }

  function fields(email: string, password: string): void {
    vi.stubGlobal('document', {
      getElementById: (id: string) => {
        const value = id === 'auth-email' ? email : id === 'auth-password' ? password : null;
        // Not connected, so the element cache looks again next time.
        return value === null ? null : { value, isConnected: false, addEventListener: () => {} };
      },
    });
  }

  afterEach(() => vi.unstubAllGlobals());

  it('registering as a guest links the email to the same identity, which keeps its record', async () => {
    const uid = await guest();
    await b.merge(userDocPath(uid), { highScore: 12 });
    fields('new.pilot@example.com', 'secret1');
    await handleEmailRegister();
    expect(gameState.userId).toBe(uid);
    expect(currentIdentity()).toMatchObject({ uid, isAnonymous: false, email: 'new.pilot@example.com' });
    expect(resumePendingLeaderboard).toHaveBeenCalledWith(uid);
    await until(() => gameState.userData.highScore === 12, 'the kept record');
    expect(tp.console.texts('log')).toContain('[Auth] Email Registration Success: new.pilot@example.com');
  });

  it('logging in to another account switches to that account and its own record', async () => {
    const elsewhere = backend();
    const other = await elsewhere.createAccountWithEmail('old@example.com', 'secret1');
    await elsewhere.merge(userDocPath(other.uid), { highScore: 77 });
    await guest();
    fields('old@example.com', 'secret1');
    await handleEmailLogin();
    await until(() => gameState.userId === other.uid && gameState.userData.highScore === 77, 'the account');
  });

  it.each([
    ['a wrong password', 'old@example.com', 'nope!!', 'Sync Failed: Wrong password.', false],
    ['an unknown email', 'who@example.com', 'secret1', 'Sync Failed: No account has that email.', false],
    ['an email in use', 'old@example.com', 'secret1', 'Sync Failed: That email is already registered.', true],
    [
      'a weak password',
      'fresh@example.com',
      '123',
      'Sync Failed: The password needs at least 6 characters.',
      true,
    ],
    ['an invalid email', 'not-an-email', 'secret1', 'Sync Failed: That email address is not valid.', true],
  ])('%s fails readably and leaves the identity', async (_label, email, password, text, register) => {
    await backend().createAccountWithEmail('old@example.com', 'secret1');
    const uid = await guest();
    fields(email, password);
    await (register ? handleEmailRegister() : handleEmailLogin());
    expect(tp.feedback.of('message')).toEqual([[text, 3000]]);
    expect(gameState.userId).toBe(uid);
    expect(b.currentIdentity()?.isAnonymous).toBe(true);
  });

  it('a Google failure logs both lines and shows the readable reason', async () => {
    await guest();
    await signInWithGoogle();
    expect(tp.console.texts('error')).toEqual([
      '[Auth] Web Login Failed: Google sign-in needs a configured cloud project.',
      'Error syncing with Google: Google sign-in needs a configured cloud project.',
    ]);
    expect(tp.feedback.of('message')).toEqual([['Sync Failed: That sign-in is not available here.', 3000]]);
  });

  it.each([
    [true, 'the same identity becomes the named player'],
    [false, 'the existing Google identity is signed in and followed'],
  ])('Google for a guest, linked %s: %s', async (linked) => {
    const uid = await guest();
    const named: CloudUser = {
      uid: linked ? uid : 'google-uid',
      isAnonymous: false,
      displayName: 'Gee',
      email: null,
    };
    const link = vi
      .spyOn(b, 'linkGooglePopup')
      .mockImplementation(async (): Promise<LinkResult> => ({ user: named, linked }));
    await signInWithGoogle();
    expect(link).toHaveBeenCalledOnce();
    expect(tp.console.texts('log')).toContain('[Auth] Web Login Success: Gee');
    expect(currentIdentity()?.isAnonymous).toBe(!linked);
    expect(gameState.userId).toBe(uid);
    expect(tp.feedback.of('message')).toEqual([['Sync Successful!', 2000]]);
  });

  it('a Google tap before the stored identity is back says to tap again, logs no error; the next tap links', async () => {
    service();
    startIdentity();
    const link = vi.spyOn(b, 'linkGooglePopup');
    await signInWithGoogle();
    expect(link).not.toHaveBeenCalled();
    expect(tp.feedback.of('message')).toEqual([[STARTING_UP_TEXT, 3000]]);
    expect(tp.console.texts('error')).toEqual([]);
    // The message's own timer stays; only what is due now has to run.
    await until(() => gameState.userId !== null && tp.timers.due === 0, 'the guest');
    await signInWithGoogle();
    expect(link).toHaveBeenCalledOnce();
  });

  it.each([
    [
      new CloudError('auth/popup-closed-by-user', 'Firebase: Error (auth/popup-closed-by-user).'),
      'Sign-in was cancelled.',
    ],
    [new CloudError('auth/odd', 'Firebase: Error (auth/odd).'), 'Please try again.'],
    [new Error('The Google sign-in gave no ID token.'), 'The Google sign-in gave no ID token.'],
    ['boom', 'boom'],
  ])('reads %s as %j', (err, text) => {
    expect(readableFailure(err)).toBe(text);
  });
});

describe('AuthService on phones (a fake bridge and plug-in)', () => {
  const android = () => ({ getPlatform: () => 'android' });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
    ['electron', false],
  ])('on %s isNative is %s', (name, native) => {
    const s = new AuthService({ bridge: () => ({ getPlatform: () => name }) });
    expect(s.isNative).toBe(native);
    expect(tp.console.texts()).toEqual([`[AuthService] Platform detected: ${name}`]);
  });

  it('without a bridge assumes the web; a bridge that fails is logged at error level', () => {
    expect(new AuthService({ bridge: () => null }).isNative).toBe(false);
    const broken = new AuthService({
      bridge: () => ({
        getPlatform: () => {
          throw new Error('no platform');
        },
      }),
    });
    expect(broken.isNative).toBe(false);
    expect(tp.console.texts('log')[0]).toMatch(/^\[AuthService\] .*web/);
    expect(tp.console.texts('error')).toEqual(['[Auth] Platform detection failed: no platform']);
  });

  it('on the web never loads the plug-in', async () => {
    const load = vi.fn();
    const s = service({ plugin: load });
    await settled(s.init());
    await s.login().catch(() => {});
    expect(load).not.toHaveBeenCalled();
  });

  it('init sets the plug-in up in online mode, signs in silently with the stored token, then subscribes', async () => {
    const plugin = new FakeGooglePlugin('stored-token');
    const idToken = vi.spyOn(b, 'signInWithGoogleIdToken').mockImplementation(async () => {
      return b.createAccountWithEmail('phone@example.com', 'secret1');
    });
    const s = service({ bridge: android, plugin: async () => plugin });
    const first = await settled(s.init());
    expect(plugin.calls[0]).toEqual({
      name: 'initialize',
      options: { google: { webClientId: 'client-1', iOSServerClientId: 'client-1', mode: 'online' } },
    });
    expect(plugin.names()).toEqual(['initialize', 'isLoggedIn', 'getAuthorizationCode']);
    expect(idToken).toHaveBeenCalledWith('stored-token');
    expect(first?.email).toBe('phone@example.com');
    expect(tp.console.texts('log')).toEqual([
      '[AuthService] Platform detected: android',
      '[Auth] Initializing Google Auth Plugin...',
      '[Auth] Native Silent Sign-In Detected. Signing into Firebase...',
      `[Auth] User already signed in: ${first?.uid}`,
    ]);
  });

  it('sets the plug-in up with the iOS client when the settings give one', async () => {
    const plugin = new FakeGooglePlugin(null);
    const s = service({ bridge: android, plugin: async () => plugin, googleIosClientId: 'ios-client-1' });
    await settled(s.init());
    expect(plugin.calls[0]?.options).toEqual({
      google: {
        webClientId: 'client-1',
        iOSClientId: 'ios-client-1',
        iOSServerClientId: 'client-1',
        mode: 'online',
      },
    });
  });

  it.each([
    ['no stored sign-in', () => new FakeGooglePlugin(null)],
    [
      'a failing set-up',
      () => {
        const plugin = new FakeGooglePlugin('stored-token');
        plugin.failNext('initialize', new Error('no play services'));
        return plugin;
      },
    ],
  ])('init with %s goes on silently to the subscription', async (_label, make) => {
    const plugin = make();
    const idToken = vi.spyOn(b, 'signInWithGoogleIdToken');
    const s = service({ bridge: () => ({ getPlatform: () => 'ios' }), plugin: async () => plugin });
    expect(await settled(s.init())).toBeNull();
    expect(idToken).not.toHaveBeenCalled();
    expect(tp.console.texts('error')).toEqual([]);
    expect(tp.console.texts('log').at(-1)).toBe('[Auth] No user signed in.');
  });

  it('login on a phone: interactive sign-in with the two scopes, then the token links the guest', async () => {
    const guest = await b.signInAnonymously();
    const plugin = new FakeGooglePlugin();
    const link = vi.spyOn(b, 'linkGoogleIdToken').mockResolvedValue({
      user: { ...guest, isAnonymous: false, displayName: 'Phone Pilot' },
      linked: true,
    });
    const s = service({ bridge: android, plugin: async () => plugin });
    const user = await settled(s.login());
    expect(plugin.calls.find((c) => c.name === 'login')?.options).toEqual({
      provider: 'google',
      options: { scopes: ['profile', 'email'] },
    });
    expect(link).toHaveBeenCalledWith('interactive-token');
    expect(user.uid).toBe(guest.uid);
    expect(s.user?.displayName).toBe('Phone Pilot');
    expect(tp.console.texts('log').slice(-3)).toEqual([
      '[Auth] Starting Native Play Games Login...',
      '[Auth] Native Google Sign-In Success',
      '[Auth] Firebase Native Login Success: Phone Pilot',
    ]);
  });

  it('a phone sign-in without an ID token fails with the service line', async () => {
    const plugin = new FakeGooglePlugin();
    plugin.loginToken = null;
    const s = service({ bridge: android, plugin: async () => plugin });
    await expect(s.loginNative()).rejects.toThrow('no ID token');
    expect(tp.console.texts('error')).toEqual([
      '[Auth] Native Login Failed: The Google sign-in gave no ID token.',
    ]);
  });
});

describe('"De-sync Identity" and the phone plug-in', () => {
  const android = () => ({ getPlatform: () => 'android' });

  /** A start on this store: the service, the game's identity, and the guest or account it settles on. */
  async function start(bridge: () => { getPlatform(): string }, plugin: FakeGooglePlugin) {
    const load = vi.fn(async () => plugin);
    service({ bridge, plugin: load });
    startIdentity();
    await until(() => gameState.userId !== null && tp.timers.size === 0, 'the identity');
    return { load, uid: gameState.userId as string };
  }

  async function desync(from: string): Promise<void> {
    await handleSignOut();
    await until(() => gameState.userId !== null && gameState.userId !== from, 'the new guest');
  }

  it('on a phone signs the plug-in out as well as the backend', async () => {
    const plugin = new FakeGooglePlugin();
    const { uid } = await start(android, plugin);
    plugin.held = 'google-token';
    await desync(uid);
    expect(plugin.calls.filter((c) => c.name === 'logout')).toEqual([
      { name: 'logout', options: { provider: 'google' } },
    ]);
    expect(plugin.held).toBeNull();
    expect(tp.console.texts('error')).toEqual([]);
  });

  it('on the web loads nothing of the plug-in', async () => {
    const { load, uid } = await start(() => ({ getPlatform: () => 'web' }), new FakeGooglePlugin());
    await desync(uid);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot sign out', ['logout'], 'Native Google Sign-Out Failed: no session'],
    ['cannot be set up', ['initialize', 'initialize'], 'Native Google Sign-Out Failed: no session'],
  ] as const)(
    'when the plug-in %s, the failure is logged and the backend signs out all the same',
    async (_label, failing, line) => {
      const plugin = new FakeGooglePlugin();
      for (const name of failing) plugin.failNext(name, new Error('no session'));
      const { uid } = await start(android, plugin);
      await desync(uid);
      expect(tp.console.texts('error')).toEqual([`[Auth] ${line}`]);
      expect(b.currentIdentity()?.uid).not.toBe(uid);
    },
  );

  it('a backend that cannot sign out is logged and leaves the identity; the player is told nothing', async () => {
    const { uid } = await start(android, new FakeGooglePlugin());
    vi.spyOn(b, 'signOut').mockRejectedValue(new Error('busy'));
    await handleSignOut();
    expect(tp.console.texts('error')).toEqual(['De-sync failed: busy']);
    expect(gameState.userId).toBe(uid);
    expect(tp.feedback.of('message')).toEqual([]);
  });

  it.each([
    ['signs out', false],
    ['fails to sign out', true],
  ])(
    'the next start after a De-sync keeps the new guest when the plug-in %s',
    async (_label, logoutFails) => {
      // Signed in with Google on an earlier start: the plug-in and the backend both hold the account.
      const plugin = new FakeGooglePlugin('google-token');
      const named = await b.createAccountWithEmail('phone@example.com', 'secret1');
      const { uid: account } = await start(android, plugin);
      expect(account).toBe(named.uid);
      if (logoutFails) plugin.failNext('logout', new Error('no session'));
      await desync(account);
      const guest = gameState.userId as string;

      // Restart: a new backend over what the last one stored, a new service.
      stopUserDataListener();
      b.close();
      resetSync();
      gameState.userId = null;
      b = backend();
      useCloudBackend(b);
      const again = vi.spyOn(b, 'signInWithGoogleIdToken');
      await start(android, plugin);
      expect(gameState.userId).toBe(guest);
      expect(b.currentIdentity()).toMatchObject({ uid: guest, isAnonymous: true });
      expect(again).not.toHaveBeenCalled();
    },
  );
});
