/**
 * The embedded backend: identities and documents in the browser's storage, on this device. It keeps
 * the hosted services' semantics (merge, increments, unions, listeners, ordered queries, their error
 * codes) so the game cannot tell the difference, and needs no cloud project.
 */
import { type KeyValueStore, platform } from '../../core/platform';
import {
  type CloudBackend,
  CloudError,
  type CloudUser,
  collectionSegments,
  type DocSnapshot,
  type DocumentData,
  docSegments,
  type LinkResult,
  type MergeData,
  type QueryRow,
  type Transaction,
  type Unsubscribe,
} from './types';
import { applyMerge, checkMergeData, compareValues } from './values';

/** Tells about keys another tab changed (null: the whole store was cleared). */
export type ExternalChanges = (onChange: (key: string | null) => void) => Unsubscribe;

export interface LocalBackendOptions {
  /** Defaults to the platform's local store. */
  store?: KeyValueStore;
  /** Defaults to the window's storage events, where there is a window. */
  externalChanges?: ExternalChanges | null;
  /** Key prefix, so the backend never meets the game's own settings. */
  prefix?: string;
  /** PBKDF2 rounds for new passwords; stored with each hash, so old accounts still verify. */
  passwordIterations?: number;
}

export const DEFAULT_PREFIX = 'orvex.cloud.';
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;
const MIN_PASSWORD_LENGTH = 6;
const TRANSACTION_ATTEMPTS = 5;
// Deliberately loose, like the hosted service: something@something.something, no spaces.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface StoredProfile {
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
}

interface StoredAccount {
  uid: string;
  salt: string;
  hash: string;
  iterations: number;
}

interface DocListener {
  path: string;
  onAnswer: (snap: DocSnapshot) => void;
  active: boolean;
  /** JSON of the last answer, so an unchanged document is not announced again. */
  last: string | undefined;
  pending: boolean;
}

/** The window's storage events: the browser fires them in every other tab of this origin. */
export function windowStorageEvents(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  return (onChange: (key: string | null) => void): Unsubscribe => {
    const handler = (event: StorageEvent) => onChange(event.key);
    target.addEventListener('storage', handler);
    return () => target.removeEventListener('storage', handler);
  };
}

function defaultExternalChanges(): ExternalChanges | null {
  const w = globalThis as { window?: Window };
  return w.window && typeof w.window.addEventListener === 'function' ? windowStorageEvents(w.window) : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isProfile(v: unknown): v is StoredProfile {
  return (
    isRecord(v) &&
    typeof v.isAnonymous === 'boolean' &&
    (v.displayName === null || typeof v.displayName === 'string') &&
    (v.email === null || typeof v.email === 'string')
  );
}

function isAccount(v: unknown): v is StoredAccount {
  return (
    isRecord(v) &&
    typeof v.uid === 'string' &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    Number.isInteger(v.iterations) &&
    (v.iterations as number) > 0
  );
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** 28 characters, like the hosted service's user ids. */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(28));
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

function authError(code: string, message: string): CloudError {
  return new CloudError(`auth/${code}`, message);
}

export class LocalBackend implements CloudBackend {
  readonly kind = 'local';
  private readonly store: KeyValueStore;
  private readonly prefix: string;
  private readonly iterations: number;
  private user: CloudUser | null;
  private readonly identityListeners = new Set<{ fn: (u: CloudUser | null) => void; active: boolean }>();
  private readonly docListeners = new Set<DocListener>();
  private readonly stopExternal: Unsubscribe | null;
  /** Corrupt entries already reported, so a listened document is not logged at every answer. */
  private readonly reported = new Set<string>();

  constructor(options: LocalBackendOptions = {}) {
    this.store = options.store ?? platform.store;
    this.prefix = options.prefix ?? DEFAULT_PREFIX;
    this.iterations = options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    this.user = this.readSessionUser();
    const external =
      options.externalChanges === undefined ? defaultExternalChanges() : options.externalChanges;
    this.stopExternal = external ? external((key) => this.onExternalChange(key)) : null;
  }

  /** Stops hearing other tabs and drops every listener. */
  close(): void {
    this.stopExternal?.();
    for (const l of this.identityListeners) l.active = false;
    for (const l of this.docListeners) l.active = false;
    this.identityListeners.clear();
    this.docListeners.clear();
  }

  // ---- storage ----

  private key(kind: string, name: string): string {
    return `${this.prefix}${kind}:${name}`;
  }

  /** Parses one entry; a corrupt one is logged and counts as missing, for that entry alone. */
  private readJson<T>(key: string, valid: (v: unknown) => v is T): T | null {
    const raw = this.store.getItem(key);
    if (raw === null) return null;
    let problem: unknown = 'unexpected shape';
    try {
      const value: unknown = JSON.parse(raw);
      if (valid(value)) return value;
    } catch (err) {
      problem = err;
    }
    const seen = `${key}\n${raw}`;
    if (!this.reported.has(seen)) {
      this.reported.add(seen);
      platform.console.error('[Cloud] Ignoring a corrupt stored entry:', key, problem);
    }
    return null;
  }

  /** The platform store swallows quota failures; read back so a lost write is not reported as done. */
  private writeRaw(key: string, raw: string): void {
    this.store.setItem(key, raw);
    if (this.store.getItem(key) !== raw) {
      throw new CloudError('resource-exhausted', 'The browser refused to store the data.');
    }
  }

  private readDoc(path: string): DocumentData | null {
    return this.readJson(this.key('doc', path), isRecord) as DocumentData | null;
  }

  private readIndex(collection: string): string[] {
    const ids = this.readJson(this.key('index', collection), (v): v is string[] => {
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    });
    return ids ?? [];
  }

  private writeDoc(path: string, data: DocumentData): void {
    const parts = docSegments(path);
    this.writeRaw(this.key('doc', path), JSON.stringify(data));
    const collection = parts.slice(0, -1).join('/');
    const id = parts[parts.length - 1];
    const ids = this.readIndex(collection);
    if (!ids.includes(id)) this.writeRaw(this.key('index', collection), JSON.stringify([...ids, id]));
  }

  private removeDoc(path: string): void {
    const parts = docSegments(path);
    this.store.removeItem(this.key('doc', path));
    const collection = parts.slice(0, -1).join('/');
    const id = parts[parts.length - 1];
    const ids = this.readIndex(collection);
    if (ids.includes(id)) {
      this.writeRaw(this.key('index', collection), JSON.stringify(ids.filter((x) => x !== id)));
    }
  }

  private snapshot(path: string): DocSnapshot {
    const parts = docSegments(path);
    const data = this.readDoc(path);
    return {
      id: parts[parts.length - 1],
      exists: data !== null,
      data,
      fromCache: false,
      hasPendingWrites: false,
    };
  }

  // ---- identity ----

  private readSessionUser(): CloudUser | null {
    const session = this.readJson(this.key('auth', 'session'), (v): v is { uid: string } => {
      return isRecord(v) && typeof v.uid === 'string' && v.uid !== '';
    });
    if (!session) return null;
    const profile = this.readJson(this.key('user', session.uid), isProfile);
    if (!profile) return null;
    return { uid: session.uid, ...profile };
  }

  private adopt(uid: string, profile: StoredProfile): CloudUser {
    this.writeRaw(this.key('user', uid), JSON.stringify(profile));
    this.writeRaw(this.key('auth', 'session'), JSON.stringify({ uid }));
    this.user = { uid, ...profile };
    this.announceIdentity();
    return { ...this.user };
  }

  private announceIdentity(): void {
    for (const l of this.identityListeners) this.answerIdentity(l);
  }

  private answerIdentity(l: { fn: (u: CloudUser | null) => void; active: boolean }): void {
    platform.setTimer(() => {
      if (!l.active) return;
      l.fn(this.user ? { ...this.user } : null);
    }, 0);
  }

  onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    const entry = { fn: listener, active: true };
    this.identityListeners.add(entry);
    this.answerIdentity(entry);
    return () => {
      entry.active = false;
      this.identityListeners.delete(entry);
    };
  }

  currentIdentity(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  async persistLocally(): Promise<void> {
    // Always on: the session lives in the local store.
  }

  async signInAnonymously(): Promise<CloudUser> {
    return this.adopt(newUid(), { isAnonymous: true, displayName: null, email: null });
  }

  signInWithGooglePopup(): Promise<CloudUser> {
    return Promise.reject(
      authError('operation-not-allowed', 'Google sign-in needs a configured cloud project.'),
    );
  }

  signInWithGoogleIdToken(_idToken: string): Promise<CloudUser> {
    return this.signInWithGooglePopup();
  }

  private checkEmail(email: string): string {
    if (typeof email !== 'string' || !EMAIL_FORM.test(email)) {
      throw authError('invalid-email', 'That email address is not valid.');
    }
    return email.toLowerCase();
  }

  async createAccountWithEmail(email: string, password: string): Promise<CloudUser> {
    const normal = this.checkEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    const accountKey = this.key('account', normal);
    if (this.store.getItem(accountKey) !== null) {
      throw authError('email-already-in-use', 'That email address is already registered.');
    }
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await pbkdf2(password, salt, this.iterations);
    // Hashing takes a while; another registration may have landed meanwhile.
    if (this.store.getItem(accountKey) !== null) {
      throw authError('email-already-in-use', 'That email address is already registered.');
    }
    const uid = newUid();
    const account: StoredAccount = {
      uid,
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: this.iterations,
    };
    this.writeRaw(accountKey, JSON.stringify(account));
    return this.adopt(uid, { isAnonymous: false, displayName: null, email: normal });
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    const normal = this.checkEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw authError('missing-password', 'Enter the password.');
    }
    const account = this.readJson(this.key('account', normal), isAccount);
    if (!account) throw authError('user-not-found', 'No account has that email address.');
    const hash = await pbkdf2(password, fromBase64(account.salt), account.iterations);
    if (!sameBytes(hash, fromBase64(account.hash))) {
      throw authError('wrong-password', 'The password is wrong.');
    }
    const profile = this.readJson(this.key('user', account.uid), isProfile) ?? {
      isAnonymous: false,
      displayName: null,
      email: normal,
    };
    return this.adopt(account.uid, { ...profile, isAnonymous: false, email: normal });
  }

  linkGooglePopup(): Promise<LinkResult> {
    return Promise.reject(
      authError('operation-not-allowed', 'Google sign-in needs a configured cloud project.'),
    );
  }

  linkGoogleIdToken(_idToken: string): Promise<LinkResult> {
    return this.linkGooglePopup();
  }

  /** The anonymous identity gains an email account and keeps its user id and documents. */
  async linkEmail(email: string, password: string): Promise<CloudUser> {
    const user = this.user;
    if (!user) throw authError('no-current-user', 'No identity is signed in.');
    if (!user.isAnonymous)
      throw authError('provider-already-linked', 'This identity already has an account.');
    const normal = this.checkEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    const accountKey = this.key('account', normal);
    if (this.store.getItem(accountKey) !== null) {
      throw authError('email-already-in-use', 'That email address is already registered.');
    }
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await pbkdf2(password, salt, this.iterations);
    if (this.store.getItem(accountKey) !== null) {
      throw authError('email-already-in-use', 'That email address is already registered.');
    }
    if (this.user?.uid !== user.uid) throw authError('user-mismatch', 'The identity changed while linking.');
    const account: StoredAccount = {
      uid: user.uid,
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: this.iterations,
    };
    this.writeRaw(accountKey, JSON.stringify(account));
    const profile: StoredProfile = { isAnonymous: false, displayName: user.displayName, email: normal };
    this.writeRaw(this.key('user', user.uid), JSON.stringify(profile));
    // The user did not change, so, like the hosted service, nothing is announced.
    this.user = { uid: user.uid, ...profile };
    return { ...this.user };
  }

  async signOut(): Promise<void> {
    this.store.removeItem(this.key('auth', 'session'));
    if (this.user === null) return;
    this.user = null;
    this.announceIdentity();
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.user;
    if (!user) throw authError('no-current-user', 'No identity is signed in.');
    const profile: StoredProfile = { isAnonymous: user.isAnonymous, displayName: name, email: user.email };
    this.writeRaw(this.key('user', user.uid), JSON.stringify(profile));
    // Like the hosted service: the identity changes, but that is no sign-in, so nothing is announced.
    if (this.user?.uid === user.uid) this.user = { ...this.user, displayName: name };
  }

  // ---- documents ----

  listen(
    path: string,
    onAnswer: (snap: DocSnapshot) => void,
    _onError?: (err: unknown) => void,
  ): Unsubscribe {
    docSegments(path);
    const l: DocListener = { path, onAnswer, active: true, last: undefined, pending: false };
    this.docListeners.add(l);
    this.answerDoc(l);
    return () => {
      l.active = false;
      this.docListeners.delete(l);
    };
  }

  private answerDoc(l: DocListener): void {
    if (l.pending) return;
    l.pending = true;
    platform.setTimer(() => {
      l.pending = false;
      if (!l.active) return;
      const snap = this.snapshot(l.path);
      const json = JSON.stringify(snap.data);
      if (json === l.last) return;
      l.last = json;
      l.onAnswer(snap);
    }, 0);
  }

  private changed(path: string): void {
    for (const l of this.docListeners) if (l.path === path) this.answerDoc(l);
  }

  async get(path: string): Promise<DocSnapshot> {
    return this.snapshot(path);
  }

  async merge(path: string, data: MergeData): Promise<void> {
    docSegments(path);
    checkMergeData(data);
    this.writeDoc(path, applyMerge(this.readDoc(path), data));
    this.changed(path);
  }

  async delete(path: string): Promise<void> {
    this.removeDoc(path);
    this.changed(path);
  }

  async queryTop(collectionPath: string, field: string, limit: number): Promise<QueryRow[]> {
    collectionSegments(collectionPath);
    if (!Number.isInteger(limit) || limit <= 0) throw new CloudError('invalid-argument', 'Bad query limit.');
    const rows: QueryRow[] = [];
    for (const id of this.readIndex(collectionPath)) {
      const data = this.readDoc(`${collectionPath}/${id}`);
      if (data && Object.hasOwn(data, field)) rows.push({ id, data });
    }
    // Highest first; ties by document id, also descending, as the hosted database breaks them.
    rows.sort(
      (a, b) => compareValues(b.data[field], a.data[field]) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    );
    return rows.slice(0, limit);
  }

  async transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, string | null>();
      const writes: { path: string; data: MergeData | null }[] = [];
      const tx: Transaction = {
        get: async (path) => {
          if (writes.length) {
            throw new CloudError('invalid-argument', 'A transaction needs all its reads before any write.');
          }
          const snap = this.snapshot(path);
          reads.set(path, this.store.getItem(this.key('doc', path)));
          return snap;
        },
        merge: (path, data) => {
          docSegments(path);
          checkMergeData(data);
          writes.push({ path, data });
        },
        delete: (path) => {
          docSegments(path);
          writes.push({ path, data: null });
        },
      };
      const result = await update(tx);
      const stale = [...reads].some(([path, raw]) => this.store.getItem(this.key('doc', path)) !== raw);
      if (stale) {
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new CloudError('aborted', 'The transaction kept meeting concurrent changes.');
        }
        continue;
      }
      for (const w of writes) {
        if (w.data === null) this.removeDoc(w.path);
        else this.writeDoc(w.path, applyMerge(this.readDoc(w.path), w.data));
      }
      for (const path of new Set(writes.map((w) => w.path))) this.changed(path);
      return result;
    }
  }

  // ---- other tabs ----

  private onExternalChange(key: string | null): void {
    if (key === null) {
      this.refreshIdentity();
      for (const l of this.docListeners) this.answerDoc(l);
      return;
    }
    if (!key.startsWith(this.prefix)) return;
    const docPrefix = `${this.prefix}doc:`;
    if (key.startsWith(docPrefix)) {
      this.changed(key.slice(docPrefix.length));
    } else if (
      key === this.key('auth', 'session') ||
      (this.user && key === this.key('user', this.user.uid))
    ) {
      this.refreshIdentity();
    }
  }

  /** Another tab signed in or out (or renamed us): follow it, as the hosted service does across tabs. */
  private refreshIdentity(): void {
    const before = this.user;
    this.user = this.readSessionUser();
    if ((before?.uid ?? null) !== (this.user?.uid ?? null)) this.announceIdentity();
  }
}
