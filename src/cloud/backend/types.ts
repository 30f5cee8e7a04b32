/**
 * What the game needs of the hosted services, and nothing more. Game code talks only to this; the
 * embedded local backend and the Firebase adapter both implement it. Nothing here imports the SDK, so
 * the local build never carries it.
 */

/** An identity as the authentication service gives it. */
export interface CloudUser {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
}

export type Unsubscribe = () => void;

/** JSON-like values a document holds. */
export type FieldData = null | boolean | number | string | FieldData[] | { [field: string]: FieldData };
export type DocumentData = { [field: string]: FieldData };

/** A field transform the database computes: the stored value is read and changed on the server side. */
export class FieldTransform {
  private constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'delete' | 'serverTime',
    readonly by: number,
    readonly items: readonly FieldData[],
  ) {}

  /** Adds `by` to the stored number; a missing (or non-numeric) field counts as 0. */
  static increment(by: number): FieldTransform {
    return new FieldTransform('increment', by, []);
  }

  /** Appends each item the stored list lacks; a missing (or non-list) field counts as empty. */
  static arrayUnion(...items: FieldData[]): FieldTransform {
    return new FieldTransform('arrayUnion', 0, items);
  }

  /** Removes the field; the rules judge the document without it. */
  static deleteField(): FieldTransform {
    return new FieldTransform('delete', 0, []);
  }

  /**
   * The service's own clock as it applies the write, which the rules can compare with theirs: a
   * timestamp on the hosted service, milliseconds since 1970 on the local backend.
   */
  static serverTime(): FieldTransform {
    return new FieldTransform('serverTime', 0, []);
  }
}

export const increment = FieldTransform.increment;
export const arrayUnion = FieldTransform.arrayUnion;
export const deleteField = FieldTransform.deleteField;
export const serverTime = FieldTransform.serverTime;

/** A merge write: each named field is replaced whole (maps included), transformed or removed. */
export type MergeData = { [field: string]: FieldData | FieldTransform };

export interface DocSnapshot {
  /** The document's id (last path segment). */
  id: string;
  exists: boolean;
  /** The stored fields, or null when the document does not exist. */
  data: DocumentData | null;
  /**
   * The answer came from this device's cache, not from the server: a cold cache answers "does not
   * exist" offline for a document the server holds. The local backend is its own server: always false.
   */
  fromCache: boolean;
  /** The answer includes writes of this device the server has not acknowledged yet. */
  hasPendingWrites: boolean;
}

/** The outcome of linking a credential to the current (anonymous) identity. */
export interface LinkResult {
  user: CloudUser;
  /**
   * True: the credential now belongs to the same user id (no identity notification follows, the
   * user did not change). False: the credential already had its own identity, which is now signed
   * in instead (a notification follows as for any sign-in).
   */
  linked: boolean;
}

export interface QueryRow {
  id: string;
  data: DocumentData;
}

/** How a merge write is made. */
export interface MergeOptions {
  /**
   * The operation a write to a player record belongs to: named in the record (`lastOp`) and created
   * beside it in the same atomic write, so the write counts once however often it is sent. Made
   * anew when not given for a write that moves a counter; null writes none, and the rules then
   * refuse a counter change. A write whose operation is stored already has landed before: it
   * settles as taken and changes nothing.
   */
  op?: string | null;
}

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  merge(path: string, data: MergeData, options?: MergeOptions): void;
  delete(path: string): void;
}

/** The service's code of a failure ("permission-denied", "auth/wrong-password"...), if it has one. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure with the hosted service's code ("auth/wrong-password", "permission-denied", ...). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface CloudBackend {
  /** "local" or "firebase". */
  readonly kind: string;

  // Identity

  /**
   * Notifies once after any stored identity has been restored, then at every sign-in and sign-out.
   * Never called synchronously inside the subscription.
   */
  onIdentityChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  /**
   * Resolves once any stored identity has been restored: from then on `currentIdentity()` tells it.
   * Never rejects; the same answer on every call.
   */
  identityReady(): Promise<void>;
  /**
   * Resolves once every write started before the call has been answered by the server (taken or
   * refused): a queue an earlier session left is empty by then. Rejects if that cannot be known.
   */
  writesSettled?(): Promise<void>;
  currentIdentity(): CloudUser | null;
  /** Keeps the identity across restarts. */
  persistLocally(): Promise<void>;
  signInAnonymously(): Promise<CloudUser>;
  /**
   * Google sign-in in a pop-up. Call it straight from the tap handler, before any await: browsers
   * block pop-ups that open later.
   */
  signInWithGooglePopup(): Promise<CloudUser>;
  /** Sign-in with a credential built from a Google ID token (the native plug-in's answer). */
  signInWithGoogleIdToken(idToken: string): Promise<CloudUser>;
  signInWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Creates the account and signs it in. */
  createAccountWithEmail(email: string, password: string): Promise<CloudUser>;
  /**
   * Links Google, in a pop-up, to the current anonymous identity. Call it straight from the tap
   * handler like the pop-up sign-in. When that Google account already has an identity, signs in to
   * it with the same credential (no second pop-up) and answers `linked: false`.
   */
  linkGooglePopup(): Promise<LinkResult>;
  /** The same with a credential built from a Google ID token (the native plug-in's answer). */
  linkGoogleIdToken(idToken: string): Promise<LinkResult>;
  /**
   * Links an email account to the current anonymous identity (same user id). Rejects with
   * "auth/email-already-in-use" when the email has an account, and the identity stays as it was.
   */
  linkEmail(email: string, password: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Changes the current identity's display name. */
  updateDisplayName(name: string): Promise<void>;

  // Documents, by slash-separated path ("artifacts/app/users/uid/...").

  /**
   * First answer soon after attaching, then one after every change of the document, our own writes
   * included, and one when only `fromCache` changes (the server confirming a cache answer). An
   * unchanged document is not announced again (not for the acknowledgement of a write either), and
   * a detached listener hears nothing more. Answers never arrive synchronously inside the call. `onError`
   * hears a failed listener.
   */
  listen(path: string, onAnswer: (snap: DocSnapshot) => void, onError?: (err: unknown) => void): Unsubscribe;
  get(path: string): Promise<DocSnapshot>;
  /**
   * Merge write. Settles when the service has taken the write; the hosted service keeps it pending
   * while offline (the local cache and listeners already have it), so never hold play on it.
   */
  merge(path: string, data: MergeData, options?: MergeOptions): Promise<void>;
  delete(path: string): Promise<void>;
  /** Documents of a collection ordered by `field`, highest first, at most `limit`; those lacking it are left out. */
  queryTop(collectionPath: string, field: string, limit: number): Promise<QueryRow[]>;
  /** Reads then writes atomically; `update` may run again if a read document changed meanwhile. */
  transaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Splits a document path; throws on an odd-length (collection) path or empty segments. */
export function docSegments(path: string): string[] {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((p) => p === '')) {
    throw new CloudError('invalid-argument', `Not a document path: ${path}`);
  }
  return parts;
}

export function collectionSegments(path: string): string[] {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p === '')) {
    throw new CloudError('invalid-argument', `Not a collection path: ${path}`);
  }
  return parts;
}
