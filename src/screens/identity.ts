/** The identity dialog: its guest and user views, and its controls. */
import { isNamedPlayer } from '../cloud/identity';
import { emailSignIn, handleSignOut, signInWithGoogle } from '../cloud/signin';
import { byId, DIALOGS, type DialogId, setHidden } from '../core/dom';
import type { Identity } from '../core/types';
import { openCallsignDialog } from './callsign';
import { hideDialog, showDialog } from './dialogs';

/** The identity dialog's view for an identity, or for none. */
export function setupUI(user: Identity | null): void {
  setHidden(byId('auth-guest-view'), true);
  setHidden(byId('auth-user-view'), true);
  hideDialog(DIALOGS.callsign);
  if (isNamedPlayer(user)) {
    const welcome = byId('auth-welcome');
    // Email accounts have no display name until a callsign is set: show the email meanwhile.
    if (welcome) welcome.textContent = `Operator: ${user.displayName || user.email || 'UNKNOWN'}`;
    setHidden(byId('auth-user-view'), false);
  } else {
    setHidden(byId('auth-guest-view'), false);
  }
}

/**
 * The identity dialog from the menu or from ORVEX Logs: a named player's way back to signing out and
 * the callsign. It shows whichever view the identity has; the dialog it came from closes first.
 */
export function openIdentityDialog(from?: DialogId): void {
  if (from) hideDialog(from);
  showDialog(DIALOGS.auth);
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * Signed in, the password leaves the field; refused, both fields keep their text for another try.
 * The one password field tells password managers which use it is in: a new password once Register
 * is pressed, the current one once Login is.
 */
async function emailFromFields(register: boolean): Promise<void> {
  const field = byId<HTMLInputElement>('auth-password');
  if (field) field.autocomplete = register ? 'new-password' : 'current-password';
  const signedIn = await emailSignIn(register, fieldValue('auth-email').trim(), fieldValue('auth-password'));
  if (signedIn && field) field.value = '';
}

export function handleEmailLogin(): Promise<void> {
  return emailFromFields(false);
}

export function handleEmailRegister(): Promise<void> {
  return emailFromFields(true);
}

/**
 * Login and Register submit the form, and so does Enter in a field, which presses Login, the form's
 * first button. The game answers the submission itself: the page never goes anywhere.
 */
export function onAuthSubmit(event: SubmitEvent): void {
  event.preventDefault();
  if ((event.submitter as HTMLElement | null)?.id === 'auth-register-btn') void handleEmailRegister();
  else void handleEmailLogin();
}

/** The identity dialog's controls, and the way to it from ORVEX Logs. */
export function setupAuthDialog(): void {
  byId('auth-guest-view')?.addEventListener('submit', onAuthSubmit);
  byId('stats-identity-btn')?.addEventListener('click', () => openIdentityDialog(DIALOGS.stats));
  byId('google-signin-btn')?.addEventListener('click', () => void signInWithGoogle());
  byId('edit-callsign-btn')?.addEventListener('click', () => openCallsignDialog());
  byId('signout-btn')?.addEventListener('click', () => void handleSignOut());
}
