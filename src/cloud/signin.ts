/**
 * The game's identity code: which identity the record follows, Google and email sign-in with their
 * feedback, and the start-up of identity.
 */
import { initAudio } from '../audio/audio';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { authService, IDENTITY_NOT_READY } from './auth-service';
import { type CloudUser, errorCode } from './backend';
import { provideCloudCalls, STARTING_UP_MS, STARTING_UP_TEXT } from './calls';
import { cloud, cloudNow } from './connection';
import { isNamedPlayer, setCurrentIdentity } from './identity';
import { resumePendingLeaderboard } from './leaderboard';
import { dropRecord, listenForUserData } from './sync';

export const SYNC_OK_MS = 2000;
export const SYNC_FAILED_MS = 3000;
export { STARTING_UP_TEXT };

const READABLE: Readonly<Record<string, string>> = Object.freeze({
  'auth/wrong-password': 'Wrong password.',
  'auth/user-not-found': 'No account has that email.',
  'auth/invalid-credential': 'Wrong email or password.',
  'auth/invalid-login-credentials': 'Wrong email or password.',
  'auth/email-already-in-use': 'That email is already registered.',
  'auth/credential-already-in-use': 'That account is already in use.',
  'auth/weak-password': 'The password needs at least 6 characters.',
  'auth/invalid-email': 'That email address is not valid.',
  'auth/missing-email': 'Enter an email address.',
  'auth/missing-password': 'Enter the password.',
  'auth/popup-closed-by-user': 'Sign-in was cancelled.',
  'auth/cancelled-popup-request': 'Sign-in was cancelled.',
  'auth/user-cancelled': 'Sign-in was cancelled.',
  USER_CANCELLED: 'Sign-in was cancelled.',
  'auth/popup-blocked': 'The sign-in window was blocked.',
  'auth/network-request-failed': 'No connection to the sign-in service.',
  'auth/too-many-requests': 'Too many attempts. Try again later.',
  'auth/user-disabled': 'That account is disabled.',
  'auth/operation-not-allowed': 'That sign-in is not available here.',
});

/** The failure in words a player can read, never a raw service code. */
export function readableFailure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && Object.hasOwn(READABLE, code)) return READABLE[code];
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (message && !/auth\/|Firebase/.test(message)) return message;
  return 'Please try again.';
}

export function handleUserSignedIn(user: CloudUser): void {
  gameState.userId = user.uid;
  setCurrentIdentity(user);
  listenForUserData();
  platform.feedback.identity(user);
  if (isNamedPlayer(user)) void resumePendingLeaderboard(user.uid);
}

export function handleUserSignedOut(): void {
  gameState.userId = null;
  setCurrentIdentity(null);
  dropRecord();
  platform.feedback.scoreboard();
  platform.feedback.identity(null);
  const signingIn = cloudNow()?.signInAnonymously() ?? cloud().then((b) => b.signInAnonymously());
  signingIn.catch((err: unknown) => platform.console.error('Anonymous sign-in failed:', err));
}

/**
 * A guest's new credential joined the same identity: the service announces no change of user, so
 * the game does here what a sign-in notification would.
 */
function adoptSignIn(user: CloudUser, uidBefore: string | null): void {
  if (user.uid === uidBefore && gameState.userId === user.uid) {
    setCurrentIdentity(user);
    platform.feedback.identity(user);
    if (isNamedPlayer(user)) void resumePendingLeaderboard(user.uid);
  }
  platform.feedback.message('Sync Successful!', SYNC_OK_MS);
}

function syncFailed(err: unknown): void {
  platform.feedback.message(`Sync Failed: ${readableFailure(err)}`, SYNC_FAILED_MS);
}

/**
 * "Google / Play Games". Nothing is awaited before the sign-in call: the pop-up must open inside
 * this tap, or the browser blocks it.
 */
export function signInWithGoogle(): Promise<void> {
  initAudio();
  const uidBefore = gameState.userId;
  return authService()
    .login()
    .then(
      (user) => adoptSignIn(user, uidBefore),
      (err: unknown) => {
        // Nothing went wrong: the game does not yet know whether this player is a guest to keep.
        if (errorCode(err) === IDENTITY_NOT_READY) {
          platform.feedback.message(STARTING_UP_TEXT, STARTING_UP_MS);
          return;
        }
        platform.console.error('Error syncing with Google:', err);
        syncFailed(err);
      },
    );
}

/**
 * "Login" or "Register" with the given email and password, with the feedback of the dialog.
 * Answers whether it signed in, so the dialog can clear the password.
 */
export async function emailSignIn(register: boolean, email: string, password: string): Promise<boolean> {
  initAudio();
  const uidBefore = gameState.userId;
  const service = authService();
  try {
    const user = register
      ? await service.registerEmail(email, password)
      : await service.loginEmail(email, password);
    adoptSignIn(user, uidBefore);
    return true;
  } catch (err) {
    // The service has logged it; the fields keep their text for another try.
    syncFailed(err);
    return false;
  }
}

/**
 * "De-sync Identity": the service signs out (on phones the Google plug-in too); its notification
 * starts a new anonymous identity.
 */
export async function handleSignOut(): Promise<void> {
  try {
    await authService().logout();
  } catch (err) {
    // The current identity stays; nothing of the game's own to say.
    platform.console.error('De-sync failed:', err);
  }
}

/**
 * Start-up of identity, once, right after the game is playable: the service's own start, then local
 * persistence, then the game's subscription. Nothing waits for it.
 */
export function startIdentity(): void {
  // On a phone the service's start may sign in with Google silently: the game listens once that is
  // done, or its guest sign-in for "no one stored" would race the Google one and replace it.
  const serviceStarted = authService()
    .init()
    .catch(() => null);
  void cloud().then((backend) =>
    Promise.all([backend.persistLocally(), serviceStarted]).then(
      () => {
        backend.onIdentityChanged((user) => {
          if (user) handleUserSignedIn(user);
          else handleUserSignedOut();
        });
      },
      (err: unknown) => platform.console.error('Error setting persistence:', err),
    ),
  );
}

provideCloudCalls({ signInWithGoogle, emailSignIn, handleSignOut });
