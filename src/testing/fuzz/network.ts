/**
 * A hosted service the fuzz controls: one server (documents, accounts) and one client per device,
 * each a full `CloudBackend`. Nothing reaches a device by itself: every write, read, sign-in and
 * listener answer waits in a queue until the scheduler delivers it, so answers come late, devices
 * interleave in any order, writes fail and devices go offline. Within one device the order stays
 * what the hosted database keeps: writes reach the server in the order they were made, and the
 * listener shows this device's own writes at once (latency compensation), rolled back if refused.
 *
 * The server holds plain JSON only; each client applies its writes with the value rules of the
 * game it serves, so two game instances (two module graphs) can share one server.
 */
import { leaderboardEntryPath, userDocPath } from '../../cloud/backend/paths';
import {
  type CloudBackend,
  CloudError,
  type CloudUser,
  type DocSnapshot,
  type DocumentData,
  docSegments,
  FieldTransform,
  type LinkResult,
  type MergeData,
  type QueryRow,
  type Transaction,
  type Unsubscribe,
} from '../../cloud/backend/types';
import { applyMerge, checkMergeData, compareValues, sameValue } from '../../cloud/backend/values';

/** What a write did, in plain terms, for the invariants. */
export interface WriteSummary {
  device: string;
  /** The identity signed in on the device when the write was made. */
  writer: string | null;
  path: string;
  deleted: boolean;
  /** Increments by field. */
  increments: Record<string, number>;
  /** Fields written as whole values. */
  whole: string[];
  /** Array-union items by field (the unlocks a write carries). */
  unions?: Record<string, string[]>;
}

/** The invariants' view of the server. */
export interface ServerObserver {
  /** A write was made (before it is known whether it lands). */
  made?(w: WriteSummary): void;
  /** A write landed, turning `before` into `after`. */
  landed?(w: WriteSummary, before: DocumentData | null, after: DocumentData | null): void;
  /** A write made was refused, or given up: it never lands. */
  failed?(w: WriteSummary): void;
  /** A write made is known to have landed, where its landing is told apart (the local backend). */
  acknowledged?(w: WriteSummary): void;
}

interface Profile {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
}

export class FakeServer {
  readonly docs = new Map<string, DocumentData>();
  readonly profiles = new Map<string, Profile>();
  /** Google account (ID token) to user id. */
  readonly google = new Map<string, string>();
  readonly emails = new Map<string, { uid: string; password: string }>();
  /** The identity each device keeps across a reload. */
  readonly sessions = new Map<string, string>();
  observer: ServerObserver = {};
  private readonly watchers = new Set<(path: string) => void>();
  private uidSeq = 0;
  /** Counts commits, so a transaction can tell whether what it read has changed. */
  version = 0;

  newUid(): string {
    this.uidSeq += 1;
    return `u${String(this.uidSeq).padStart(10, '0')}`;
  }

  read(path: string): DocumentData | null {
    const doc = this.docs.get(path);
    return doc ? structuredClone(doc) : null;
  }

  commit(w: WriteSummary, next: DocumentData | null): void {
    const before = this.read(w.path);
    if (next === null) this.docs.delete(w.path);
    else this.docs.set(w.path, structuredClone(next));
    this.version += 1;
    this.observer.landed?.(w, before, next ? structuredClone(next) : null);
    for (const watch of this.watchers) watch(w.path);
  }

  watch(fn: (path: string) => void): Unsubscribe {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  query(collection: string, field: string, limit: number): QueryRow[] {
    const prefix = `${collection}/`;
    const rows: QueryRow[] = [];
    for (const [path, data] of this.docs) {
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
      if (!Object.hasOwn(data, field)) continue;
      rows.push({ id: path.slice(prefix.length), data: structuredClone(data) });
    }
    rows.sort((a, b) => compareValues(b.data[field], a.data[field]));
    return rows.slice(0, limit);
  }
}

export interface Faults {
  /** Chance that the server refuses a write, a read or a sign-in. */
  write: number;
  read: number;
  auth: number;
}

export const NO_FAULTS: Faults = Object.freeze({ write: 0, read: 0, auth: 0 });

/**
 * What survives a close of the app on this device, as with the hosted client's persistence: the
 * writes not yet acknowledged (sent again at the next start) and the cache of documents.
 */
export interface KeptQueue {
  readonly writes: readonly unknown[];
  readonly seen: ReadonlyMap<string, DocumentData | null>;
}

interface Pending {
  path: string;
  /** The document after this write, from the document before it. */
  apply: (stored: DocumentData | null) => DocumentData | null;
  summary: WriteSummary;
  resolve: () => void;
  reject: (err: unknown) => void;
}

interface DocListener {
  path: string;
  onAnswer: (snap: DocSnapshot) => void;
  onError?: (err: unknown) => void;
  active: boolean;
  last: DocumentData | null | undefined;
  queued: boolean;
  /** A rolled-back write: the hosted listener showed it and now shows the record without it. */
  force: boolean;
  /** Whether the last answer came from the cache: the hosted listener tells a change of that alone. */
  lastFromCache?: boolean;
}

const USERS_SEGMENT = 4; // artifacts/{app}/users/{uid}/...

/** The user id that owns a path under the rules: the user document's uid, or the entry's id. */
export function ownerOf(path: string): string | null {
  const parts = path.split('/');
  if (parts[2] === 'users' && parts.length > USERS_SEGMENT) {
    return path === userDocPath(parts[3]) ? parts[3] : null;
  }
  const id = parts[parts.length - 1];
  return path === leaderboardEntryPath(id) ? id : null;
}

export function summarize(
  device: string,
  writer: string | null,
  path: string,
  data: MergeData | null,
): WriteSummary {
  const increments: Record<string, number> = {};
  const whole: string[] = [];
  const unions: Record<string, string[]> = {};
  if (data) {
    for (const [field, value] of Object.entries(data)) {
      if (value instanceof FieldTransform) {
        if (value.kind === 'increment') increments[field] = value.by;
        if (value.kind === 'arrayUnion')
          unions[field] = value.items.filter((x): x is string => typeof x === 'string');
      } else {
        whole.push(field);
      }
    }
  }
  return { device, writer, path, deleted: data === null, increments, whole, unions };
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL_FORM.test(email)) {
    throw new CloudError('auth/invalid-email', 'That email address is not valid.');
  }
  return email.toLowerCase();
}

/** The hosted service takes a new password from 6 characters on. */
function checkNewPassword(password: string): void {
  if (typeof password !== 'string' || password.length < 6)
    throw new CloudError('auth/weak-password', 'Password should be at least 6 characters.');
}

function unavailable(): CloudError {
  return new CloudError('unavailable', 'The client is offline.');
}

function networkFailed(): CloudError {
  return new CloudError('auth/network-request-failed', 'No connection to the sign-in service.');
}

/** One device's view of the service. */
export class FakeCloud implements CloudBackend {
  readonly kind = 'fake';
  online = true;
  /** Deliveries that need no server: listener answers, identity notifications. */
  private readonly inbox: (() => void)[] = [];
  /** Calls waiting for the server: reads, queries, sign-ins, transactions. */
  private readonly calls: (() => Promise<void> | void)[] = [];
  /** Writes not yet on the server, in the order they were made. */
  private readonly outbox: Pending[] = [];
  /** Who waits for which writes to leave the queue, taken or refused. */
  private readonly settling: { writes: Set<Pending>; resolve: () => void }[] = [];
  private readonly listeners = new Set<DocListener>();
  private readonly identityListeners = new Set<{ fn: (u: CloudUser | null) => void; active: boolean }>();
  /** What this device last saw of each document on the server. */
  private readonly seen = new Map<string, DocumentData | null>();
  private user: CloudUser | null = null;
  private readonly stopWatch: Unsubscribe;
  /** Closed with the app: nothing it was asked for answers any more. */
  private dead = false;

  constructor(
    readonly server: FakeServer,
    readonly device: string,
    private readonly random: () => number,
    public faults: Faults = NO_FAULTS,
    /** The Google account this device's player signs in with. */
    public googleAccount = 'google-player',
  ) {
    const uid = server.sessions.get(device);
    const profile = uid ? server.profiles.get(uid) : undefined;
    if (profile) this.user = { ...profile };
    this.stopWatch = server.watch((path) => {
      if (!this.online) return;
      // Online, the cache follows the server: offline later, it answers with what it last had.
      if (this.seen.has(path)) this.seen.set(path, server.read(path));
      this.answerListenersOf(path);
    });
  }

  close(): void {
    this.stopWatch();
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    for (const l of this.identityListeners) l.active = false;
    this.identityListeners.clear();
  }

  /**
   * The app is closed: answers, calls and listeners die with it, and every promise it gave stays
   * pending for good. The unacknowledged writes and the cache are handed on for the next start;
   * whoever made them is gone, so their promises are not kept.
   */
  shutDown(): KeptQueue {
    this.close();
    this.dead = true;
    this.inbox.length = 0;
    this.calls.length = 0;
    const writes = this.outbox.splice(0).map((w) => ({ ...w, resolve: () => {}, reject: () => {} }));
    return { writes, seen: new Map(this.seen) };
  }

  /** The next start on this device: before the game is up, as the persisted queue is loaded. */
  takeOver(kept: KeptQueue): void {
    for (const [path, doc] of kept.seen) this.seen.set(path, doc === null ? null : structuredClone(doc));
    this.outbox.push(...(kept.writes as Pending[]));
  }

  // ---- the scheduler's side ----

  /** How many deliveries could be made now. */
  get waiting(): number {
    return this.inbox.length + (this.online ? this.calls.length + this.outbox.length : 0);
  }

  describeWaiting(): string {
    return `${this.inbox.length} answers, ${this.calls.length} calls, ${this.outbox.length} writes`;
  }

  get pendingWrites(): number {
    return this.outbox.length;
  }

  /** Delivers one waiting item, chosen by `pick` in [0, 1): an answer, a call or the next write. */
  deliver(pick: number): Promise<void> | void {
    const kinds: (() => Promise<void> | void)[] = [];
    if (this.inbox.length) kinds.push(() => this.inbox.shift()?.());
    if (this.online && this.calls.length) kinds.push(() => this.calls.shift()?.());
    if (this.online && this.outbox.length) kinds.push(() => this.deliverWrite());
    if (kinds.length === 0) return;
    return kinds[Math.floor(pick * kinds.length)]();
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    // Back online, the listeners catch up with whatever the server has now.
    for (const l of this.listeners) this.queueAnswer(l);
  }

  private fails(chance: number): boolean {
    return chance > 0 && this.random() < chance;
  }

  private deliverWrite(): void {
    const w = this.outbox.shift();
    if (!w) return;
    for (let i = this.settling.length - 1; i >= 0; i--) {
      const waiter = this.settling[i];
      waiter.writes.delete(w);
      if (waiter.writes.size > 0) continue;
      this.settling.splice(i, 1);
      waiter.resolve();
    }
    const owner = ownerOf(w.path);
    const refused = this.fails(this.faults.write);
    if (refused || w.summary.writer === null || owner !== w.summary.writer) {
      // Refused: the local view drops the write again.
      this.server.observer.failed?.(w.summary);
      w.reject(
        new CloudError(
          'permission-denied',
          refused ? 'The server refused the write.' : 'Missing or insufficient permissions.',
        ),
      );
      this.answerListenersOf(w.path, true);
      return;
    }
    const next = w.apply(this.server.read(w.path));
    this.server.commit(w.summary, next);
    w.resolve();
  }

  // ---- documents ----

  private view(path: string): DocumentData | null {
    let base: DocumentData | null;
    if (this.online) {
      base = this.server.read(path);
      this.seen.set(path, base);
    } else {
      base = this.seen.has(path) ? structuredClone(this.seen.get(path) ?? null) : null;
    }
    for (const w of this.outbox) if (w.path === path) base = w.apply(base);
    return base;
  }

  private snapshot(path: string): DocSnapshot {
    const data = this.view(path);
    const parts = docSegments(path);
    return {
      id: parts[parts.length - 1],
      exists: data !== null,
      data,
      fromCache: !this.online,
      hasPendingWrites: this.outbox.some((w) => w.path === path),
    };
  }

  private queueAnswer(l: DocListener, force = false): void {
    if (force) l.force = true;
    if (l.queued || !l.active) return;
    l.queued = true;
    this.inbox.push(() => {
      l.queued = false;
      if (!l.active) return;
      const snap = this.snapshot(l.path);
      // A cold cache offline has nothing to say yet.
      if (!this.online && !this.seen.has(l.path) && !snap.hasPendingWrites) return;
      // Map keys in another order are the same document; a rolled-back write is always told.
      const same =
        l.last !== undefined &&
        (l.last === null ? snap.data === null : snap.data !== null && sameValue(l.last, snap.data));
      const force = l.force;
      l.force = false;
      // Back online with nothing new, the server's answer still comes: the cache's word is not the server's.
      if (same && !force && l.lastFromCache === snap.fromCache) return;
      l.last = snap.data;
      l.lastFromCache = snap.fromCache;
      l.onAnswer(snap);
    });
  }

  private answerListenersOf(path: string, force = false): void {
    for (const l of this.listeners) if (l.path === path) this.queueAnswer(l, force);
  }

  listen(path: string, onAnswer: (snap: DocSnapshot) => void, onError?: (err: unknown) => void): Unsubscribe {
    docSegments(path);
    if (this.dead) return () => {};
    const l: DocListener = {
      path,
      onAnswer,
      onError,
      active: true,
      last: undefined,
      queued: false,
      force: false,
    };
    this.listeners.add(l);
    this.queueAnswer(l);
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
  }

  private write(path: string, data: MergeData | null): Promise<void> {
    if (this.dead) return new Promise(() => {});
    try {
      docSegments(path);
      if (data) checkMergeData(data);
    } catch (err) {
      return Promise.reject(err);
    }
    const summary = summarize(this.device, this.user?.uid ?? null, path, data);
    this.server.observer.made?.(summary);
    return new Promise<void>((resolve, reject) => {
      const apply = data ? (stored: DocumentData | null) => applyMerge(stored, data) : () => null;
      this.outbox.push({ path, apply, summary, resolve, reject });
      this.answerListenersOf(path);
    });
  }

  merge(path: string, data: MergeData): Promise<void> {
    return this.write(path, data);
  }

  delete(path: string): Promise<void> {
    return this.write(path, null);
  }

  /** A call answered by the server once delivered; offline it fails as the hosted client does. */
  private call<T>(run: () => T, offline: () => Error = unavailable, chance = this.faults.read): Promise<T> {
    if (this.dead) return new Promise(() => {});
    return new Promise<T>((resolve, reject) => {
      this.calls.push(() => {
        if (this.fails(chance)) reject(offline());
        else {
          try {
            resolve(run());
          } catch (err) {
            reject(err);
          }
        }
      });
    });
  }

  get(path: string): Promise<DocSnapshot> {
    if (!this.online) {
      // Offline a read answers from the cache, or fails on a cold one.
      if (!this.seen.has(path)) return Promise.reject(unavailable());
      return Promise.resolve(this.snapshot(path));
    }
    return this.call(() => this.snapshot(path));
  }

  queryTop(collectionPath: string, field: string, limit: number): Promise<QueryRow[]> {
    if (!this.online) return Promise.reject(unavailable());
    return this.call(() => this.server.query(collectionPath, field, limit));
  }

  transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.dead) return new Promise(() => {});
    if (!this.online) return Promise.reject(unavailable());
    return new Promise<T>((resolve, reject) => {
      this.calls.push(async () => {
        if (this.fails(this.faults.write)) {
          reject(unavailable());
          return;
        }
        for (let attempt = 0; attempt < 5; attempt++) {
          const start = this.server.version;
          const writes: { path: string; data: MergeData | null }[] = [];
          const tx: Transaction = {
            get: async (path) => {
              const data = this.server.read(path);
              const parts = docSegments(path);
              return {
                id: parts[parts.length - 1],
                exists: data !== null,
                data,
                fromCache: false,
                hasPendingWrites: false,
              };
            },
            merge: (path, data) => {
              checkMergeData(data);
              writes.push({ path, data });
            },
            delete: (path) => {
              writes.push({ path, data: null });
            },
          };
          let result: T;
          try {
            result = await update(tx);
          } catch (err) {
            reject(err);
            return;
          }
          if (this.server.version !== start) continue;
          const writer = this.user?.uid ?? null;
          if (writes.some((w) => writer === null || ownerOf(w.path) !== writer)) {
            reject(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
            return;
          }
          for (const w of writes) {
            const summary = summarize(this.device, writer, w.path, w.data);
            this.server.observer.made?.(summary);
            const data = w.data;
            this.server.commit(summary, data ? applyMerge(this.server.read(w.path), data) : null);
          }
          resolve(result);
          return;
        }
        reject(new CloudError('aborted', 'Too much contention on these documents.'));
      });
    });
  }

  // ---- identity ----

  /** Each notification carries the identity of its change, however late it is delivered. */
  private announce(): void {
    const user = this.user ? { ...this.user } : null;
    for (const l of this.identityListeners) {
      this.inbox.push(() => {
        if (l.active) l.fn(user ? { ...user } : null);
      });
    }
  }

  private adopt(profile: Profile): CloudUser {
    this.server.profiles.set(profile.uid, { ...profile });
    this.server.sessions.set(this.device, profile.uid);
    const changed = this.user?.uid !== profile.uid;
    this.user = { ...profile };
    // Signing in again as the user already signed in is no change.
    if (changed) this.announce();
    return { ...this.user };
  }

  onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    const entry = { fn: listener, active: !this.dead };
    this.identityListeners.add(entry);
    this.inbox.push(() => {
      if (entry.active) listener(this.user ? { ...this.user } : null);
    });
    return () => {
      entry.active = false;
      this.identityListeners.delete(entry);
    };
  }

  /** The device's session is read from the server at construction. */
  async identityReady(): Promise<void> {}

  /** As the hosted client's: once every write queued now has been taken or refused. */
  writesSettled(): Promise<void> {
    if (this.outbox.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settling.push({ writes: new Set(this.outbox), resolve }));
  }

  currentIdentity(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  async persistLocally(): Promise<void> {}

  private authCall<T>(run: () => T): Promise<T> {
    if (!this.online) return Promise.reject(networkFailed());
    return this.call(run, networkFailed, this.faults.auth);
  }

  signInAnonymously(): Promise<CloudUser> {
    return this.authCall(() =>
      this.adopt({ uid: this.server.newUid(), isAnonymous: true, displayName: null, email: null }),
    );
  }

  private googleProfile(account: string): Profile {
    const uid = this.server.google.get(account);
    const known = uid ? this.server.profiles.get(uid) : undefined;
    if (known) return { ...known };
    const profile = {
      uid: this.server.newUid(),
      isAnonymous: false,
      displayName: `Pilot ${account}`,
      email: `${account}@example.com`,
    };
    this.server.google.set(account, profile.uid);
    return profile;
  }

  signInWithGooglePopup(): Promise<CloudUser> {
    return this.signInWithGoogleIdToken(this.googleAccount);
  }

  signInWithGoogleIdToken(idToken: string): Promise<CloudUser> {
    return this.authCall(() => this.adopt(this.googleProfile(idToken)));
  }

  signInWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.authCall(() => {
      const account = this.server.emails.get(checkEmail(email));
      if (!account) throw new CloudError('auth/user-not-found', 'No account has that email address.');
      if (account.password !== password)
        throw new CloudError('auth/wrong-password', 'The password is wrong.');
      const profile = this.server.profiles.get(account.uid) as Profile;
      return this.adopt({ ...profile, isAnonymous: false });
    });
  }

  createAccountWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.authCall(() => {
      const key = checkEmail(email);
      if (this.server.emails.has(key))
        throw new CloudError('auth/email-already-in-use', 'Already registered.');
      checkNewPassword(password);
      const uid = this.server.newUid();
      this.server.emails.set(key, { uid, password });
      return this.adopt({ uid, isAnonymous: false, displayName: null, email: key });
    });
  }

  private link(
    account: () => string | null,
    claim: (uid: string) => void,
    named: Partial<Profile>,
  ): Promise<LinkResult> {
    return this.authCall(() => {
      const user = this.user;
      if (!user) throw new CloudError('auth/no-current-user', 'No identity is signed in.');
      const existing = account();
      if (existing && existing !== user.uid) {
        const profile = this.server.profiles.get(existing) as Profile;
        return { user: this.adopt(profile), linked: false };
      }
      if (!user.isAnonymous) throw new CloudError('auth/provider-already-linked', 'Already linked.');
      claim(user.uid);
      const profile: Profile = { ...user, ...named, isAnonymous: false };
      this.server.profiles.set(user.uid, profile);
      // The user did not change, so nothing is announced.
      this.user = { ...profile };
      return { user: { ...profile }, linked: true };
    });
  }

  linkGooglePopup(): Promise<LinkResult> {
    return this.linkGoogleIdToken(this.googleAccount);
  }

  linkGoogleIdToken(idToken: string): Promise<LinkResult> {
    return this.link(
      () => this.server.google.get(idToken) ?? null,
      (uid) => this.server.google.set(idToken, uid),
      { displayName: `Pilot ${idToken}` },
    );
  }

  async linkEmail(email: string, password: string): Promise<CloudUser> {
    const key = checkEmail(email);
    if (this.server.emails.has(key)) throw new CloudError('auth/email-already-in-use', 'Already registered.');
    checkNewPassword(password);
    const result = await this.link(
      () => null,
      (uid) => this.server.emails.set(key, { uid, password }),
      { email: key },
    );
    return result.user;
  }

  async signOut(): Promise<void> {
    if (this.dead) return new Promise(() => {});
    this.server.sessions.delete(this.device);
    if (this.user === null) return;
    this.user = null;
    this.announce();
  }

  updateDisplayName(name: string): Promise<void> {
    // Like the hosted service, the change goes to the identity current at the call.
    const user = this.user;
    if (!user) return Promise.reject(new CloudError('auth/no-current-user', 'No identity is signed in.'));
    return this.authCall(() => {
      const profile = { ...(this.server.profiles.get(user.uid) as Profile), displayName: name };
      this.server.profiles.set(user.uid, profile);
      if (this.user?.uid === user.uid) this.user = { ...profile };
    });
  }
}
