/**
 * The hosted backend on the real Firebase SDK. Only ever reached through a dynamic import, so builds
 * that run on the local backend do not carry the SDK.
 */
import {
  deleteApp,
  type FirebaseApp,
  type FirebaseError,
  type FirebaseOptions,
  initializeApp,
} from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  linkWithCredential,
  linkWithPopup,
  type OAuthCredential,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  type UserCredential,
  updateProfile,
} from 'firebase/auth';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  type Firestore,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  onSnapshotsInSync,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  type DocumentData as SdkDocumentData,
  type Transaction as SdkTransaction,
  serverTimestamp,
  Timestamp,
  terminate,
  type WriteBatch,
  waitForPendingWrites,
  writeBatch,
} from 'firebase/firestore';
import { platform } from '../../core/platform';
import { inPhoneShell } from '../../core/shell';
import { AnswerGate } from './gate';
import { OP_FIELD, OP_KEEP_MS, opOf, opPath } from './ops';
import { readCloudSettings } from './settings';
import {
  type CloudBackend,
  CloudError,
  type CloudUser,
  collectionSegments,
  type DocSnapshot,
  type DocumentData,
  docSegments,
  errorCode,
  FieldTransform,
  type LinkResult,
  type MergeData,
  type MergeOptions,
  type QueryRow,
  type Transaction,
  type Unsubscribe,
} from './types';
import { checkMergeData, sameValue } from './values';

export interface FirebaseBackendOptions {
  config: FirebaseOptions;
  /** Local emulators, for development and tests: auth as "http://host:port", firestore as "host:port". */
  emulators?: { auth?: string; firestore?: string };
  /** A named app, so tests can hold several apart in one page; the default app otherwise. */
  appName?: string;
  /** Inside the phone app (Capacitor); detected when not given. */
  native?: boolean;
  /** Identity and cache in memory only, for hosts without browser storage (test runs in Node). */
  memoryOnly?: boolean;
  /** The reCAPTCHA Enterprise site key of App Check; the deployment setting when not given. */
  appCheckSiteKey?: string | null;
}

function toUser(user: User | null): CloudUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    email: user.email,
  };
}

function toSnapshot(snap: DocumentSnapshot): DocSnapshot {
  const exists = snap.exists();
  return {
    id: snap.id,
    exists,
    data: exists ? (snap.data() as DocumentData) : null,
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
  };
}

/** Whether an answer tells nothing new: the same document from the same side (cache or server). */
function sameSnapshot(a: DocSnapshot, b: DocSnapshot): boolean {
  return a.exists === b.exists && a.fromCache === b.fromCache && sameValue(a.data, b.data);
}

/** Our neutral transforms become the SDK's sentinels. */
function toSdkData(data: MergeData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof FieldTransform) {
      out[field] =
        value.kind === 'increment'
          ? increment(value.by)
          : value.kind === 'delete'
            ? deleteField()
            : value.kind === 'serverTime'
              ? serverTimestamp()
              : arrayUnion(...value.items);
    } else {
      out[field] = value;
    }
  }
  return out;
}

/**
 * A merge whose named fields replace the stored ones whole. `setDoc` cannot say that: with `merge` a
 * map is deep-merged, and with `mergeFields` a transformed field is cleared before the transform runs
 * (an increment then starts from 0). So: an empty merge makes sure the document exists, and an update
 * in the same atomic write sets each named field whole and applies the transforms to what is stored.
 */
function mergeWhole(
  writer: Pick<WriteBatch, 'set' | 'update'> | Pick<SdkTransaction, 'set' | 'update'>,
  ref: DocumentReference,
  given: MergeData,
  op: string | null,
  exists = false,
): void {
  const w = writer as Pick<WriteBatch, 'set' | 'update'>;
  const data = op === null ? given : { ...given, [OP_FIELD]: op };
  // The operation's own document, in the same atomic write: the rules look for it there.
  if (op !== null) {
    const opRef = doc(ref.firestore, opPath(ref.path, op));
    w.set(opRef, { expireAt: Timestamp.fromMillis(platform.wallNow() + OP_KEEP_MS) });
  }
  // Each write of the batch is judged by the rules on its own, and a record's judgement is costly
  // enough that two of them can run out of budget: one write where one will do. Without a map among
  // the fields a merge already replaces each whole and applies the transforms to what is stored.
  const hasMap = Object.values(data).some(
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof FieldTransform),
  );
  if (!exists && !hasMap) {
    w.set(ref, toSdkData(data), { merge: true });
    return;
  }
  if (!exists) w.set(ref, {}, { merge: true });
  // FieldPath per name: a field called "a.b" stays one top-level field, as on the local backend.
  const pairs = Object.entries(toSdkData(data)).flatMap(([field, value]) => [new FieldPath(field), value]);
  if (pairs.length > 0) w.update(ref, pairs[0] as FieldPath, pairs[1], ...pairs.slice(2));
}

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

export class FirebaseBackend implements CloudBackend {
  readonly kind = 'firebase';
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly native: boolean;
  /** The answer gates of the listeners attached, by document path. */
  private readonly gates = new Map<string, Set<AnswerGate<DocSnapshot>>>();

  constructor(options: FirebaseBackendOptions) {
    this.app = options.appName
      ? initializeApp(options.config, options.appName)
      : initializeApp(options.config);
    this.native = options.native ?? inPhoneShell();
    this.startAppCheck(options);
    // initializeAuth with an explicit order: IndexedDB where it works, else local storage (private
    // modes, some web views). iOS web views hang on getAuth's default start-up. Pop-ups need the
    // resolver getAuth would have added, but on phones it loads an iframe that can hold the first
    // notification for seconds, and phones sign in through the native plug-in anyway.
    this.auth = initializeAuth(
      this.app,
      options.memoryOnly
        ? { persistence: inMemoryPersistence }
        : {
            persistence: [indexedDBLocalPersistence, browserLocalPersistence],
            ...(this.native ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
          },
    );
    // The persistent multi-tab cache keeps the game working offline and across tabs.
    this.db = initializeFirestore(this.app, {
      localCache: options.memoryOnly
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (options.emulators?.auth)
      connectAuthEmulator(this.auth, options.emulators.auth, { disableWarnings: true });
    if (options.emulators?.firestore) {
      const { host, port } = splitHost(options.emulators.firestore);
      connectFirestoreEmulator(this.db, host, port);
    }
  }

  /**
   * Before the other services, so their first requests carry its token. Off in emulator mode, and
   * in the phone shell, whose web view is no site the key can vouch for.
   */
  private startAppCheck(options: FirebaseBackendOptions): void {
    const key =
      options.appCheckSiteKey === undefined
        ? readCloudSettings(import.meta.env).appCheckSiteKey
        : options.appCheckSiteKey;
    if (!key || options.emulators || this.native) return;
    try {
      initializeAppCheck(this.app, {
        provider: new ReCaptchaEnterpriseProvider(key),
        isTokenAutoRefreshEnabled: true,
      });
    } catch (err) {
      // Without it the service may refuse requests, which the game already survives.
      platform.console.warn('[Cloud] App Check could not start:', err);
    }
  }

  /** Ends the SDK's connections; for tests and hot reload. */
  async close(): Promise<void> {
    // Let the identity's restoration finish first: it still reaches for the app.
    await this.auth.authStateReady();
    await terminate(this.db);
    await deleteApp(this.app);
  }

  // ---- identity ----

  onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  identityReady(): Promise<void> {
    // Its failure callback is documented as never called; should it be, the identity reads as none.
    return this.auth.authStateReady().catch(() => {});
  }

  writesSettled(): Promise<void> {
    return waitForPendingWrites(this.db);
  }

  currentIdentity(): CloudUser | null {
    return toUser(this.auth.currentUser);
  }

  async persistLocally(): Promise<void> {
    // The ordered list given at start-up already keeps the identity in the first store that works;
    // forcing IndexedDB here would break sign-in where it is missing.
    await this.auth.authStateReady();
  }

  private popupRefused(): Promise<never> {
    return Promise.reject(
      new CloudError(
        'auth/operation-not-supported-in-this-environment',
        'Pop-up sign-in is not available in the phone app; use the native sign-in.',
      ),
    );
  }

  async signInAnonymously(): Promise<CloudUser> {
    return toUser((await signInAnonymously(this.auth)).user) as CloudUser;
  }

  signInWithGooglePopup(): Promise<CloudUser> {
    if (this.native) return this.popupRefused();
    // No await before this line: the pop-up must open inside the tap's own call chain.
    const pending = signInWithPopup(this.auth, new GoogleAuthProvider());
    return pending.then((cred) => toUser(cred.user) as CloudUser);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<CloudUser> {
    const cred = await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
    return toUser(cred.user) as CloudUser;
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    return toUser((await signInWithEmailAndPassword(this.auth, email, password)).user) as CloudUser;
  }

  async createAccountWithEmail(email: string, password: string): Promise<CloudUser> {
    return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user) as CloudUser;
  }

  /** Linking is for the anonymous identity only, as on the local backend. */
  private currentAnonymous(): User {
    const user = this.auth.currentUser;
    if (!user) throw new CloudError('auth/no-current-user', 'No identity is signed in.');
    if (!user.isAnonymous) {
      throw new CloudError('auth/provider-already-linked', 'This identity already has an account.');
    }
    return user;
  }

  /**
   * A Google credential that already has its identity signs in to that identity instead: the one the
   * failure carries (a pop-up's), else the one we built (the service may leave it out of the failure).
   */
  private async linkedOrSignedIn(
    linking: Promise<UserCredential>,
    built: OAuthCredential | null,
  ): Promise<LinkResult> {
    try {
      const cred = await linking;
      // Linking changes no user, so the service announces nothing: take the refreshed profile here.
      return { user: toUser(cred.user) as CloudUser, linked: true };
    } catch (err) {
      const code = (err as { code?: string }).code;
      const credential =
        code === 'auth/credential-already-in-use'
          ? (GoogleAuthProvider.credentialFromError(err as FirebaseError) ?? built)
          : null;
      if (!credential) throw err;
      const cred = await signInWithCredential(this.auth, credential);
      return { user: toUser(cred.user) as CloudUser, linked: false };
    }
  }

  linkGooglePopup(): Promise<LinkResult> {
    if (this.native) return this.popupRefused();
    let user: User;
    try {
      user = this.currentAnonymous();
    } catch (err) {
      return Promise.reject(err);
    }
    // No await before this line: the pop-up must open inside the tap's own call chain.
    return this.linkedOrSignedIn(linkWithPopup(user, new GoogleAuthProvider()), null);
  }

  async linkGoogleIdToken(idToken: string): Promise<LinkResult> {
    // A stored identity may still be on its way back at start-up.
    await this.auth.authStateReady();
    const user = this.currentAnonymous();
    const credential = GoogleAuthProvider.credential(idToken);
    return this.linkedOrSignedIn(linkWithCredential(user, credential), credential);
  }

  async linkEmail(email: string, password: string): Promise<CloudUser> {
    await this.auth.authStateReady();
    const user = this.currentAnonymous();
    const cred = await linkWithCredential(user, EmailAuthProvider.credential(email, password));
    return toUser(cred.user) as CloudUser;
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new CloudError('auth/no-current-user', 'No identity is signed in.');
    await updateProfile(user, { displayName: name });
  }

  // ---- documents ----

  listen(path: string, onAnswer: (snap: DocSnapshot) => void, onError?: (err: unknown) => void): Unsubscribe {
    docSegments(path);
    const gate = new AnswerGate(onAnswer);
    const gates = this.gates.get(path) ?? new Set();
    gates.add(gate);
    this.gates.set(path, gates);
    let last: DocSnapshot | null = null;
    // With metadata changes, so a cache answer is followed by the server's even when the data is the
    // same (a cold cache offline says "does not exist" for a stored record). The acknowledgement of
    // our own write alone, or an answer that says nothing new, is dropped.
    const stop = onSnapshot(
      doc(this.db, path),
      { includeMetadataChanges: true },
      (sdkSnap) => {
        const snap = toSnapshot(sdkSnap);
        if (last && sameSnapshot(last, snap)) return;
        last = snap;
        gate.answer(snap);
      },
      (err) => onError?.(err),
    );
    return () => {
      gate.close();
      gates.delete(gate);
      if (gates.size === 0 && this.gates.get(path) === gates) this.gates.delete(path);
      stop();
    };
  }

  /**
   * Call right after starting a write to `path`: its listeners hold their answers until the write is
   * in the local view. The in-sync marker's first event is queued on the SDK's one queue behind the
   * write, so every answer that predates the write has been handed out by the time it fires.
   */
  private holdAnswersFor(path: string): void {
    const gates = [...(this.gates.get(path) ?? [])];
    if (gates.length === 0) return;
    for (const gate of gates) gate.hold();
    let done = false;
    const stop = onSnapshotsInSync(this.db, () => {
      if (done) return;
      done = true;
      stop();
      for (const gate of gates) gate.release();
    });
  }

  async get(path: string): Promise<DocSnapshot> {
    docSegments(path);
    return toSnapshot(await getDoc(doc(this.db, path)));
  }

  async merge(path: string, data: MergeData, options?: MergeOptions): Promise<void> {
    docSegments(path);
    checkMergeData(data);
    const ref = doc(this.db, path);
    const batch = writeBatch(this.db);
    const op = opOf(path, data, options);
    mergeWhole(batch, ref, data, op);
    const written = batch.commit();
    this.holdAnswersFor(path);
    try {
      await written;
    } catch (err) {
      // The client sends a write again whenever its stream starts again; a copy of one the server
      // had already applied is refused, and its operation, stored, says it landed.
      if (op === null || errorCode(err) !== 'permission-denied' || !(await this.opStored(path, op)))
        throw err;
    }
  }

  private opStored(path: string, op: string): Promise<boolean> {
    return getDocFromServer(doc(this.db, opPath(path, op))).then(
      (snap) => snap.exists(),
      () => false,
    );
  }

  async delete(path: string): Promise<void> {
    docSegments(path);
    const deleted = deleteDoc(doc(this.db, path));
    this.holdAnswersFor(path);
    await deleted;
  }

  async queryTop(collectionPath: string, field: string, max: number): Promise<QueryRow[]> {
    collectionSegments(collectionPath);
    const snap = await getDocs(
      query(collection(this.db, collectionPath), orderBy(field, 'desc'), limit(max)),
    );
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as DocumentData }));
  }

  transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this.db, (sdkTx) => {
      // Read in this attempt and found: the transaction fails if that changes before it commits.
      const existing = new Set<string>();
      return update({
        get: async (path) => {
          docSegments(path);
          const snap = toSnapshot(await sdkTx.get(doc(this.db, path)));
          if (snap.exists) existing.add(path);
          else existing.delete(path);
          return snap;
        },
        merge: (path, data, options) => {
          docSegments(path);
          checkMergeData(data);
          mergeWhole(sdkTx, doc(this.db, path), data, opOf(path, data, options), existing.has(path));
        },
        delete: (path) => {
          docSegments(path);
          sdkTx.delete(doc(this.db, path));
          existing.delete(path);
        },
      });
    });
  }
}

export function createFirebaseBackend(options: FirebaseBackendOptions): FirebaseBackend {
  return new FirebaseBackend(options);
}
