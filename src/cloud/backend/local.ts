/**
 * The embedded backend: identities and documents in the browser's storage, on this device. It keeps
 * the hosted services' semantics (merge, increments, unions, listeners, ordered queries, their error
 * codes) so the game cannot tell the difference, and needs no cloud project.
 */
import { type KeyValueStore, platform } from '../../core/platform';
import { checkQuery, checkWrite } from './guard';
import { OP_FIELD, OP_KEEP_MS, opOf, opPath } from './ops';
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
  type MergeOptions,
  type QueryRow,
  type Transaction,
  type Unsubscribe,
} from './types';
import { applyMerge, checkMergeData, compareValues, sameValue } from './values';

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
  /**
   * Cross-tab locks; defaults to the browser's Web Locks. Without them (Node, old browsers) a lock of
   * this program alone still keeps our own read-modify-writes apart.
   */
  locks?: LockManagerLike | null;
}

/** The part of the Web Locks API we use. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T> | T): Promise<T>;
  /** The locks held now, across tabs (Web Locks only). */
  query?(): Promise<{ held?: { name?: string }[] }>;
}

/**
 * How long a tab waits for another tab's last write to reach its copy of the storage, in turns of
 * the event loop: the copy is updated by a task, and the wait must not hang on a test's manual clock.
 */
const CATCH_UP_TURNS = 20_000;

/** Lets one task of the event loop run (a message, not a timer). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const DEFAULT_PREFIX = 'orvex.cloud.';
export const DEFAULT_PASSWORD_ITERATIONS = 600_000;
/**
 * Stored iteration counts outside this range are tampered with: too few is no protection, too many
 * would hold a sign-in for hours.
 */
export const PASSWORD_ITERATIONS_RANGE = Object.freeze({ min: 1_000, max: 2_000_000 });
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Our own user ids: 28 letters and digits; a little slack for ids made elsewhere.
const UID_FORM = /^[A-Za-z0-9]{1,128}$/;
const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MIN_PASSWORD_LENGTH = 6;
const TRANSACTION_ATTEMPTS = 5;
/** Operations kept for each record (see pruneOps). */
const LOCAL_OPS_KEPT = 32;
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
  /** The last answer, so an unchanged document is not announced again. */
  last: DocSnapshot | undefined;
  pending: boolean;
}

interface IdentityListener {
  fn: (u: CloudUser | null) => void;
  active: boolean;
  /** The user id last told (null: signed out); undefined until the first notification. */
  told: string | null | undefined;
}

/** Store writes that can be undone, so a write refused half-way leaves nothing changed. */
class Journal {
  private readonly undo: [string, string | null][] = [];
  constructor(private readonly store: KeyValueStore) {}

  /** The platform store swallows quota failures; read back so a lost write is not taken as done. */
  set(key: string, raw: string): void {
    this.undo.push([key, this.store.getItem(key)]);
    this.store.setItem(key, raw);
    if (this.store.getItem(key) !== raw) {
      throw new CloudError('resource-exhausted', 'The browser refused to store the data.');
    }
  }

  remove(key: string): void {
    this.undo.push([key, this.store.getItem(key)]);
    this.store.removeItem(key);
  }

  get changed(): boolean {
    return this.undo.length > 0;
  }

  rollback(): void {
    for (const [key, raw] of this.undo.reverse()) {
      if (raw === null) this.store.removeItem(key);
      else this.store.setItem(key, raw);
    }
  }
}

/** Runs one locked section after another, within this program. */
const localQueues = new Map<string, Promise<unknown>>();
const inProcessLocks: LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T> | T): Promise<T> {
    const before = localQueues.get(name) ?? Promise.resolve();
    const run = before.then(callback);
    const tail = run.then(
      () => {},
      () => {},
    );
    localQueues.set(name, tail);
    void tail.then(() => {
      if (localQueues.get(name) === tail) localQueues.delete(name);
    });
    return run;
  },
};

function defaultLocks(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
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

function isUid(v: unknown): v is string {
  return typeof v === 'string' && UID_FORM.test(v);
}

function isBase64(v: unknown, bytes: number): v is string {
  return typeof v === 'string' && v.length === Math.ceil(bytes / 3) * 4 && BASE64_FORM.test(v);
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
    isUid(v.uid) &&
    isBase64(v.salt, SALT_BYTES) &&
    isBase64(v.hash, HASH_BYTES) &&
    Number.isInteger(v.iterations) &&
    (v.iterations as number) >= PASSWORD_ITERATIONS_RANGE.min &&
    (v.iterations as number) <= PASSWORD_ITERATIONS_RANGE.max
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
  private readonly locks: LockManagerLike;
  private user: CloudUser | null;
  /** When the identity signed in on this backend's clock (ms): the pace of a first leaderboard score. */
  private signedInAt: number | null = null;
  private readonly identityListeners = new Set<IdentityListener>();
  private readonly docListeners = new Set<DocListener>();
  private readonly stopExternal: Unsubscribe | null;
  /** Corrupt entries already reported, so a listened document is not logged at every answer. */
  private readonly reported = new Set<string>();

  constructor(options: LocalBackendOptions = {}) {
    this.store = options.store ?? platform.store;
    this.prefix = options.prefix ?? DEFAULT_PREFIX;
    this.iterations = options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    const { min, max } = PASSWORD_ITERATIONS_RANGE;
    if (!Number.isInteger(this.iterations) || this.iterations < min || this.iterations > max) {
      throw new CloudError('invalid-argument', `Password iterations must lie in ${min}..${max}.`);
    }
    this.locks = (options.locks === undefined ? defaultLocks() : options.locks) ?? inProcessLocks;
    this.user = this.readSessionUser();
    const external =
      options.externalChanges === undefined ? defaultExternalChanges() : options.externalChanges;
    this.stopExternal = external ? external((key) => this.onExternalChange(key)) : null;
  }

  /** Stops hearing other tabs and drops every listener. */
  close(): void {
    this.stopExternal?.();
    this.releaseMark?.();
    this.releaseMark = null;
    for (const l of this.identityListeners) l.active = false;
    for (const l of this.docListeners) l.active = false;
    this.identityListeners.clear();
    this.docListeners.clear();
  }

  // ---- storage ----

  private key(kind: string, name: string): string {
    return `${this.prefix}${kind}:${name}`;
  }

  /**
   * One read-modify-write of the store at a time, across every tab of this origin: the section
   * reads what the last one wrote, and a refused write is undone before the lock is let go.
   */
  private locked<T>(section: (j: Journal) => T): Promise<T> {
    return this.locks.request(`${this.prefix}store`, async () => {
      const seen = await this.catchUp();
      const j = new Journal(this.store);
      let result: T;
      let seq = 0;
      try {
        result = section(j);
        if (j.changed) {
          seq = Math.max(this.storedSeq(), seen) + 1;
          j.set(this.seqKey, String(seq));
        }
      } catch (err) {
        j.rollback();
        throw err;
      }
      if (seq > 0) await this.markSeq(seq);
      return result;
    });
  }

  // Each tab's copy of the browser's storage hears the others' writes a little later, and the lock can reach
  // the next tab first. So every locked write also counts up a sequence number and holds a lock
  // named after it; the next holder, seeing that name, waits until its copy shows that number, and
  // so every write before it. The names carry an id of the store, so stores that merely share the
  // prefix (a cleared one, the memory stores of tests) never wait for each other.
  private get seqKey(): string {
    return `${this.prefix}seq`;
  }

  private storedSeq(): number {
    const n = Number(this.store.getItem(this.seqKey));
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  }

  private markPrefix(): string {
    const key = `${this.prefix}store-id`;
    let id = this.store.getItem(key);
    if (!id || !UID_FORM.test(id)) {
      id = newUid();
      this.store.setItem(key, id);
    }
    return `${this.prefix}seq.${id}.`;
  }

  private releaseMark: (() => void) | null = null;

  private async markSeq(seq: number): Promise<void> {
    if (!this.locks.query) return;
    const before = this.releaseMark;
    const name = `${this.markPrefix()}${seq}`;
    await new Promise<void>((granted) => {
      void this.locks.request(name, () => {
        granted();
        return new Promise<void>((release) => {
          this.releaseMark = release;
        });
      });
    });
    before?.();
  }

  /** Waits for the last write any tab made to this store to show here; answers its number. */
  private async catchUp(): Promise<number> {
    if (!this.locks.query) return 0;
    const marks = this.markPrefix();
    const { held = [] } = await this.locks.query();
    let target = 0;
    for (const lock of held) {
      if (lock.name?.startsWith(marks)) target = Math.max(target, Number(lock.name.slice(marks.length)) || 0);
    }
    for (let i = 0; i < CATCH_UP_TURNS && this.storedSeq() < target; i++) await nextTurn();
    return target;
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
      const why = problem instanceof Error ? problem.message : String(problem);
      platform.console.error(
        '[Cloud] Ignoring a corrupt stored entry:',
        key,
        new CloudError('data-loss', `Stored entry unreadable: ${why}`),
      );
    }
    return null;
  }

  private readDoc(path: string): DocumentData | null {
    return this.readJson(this.key('doc', path), isRecord) as DocumentData | null;
  }

  private readIndex(collection: string): string[] {
    const ids = this.readJson(this.key('index', collection), (v): v is string[] => {
      return Array.isArray(v) && v.every((x) => typeof x === 'string' && x !== '' && !x.includes('/'));
    });
    return ids ?? [];
  }

  private writeDoc(j: Journal, path: string, data: DocumentData): void {
    const parts = docSegments(path);
    const collection = parts.slice(0, -1).join('/');
    const id = parts[parts.length - 1];
    const ids = this.readIndex(collection);
    if (!ids.includes(id)) j.set(this.key('index', collection), JSON.stringify([...ids, id]));
    j.set(this.key('doc', path), JSON.stringify(data));
  }

  private removeDoc(j: Journal, path: string): void {
    const parts = docSegments(path);
    const collection = parts.slice(0, -1).join('/');
    const id = parts[parts.length - 1];
    j.remove(this.key('doc', path));
    const ids = this.readIndex(collection);
    if (ids.includes(id)) j.set(this.key('index', collection), JSON.stringify(ids.filter((x) => x !== id)));
  }

  /**
   * Applies one write as the rules allow it, with its operation's document when it has one (see
   * `MergeOptions`); inside a locked section.
   */
  private apply(j: Journal, path: string, data: MergeData | null, op: string | null = null): void {
    const before = this.readDoc(path);
    // One reading: the time the write stamps is the time the guard judges it by.
    const now = platform.wallNow();
    const clock = { now, signedInAt: this.signedInAt };
    const written = data !== null && op !== null ? { ...data, [OP_FIELD]: op } : data;
    const after = written === null ? null : applyMerge(before, written, now);
    const made = op === null ? null : opPath(path, op);
    // Landed before: nothing here sends a write twice, but a caller may name an operation again.
    if (made !== null && this.readDoc(made) !== null) return;
    const freshOp = op;
    checkWrite(path, before, after, this.user, clock, { freshOp, record: null });
    if (after === null) this.removeDoc(j, path);
    else this.writeDoc(j, path, after);
    if (made === null) return;
    const opDoc = { expireAt: now + OP_KEEP_MS };
    checkWrite(made, this.readDoc(made), opDoc, this.user, clock, { freshOp, record: after });
    this.writeDoc(j, made, opDoc);
    this.pruneOps(j, path);
  }

  /**
   * Nothing here ever sends a write twice, so only the latest operations are kept, enough for the
   * rules' check that an operation is new.
   */
  private pruneOps(j: Journal, recordPath: string): void {
    const collection = `${recordPath}/ops`;
    const ids = this.readIndex(collection);
    for (const id of ids.slice(0, Math.max(0, ids.length - LOCAL_OPS_KEPT))) {
      this.removeDoc(j, `${collection}/${id}`);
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
    this.signedInAt = null;
    const session = this.readJson(this.key('auth', 'session'), (v): v is { uid: string } => {
      return isRecord(v) && isUid(v.uid);
    });
    if (!session) return null;
    const profile = this.readJson(this.key('user', session.uid), isProfile);
    if (!profile) return null;
    // A session an older build kept has no time: it counts from now.
    const at = (session as { signedInAt?: unknown }).signedInAt;
    this.signedInAt = typeof at === 'number' && Number.isFinite(at) ? at : platform.wallNow();
    return { uid: session.uid, ...profile };
  }

  /** Signs in to `uid`; inside a locked section. */
  private adopt(j: Journal, uid: string, profile: StoredProfile): CloudUser {
    const signedInAt = platform.wallNow();
    j.set(this.key('user', uid), JSON.stringify(profile));
    j.set(this.key('auth', 'session'), JSON.stringify({ uid, signedInAt }));
    this.user = { uid, ...profile };
    this.signedInAt = signedInAt;
    this.announceIdentity();
    return { ...this.user };
  }

  private announceIdentity(): void {
    for (const l of this.identityListeners) this.answerIdentity(l);
  }

  /**
   * Tells the identity as it is now, later: two sign-ins in a row are heard as two, each with its
   * own user. Like the hosted service, the same user is not told twice in a row.
   */
  private answerIdentity(l: IdentityListener): void {
    const user = this.user ? { ...this.user } : null;
    platform.setTimer(() => {
      if (!l.active || l.told === (user?.uid ?? null)) return;
      l.told = user?.uid ?? null;
      l.fn(user);
    }, 0);
  }

  onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    const entry: IdentityListener = { fn: listener, active: true, told: undefined };
    this.identityListeners.add(entry);
    this.answerIdentity(entry);
    return () => {
      entry.active = false;
      this.identityListeners.delete(entry);
    };
  }

  identityReady(): Promise<void> {
    // The session is read from the store at construction.
    return Promise.resolve();
  }

  writesSettled(): Promise<void> {
    // A write is in storage before its promise settles: there is never a queue left behind.
    return Promise.resolve();
  }

  currentIdentity(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  async persistLocally(): Promise<void> {
    // Always on: the session lives in the local store.
  }

  signInAnonymously(): Promise<CloudUser> {
    return this.locked((j) => this.adopt(j, newUid(), { isAnonymous: true, displayName: null, email: null }));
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

  private checkNewPassword(password: string): void {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
  }

  private readAccount(email: string): StoredAccount | null {
    return this.readJson(this.key('account', email), isAccount);
  }

  /** A new account's stored form; the slow hashing runs before any lock is taken. */
  private async newAccount(uid: string, password: string): Promise<StoredAccount> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await pbkdf2(password, salt, this.iterations);
    return { uid, salt: toBase64(salt), hash: toBase64(hash), iterations: this.iterations };
  }

  private checkEmailFree(email: string): void {
    // A corrupt account entry counts as missing, so its email can be registered again.
    if (this.readAccount(email)) {
      throw authError('email-already-in-use', 'That email address is already registered.');
    }
  }

  async createAccountWithEmail(email: string, password: string): Promise<CloudUser> {
    const normal = this.checkEmail(email);
    this.checkNewPassword(password);
    this.checkEmailFree(normal);
    const account = await this.newAccount(newUid(), password);
    return this.locked((j) => {
      // Hashing takes a while; another registration may have landed meanwhile.
      this.checkEmailFree(normal);
      j.set(this.key('account', normal), JSON.stringify(account));
      return this.adopt(j, account.uid, { isAnonymous: false, displayName: null, email: normal });
    });
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    const normal = this.checkEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw authError('missing-password', 'Enter the password.');
    }
    const account = this.readAccount(normal);
    if (!account) throw authError('user-not-found', 'No account has that email address.');
    const hash = await pbkdf2(password, fromBase64(account.salt), account.iterations);
    if (!sameBytes(hash, fromBase64(account.hash))) {
      throw authError('wrong-password', 'The password is wrong.');
    }
    return this.locked((j) => {
      const profile = this.readJson(this.key('user', account.uid), isProfile) ?? {
        isAnonymous: false,
        displayName: null,
        email: normal,
      };
      return this.adopt(j, account.uid, { ...profile, isAnonymous: false, email: normal });
    });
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
    if (!user.isAnonymous) {
      throw authError('provider-already-linked', 'This identity already has an account.');
    }
    const normal = this.checkEmail(email);
    this.checkNewPassword(password);
    this.checkEmailFree(normal);
    const account = await this.newAccount(user.uid, password);
    return this.locked((j) => {
      this.checkEmailFree(normal);
      if (this.user?.uid !== user.uid || !this.user.isAnonymous) {
        throw authError('user-mismatch', 'The identity changed while linking.');
      }
      const profile: StoredProfile = {
        isAnonymous: false,
        displayName: this.user.displayName,
        email: normal,
      };
      j.set(this.key('account', normal), JSON.stringify(account));
      j.set(this.key('user', user.uid), JSON.stringify(profile));
      // The user did not change, so, like the hosted service, nothing is announced.
      this.user = { uid: user.uid, ...profile };
      return { ...this.user };
    });
  }

  async signOut(): Promise<void> {
    this.store.removeItem(this.key('auth', 'session'));
    if (this.user === null) return;
    this.user = null;
    this.signedInAt = null;
    this.announceIdentity();
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.user;
    if (!user) throw authError('no-current-user', 'No identity is signed in.');
    if (typeof name !== 'string') throw authError('invalid-display-name', 'A display name is text.');
    await this.locked((j) => {
      const profile: StoredProfile = { isAnonymous: user.isAnonymous, displayName: name, email: user.email };
      j.set(this.key('user', user.uid), JSON.stringify(profile));
    });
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
      if (l.last && l.last.exists === snap.exists && sameValue(l.last.data, snap.data)) return;
      l.last = snap;
      l.onAnswer(snap);
    }, 0);
  }

  private changed(paths: Iterable<string>): void {
    const set = new Set(paths);
    for (const l of this.docListeners) if (set.has(l.path)) this.answerDoc(l);
  }

  async get(path: string): Promise<DocSnapshot> {
    return this.snapshot(path);
  }

  async merge(path: string, data: MergeData, options?: MergeOptions): Promise<void> {
    docSegments(path);
    checkMergeData(data);
    const op = opOf(path, data, options);
    await this.locked((j) => this.apply(j, path, data, op));
    this.changed([path]);
  }

  async delete(path: string): Promise<void> {
    docSegments(path);
    await this.locked((j) => this.apply(j, path, null));
    this.changed([path]);
  }

  async queryTop(collectionPath: string, field: string, limit: number): Promise<QueryRow[]> {
    collectionSegments(collectionPath);
    if (!Number.isInteger(limit) || limit <= 0) throw new CloudError('invalid-argument', 'Bad query limit.');
    checkQuery(collectionPath, limit);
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

  /**
   * Optimistic, like the hosted service: `update` runs without the lock (it may write elsewhere
   * itself), then the reads are checked and the writes applied in one locked section, so each
   * transaction commits as if alone, across tabs too.
   */
  async transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, string | null>();
      const writes: { path: string; data: MergeData | null; op: string | null }[] = [];
      const tx: Transaction = {
        get: async (path) => {
          if (writes.length) {
            throw new CloudError('invalid-argument', 'A transaction needs all its reads before any write.');
          }
          const raw = this.store.getItem(this.key('doc', docSegments(path).join('/')));
          reads.set(path, raw);
          return this.snapshot(path);
        },
        merge: (path, data, options) => {
          docSegments(path);
          checkMergeData(data);
          writes.push({ path, data, op: opOf(path, data, options) });
        },
        delete: (path) => {
          docSegments(path);
          writes.push({ path, data: null, op: null });
        },
      };
      const result = await update(tx);
      const committed = await this.locked((j) => {
        for (const [path, raw] of reads) if (this.store.getItem(this.key('doc', path)) !== raw) return false;
        for (const w of writes) this.apply(j, w.path, w.data, w.op);
        return true;
      });
      if (committed) {
        this.changed(writes.map((w) => w.path));
        return result;
      }
      if (attempt >= TRANSACTION_ATTEMPTS) {
        throw new CloudError('aborted', 'The transaction kept meeting concurrent changes.');
      }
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
      this.changed([key.slice(docPrefix.length)]);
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
