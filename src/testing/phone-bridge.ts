/** The phone shell and its Google plug-in as the game sees them, with a record of what it asked. */
import type { NativeGoogleAnswer, NativeGooglePlugin } from '../cloud/auth-service';
import type { PhoneBridge, PhoneEvent } from '../game/phone';

export class FakeBridge implements PhoneBridge {
  readonly listeners = new Map<PhoneEvent, (() => void)[]>();
  left = 0;
  readonly statusBar: boolean[] = [];
  splashHidden = 0;
  on(event: PhoneEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  leaveApp(): void {
    this.left++;
  }
  setStatusBarHidden(hidden: boolean): void {
    this.statusBar.push(hidden);
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  fire(event: PhoneEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

type GooglePluginCall = 'initialize' | 'login' | 'isLoggedIn' | 'getAuthorizationCode' | 'logout';

/**
 * The native Google sign-in plug-in: it holds an account across starts as the real one does, and
 * keeps a record of what the game asked.
 */
export class FakeGooglePlugin implements NativeGooglePlugin {
  readonly calls: { name: GooglePluginCall; options: unknown }[] = [];
  /** What the next interactive sign-in answers; null for an answer without an ID token. */
  loginToken: string | null = 'interactive-token';
  private readonly failures = new Map<GooglePluginCall, unknown[]>();

  /** `held`: the ID token of the Google account the plug-in still holds from an earlier start. */
  constructor(public held: string | null = null) {}

  /** The next call of `name` rejects with `err`; queued, one failure a call. */
  failNext(name: GooglePluginCall, err: unknown): void {
    this.failures.set(name, [...(this.failures.get(name) ?? []), err]);
  }

  names(): GooglePluginCall[] {
    return this.calls.map((c) => c.name);
  }

  private async note(name: GooglePluginCall, options: unknown): Promise<void> {
    this.calls.push({ name, options });
    const failures = this.failures.get(name);
    if (failures?.length) throw failures.shift();
  }

  async initialize(options: Parameters<NativeGooglePlugin['initialize']>[0]): Promise<void> {
    await this.note('initialize', options);
  }

  async login(options: Parameters<NativeGooglePlugin['login']>[0]): Promise<NativeGoogleAnswer> {
    await this.note('login', options);
    if (this.loginToken === null) return { provider: 'google', result: { responseType: 'offline' } };
    this.held = this.loginToken;
    return { provider: 'google', result: { idToken: this.loginToken, responseType: 'online' } };
  }

  async isLoggedIn(options: { provider: 'google' }): Promise<{ isLoggedIn: boolean }> {
    await this.note('isLoggedIn', options);
    return { isLoggedIn: this.held !== null };
  }

  async getAuthorizationCode(options: { provider: 'google' }): Promise<{ jwt?: string | null }> {
    await this.note('getAuthorizationCode', options);
    return { jwt: this.held };
  }

  async logout(options: { provider: 'google' }): Promise<void> {
    await this.note('logout', options);
    this.held = null;
  }
}
