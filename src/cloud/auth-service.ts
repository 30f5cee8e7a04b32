/**
 * The identity service: the authentication backend plus, on phones, the native Google sign-in
 * plug-in. It logs what it does and keeps the identity it last saw; the game's own identity code
 * (signin.ts) decides what an identity means for the record.
 */
import { platform } from '../core/platform';
import { shellBridge } from '../core/shell';
import type { CloudBackend, CloudUser } from './backend';
import { CloudError, cloudSettings, errorCode } from './backend';
import { cloud, cloudNow } from './connection';

/** The phone bridge, as far as we use it. */
export interface PhoneBridge {
  getPlatform(): string;
}

/** What the native Google sign-in plug-in answers to a sign-in (the online mode's answer). */
export interface NativeGoogleAnswer {
  provider: string;
  result: { idToken?: string | null; responseType?: string };
}

/** The part of the native sign-in plug-in (@capgo/capacitor-social-login) we use. */
export interface NativeGooglePlugin {
  initialize(options: {
    google: {
      webClientId?: string;
      iOSClientId?: string;
      iOSServerClientId?: string;
      mode?: 'online' | 'offline';
    };
  }): Promise<void>;
  login(options: { provider: 'google'; options: { scopes: string[] } }): Promise<NativeGoogleAnswer>;
  isLoggedIn(options: { provider: 'google' }): Promise<{ isLoggedIn: boolean }>;
  getAuthorizationCode(options: { provider: 'google' }): Promise<{ jwt?: string | null }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

export interface AuthServiceOptions {
  bridge?: () => PhoneBridge | null | undefined;
  /** Loaded only on phones: the plug-in's web part must not come with the web build's start. */
  plugin?: () => Promise<NativeGooglePlugin>;
  backend?: () => Promise<CloudBackend>;
  backendNow?: () => CloudBackend | null;
  googleClientId?: string | null;
  googleIosClientId?: string | null;
}

export const GOOGLE_SCOPES = Object.freeze(['profile', 'email']);

/** A Google tap that came before the stored identity was back: nothing opened, tapping again works. */
export const IDENTITY_NOT_READY = 'auth/identity-not-ready';

/** The backend's own "stored identity restored" signal, where it has one. */
type MaybeReady = CloudBackend & { identityReady?: () => Promise<void> };

/** The backend's first identity notification, which comes once any stored identity is back. */
function firstNotification(backend: CloudBackend): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    let heard = false;
    let stop: (() => void) | null = null;
    stop = backend.onIdentityChanged((user) => {
      heard = true;
      stop?.();
      resolve(user);
    });
    if (heard) stop();
  });
}

async function loadNativePlugin(): Promise<NativeGooglePlugin> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return SocialLogin as unknown as NativeGooglePlugin;
}

/** Link failures where creating the account instead would fail the same way. */
const INPUT_FAILURES = new Set([
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/missing-password',
]);

export class AuthService {
  /** The identity last seen by the service; set, never cleared. */
  user: CloudUser | null = null;
  isNative = false;
  private readonly bridge: () => PhoneBridge | null | undefined;
  private readonly loadPlugin: () => Promise<NativeGooglePlugin>;
  private readonly backend: () => Promise<CloudBackend>;
  private readonly backendNow: () => CloudBackend | null;
  private readonly clientId: string | null;
  private readonly iosClientId: string | null;
  private plugin: Promise<NativeGooglePlugin> | null = null;
  /** Per backend: the identity it restored at start, once it is back, so link or sign-in can be chosen. */
  private readonly restoring = new WeakMap<CloudBackend, Promise<CloudUser | null>>();
  private readonly restored = new WeakSet<CloudBackend>();

  constructor(options: AuthServiceOptions = {}) {
    this.bridge = options.bridge ?? shellBridge;
    this.loadPlugin = options.plugin ?? loadNativePlugin;
    this.backend = options.backend ?? cloud;
    this.backendNow = options.backendNow ?? cloudNow;
    this.clientId =
      options.googleClientId === undefined ? cloudSettings.googleClientId : options.googleClientId;
    this.iosClientId =
      options.googleIosClientId === undefined ? cloudSettings.googleIosClientId : options.googleIosClientId;
    this.detectPlatform();
  }

  detectPlatform(): void {
    try {
      const bridge = this.bridge();
      if (!bridge) {
        this.isNative = false;
        platform.console.log('[AuthService] No phone bridge found; assuming the web.');
        return;
      }
      const name = bridge.getPlatform();
      this.isNative = name === 'android' || name === 'ios';
      platform.console.log(`[AuthService] Platform detected: ${name}`);
    } catch (err) {
      this.isNative = false;
      platform.console.error('[Auth] Platform detection failed:', err);
    }
  }

  /**
   * Set up once. Online mode: its answers carry the ID token the credential sign-in needs; the
   * offline mode answers with a server auth code only.
   */
  private nativePlugin(): Promise<NativeGooglePlugin> {
    if (this.plugin) return this.plugin;
    const setUp = this.loadPlugin().then(async (plugin) => {
      const id = this.clientId ?? undefined;
      // iOS signs in with its own client and asks for tokens meant for the web client, as Android does.
      const google = { webClientId: id, iOSServerClientId: id, mode: 'online' as const };
      const ios = this.iosClientId ?? undefined;
      await plugin.initialize({ google: ios ? { ...google, iOSClientId: ios } : google });
      return plugin;
    });
    this.plugin = setUp;
    // A set-up that failed (offline at start) is tried again at the next call, not kept until restart;
    // only this attempt is dropped, never a newer one.
    setUp.catch(() => {
      if (this.plugin === setUp) this.plugin = null;
    });
    return setUp;
  }

  /**
   * The identity the backend restored from storage (or none), once it is back. Until then
   * `currentIdentity()` may say "none" for a guest, and a sign-in would leave the guest's record behind.
   */
  private identityKnown(
    backend: CloudBackend,
    firstHeard?: Promise<CloudUser | null>,
  ): Promise<CloudUser | null> {
    const known = this.restoring.get(backend);
    if (known) return known;
    const ready = backend as MaybeReady;
    const signal =
      typeof ready.identityReady === 'function'
        ? ready.identityReady().then(() => backend.currentIdentity())
        : (firstHeard ?? firstNotification(backend));
    const waiting = signal.then(
      (user) => {
        this.restored.add(backend);
        return user;
      },
      (err: unknown) => {
        // Asked again at the next call.
        this.restoring.delete(backend);
        throw err;
      },
    );
    this.restoring.set(backend, waiting);
    return waiting;
  }

  /** The ID token of the Google account the plug-in still holds, or null; never asks the player. */
  private async silentToken(plugin: NativeGooglePlugin): Promise<string | null> {
    const { isLoggedIn } = await plugin.isLoggedIn({ provider: 'google' });
    if (!isLoggedIn) return null;
    const { jwt } = await plugin.getAuthorizationCode({ provider: 'google' });
    return jwt || null;
  }

  /** Completes at the first identity notification, with its identity or none. */
  async init(): Promise<CloudUser | null> {
    if (this.isNative) {
      platform.console.log('[Auth] Initializing Google Auth Plugin...');
      try {
        const plugin = await this.nativePlugin();
        const backend = await this.backend();
        // Only when nothing was stored: a stored guest chose to be one (De-sync), and signing in
        // over it would leave its record behind.
        const stored = await this.identityKnown(backend);
        const token = stored ? null : await this.silentToken(plugin);
        if (token) {
          platform.console.log('[Auth] Native Silent Sign-In Detected. Signing into Firebase...');
          await backend.signInWithGoogleIdToken(token);
        }
      } catch {
        // No stored Google sign-in, or it could not be used: the stored or anonymous identity follows.
      }
    }
    const backend = this.backendNow() ?? (await this.backend());
    const first = new Promise<CloudUser | null>((resolve) => {
      let heard = false;
      backend.onIdentityChanged((user) => {
        if (user) {
          platform.console.log('[Auth] User already signed in:', user.uid);
          this.user = user;
        } else {
          platform.console.log('[Auth] No user signed in.');
        }
        if (!heard) {
          heard = true;
          resolve(user);
        }
      });
    });
    // Known from start-up on, so a Google tap soon after already knows whether to link; the first
    // notification says so when the backend has no signal of its own.
    this.identityKnown(backend, first).catch((err: unknown) =>
      platform.console.error('[Auth] The stored identity could not be restored:', err),
    );
    return first;
  }

  login(): Promise<CloudUser> {
    return this.isNative ? this.loginNative() : this.loginWeb();
  }

  /**
   * Google in a pop-up. Not async on purpose: the pop-up opens before this returns, inside the tap
   * that called it, or the browser blocks it. Link or sign-in is chosen then too, so a tap that comes
   * before the stored identity is back opens nothing: waiting would cost the pop-up.
   */
  loginWeb(): Promise<CloudUser> {
    platform.console.log('[Auth] Starting Web Login...');
    const held = this.backendNow();
    if (!held || !this.restored.has(held)) {
      platform.console.log('[Auth] The stored identity is not back yet; no pop-up.');
      this.backend()
        .then((backend) => this.identityKnown(backend))
        .catch((err: unknown) =>
          platform.console.error('[Auth] The stored identity could not be restored:', err),
        );
      return Promise.reject(new CloudError(IDENTITY_NOT_READY, 'The stored identity is not back yet.'));
    }
    return googlePopup(held).then(
      (user) => {
        this.user = user;
        platform.console.log('[Auth] Web Login Success:', user.displayName);
        return user;
      },
      (err: unknown) => {
        platform.console.error('[Auth] Web Login Failed:', err);
        throw err;
      },
    );
  }

  async loginNative(): Promise<CloudUser> {
    platform.console.log('[Auth] Starting Native Play Games Login...');
    try {
      const plugin = await this.nativePlugin();
      const answer = await plugin.login({ provider: 'google', options: { scopes: [...GOOGLE_SCOPES] } });
      platform.console.log('[Auth] Native Google Sign-In Success');
      const token = answer.result?.idToken;
      if (!token) throw new Error('The Google sign-in gave no ID token.');
      const backend = await this.backend();
      await this.identityKnown(backend);
      // A guest keeps the record: the Google account joins the same identity when it is new to us.
      const user = backend.currentIdentity()?.isAnonymous
        ? (await backend.linkGoogleIdToken(token)).user
        : await backend.signInWithGoogleIdToken(token);
      this.user = user;
      platform.console.log('[Auth] Firebase Native Login Success:', user.displayName);
      return user;
    } catch (err) {
      platform.console.error('[Auth] Native Login Failed:', err);
      throw err;
    }
  }

  async loginEmail(email: string, password: string): Promise<CloudUser> {
    platform.console.log('[Auth] Starting Email Login...');
    try {
      const backend = await this.backend();
      const user = await backend.signInWithEmail(email, password);
      this.user = user;
      platform.console.log('[Auth] Email Login Success:', user.email);
      return user;
    } catch (err) {
      platform.console.error('[Auth] Email Login Failed:', err);
      throw err;
    }
  }

  async registerEmail(email: string, password: string): Promise<CloudUser> {
    platform.console.log('[Auth] Starting Email Registration...');
    try {
      const backend = await this.backend();
      await this.identityKnown(backend);
      const user = await registerOrLink(backend, email, password);
      this.user = user;
      platform.console.log('[Auth] Email Registration Success:', user.email);
      return user;
    } catch (err) {
      platform.console.error('[Auth] Email Registration Failed:', err);
      throw err;
    }
  }

  /**
   * Signs the backend out and, on phones, the Google plug-in too: the plug-in keeps its account
   * otherwise, and the next start's silent sign-in would bring it back over the new guest.
   */
  async logout(): Promise<void> {
    const plugin = this.isNative ? this.logoutNative() : Promise.resolve();
    try {
      const backend = this.backendNow() ?? (await this.backend());
      await backend.signOut();
    } finally {
      await plugin;
    }
  }

  /** Never fails: the backend's sign-out is what counts, and the start-up skips a stored guest anyway. */
  private async logoutNative(): Promise<void> {
    try {
      const plugin = await this.nativePlugin();
      await plugin.logout({ provider: 'google' });
      platform.console.log('[Auth] Native Google Sign-Out Success');
    } catch (err) {
      platform.console.error('[Auth] Native Google Sign-Out Failed:', err);
    }
  }
}

/** A guest links Google to the same identity; the backend signs in instead when the account has one. */
function googlePopup(backend: CloudBackend): Promise<CloudUser> {
  if (backend.currentIdentity()?.isAnonymous) return backend.linkGooglePopup().then((result) => result.user);
  return backend.signInWithGooglePopup();
}

/** A guest's new email account keeps the guest's identity and record. */
async function registerOrLink(backend: CloudBackend, email: string, password: string): Promise<CloudUser> {
  if (!backend.currentIdentity()?.isAnonymous) return backend.createAccountWithEmail(email, password);
  try {
    return await backend.linkEmail(email, password);
  } catch (err) {
    const code = errorCode(err);
    if (code !== undefined && INPUT_FAILURES.has(code)) throw err;
    return backend.createAccountWithEmail(email, password);
  }
}

let instance: AuthService | null = null;

/** Creates the program's one identity service; start-up calls this before the game module runs. */
export function createAuthService(options?: AuthServiceOptions): AuthService {
  instance = new AuthService(options);
  return instance;
}

export function authService(): AuthService {
  return instance ?? createAuthService();
}
