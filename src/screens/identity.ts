/** The identity dialog: its guest and user views, and its controls. */

import { cloudCalls, STARTING_UP_MS, STARTING_UP_TEXT } from '../cloud/calls';
import { isNamedPlayer } from '../cloud/identity';
import { byId, DIALOGS, type DialogId, setHidden } from '../core/dom';
import type { Identity } from '../core/types';
import { openCallsignDialog } from './callsign';
import { hideDialog, showDialog } from './dialogs';
import { showMessage } from './message';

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
  const signIn = cloudCalls.emailSignIn;
  if (!signIn) {
    startingUp();
    return;
  }
  const signedIn = await signIn(register, fieldValue('auth-email').trim(), fieldValue('auth-password'));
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

/** A press that needs the cloud's code before it has loaded: there is no identity to act on yet. */
export function startingUp(): void {
  showMessage(STARTING_UP_TEXT, STARTING_UP_MS);
}

function signInWithGoogle(): void {
  const signIn = cloudCalls.signInWithGoogle;
  if (signIn) void signIn();
  else startingUp();
}

/** The identity dialog's controls, and the way to it from ORVEX Logs. */
export function setupAuthDialog(): void {
  byId('auth-guest-view')?.addEventListener('submit', onAuthSubmit);
  byId('stats-identity-btn')?.addEventListener('click', () => openIdentityDialog(DIALOGS.stats));
  byId('google-signin-btn')?.addEventListener('click', signInWithGoogle);
  byId('edit-callsign-btn')?.addEventListener('click', () => openCallsignDialog());
  // Shown only to a named player, who came with the cloud's code.
  byId('signout-btn')?.addEventListener('click', () => void cloudCalls.handleSignOut?.());
}
