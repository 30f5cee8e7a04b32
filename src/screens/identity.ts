/** The identity dialog: its guest and user views, and its controls. */
import { isNamedPlayer } from '../cloud/identity';
import { emailSignIn, handleSignOut, signInWithGoogle } from '../cloud/signin';
import { byId, DIALOGS, setHidden } from '../core/dom';
import type { Identity } from '../core/types';
import { openCallsignDialog } from './callsign';
import { hideDialog } from './dialogs';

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

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/** Signed in, the password leaves the field; refused, both fields keep their text for another try. */
async function emailFromFields(register: boolean): Promise<void> {
  const signedIn = await emailSignIn(register, fieldValue('auth-email').trim(), fieldValue('auth-password'));
  const field = byId<HTMLInputElement>('auth-password');
  if (signedIn && field) field.value = '';
}

export function handleEmailLogin(): Promise<void> {
  return emailFromFields(false);
}

export function handleEmailRegister(): Promise<void> {
  return emailFromFields(true);
}

/** The identity dialog's controls. */
export function setupAuthDialog(): void {
  byId('auth-login-btn')?.addEventListener('click', () => void handleEmailLogin());
  byId('auth-register-btn')?.addEventListener('click', () => void handleEmailRegister());
  byId('auth-password')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void handleEmailLogin();
  });
  byId('google-signin-btn')?.addEventListener('click', () => void signInWithGoogle());
  byId('edit-callsign-btn')?.addEventListener('click', () => openCallsignDialog());
  byId('signout-btn')?.addEventListener('click', () => void handleSignOut());
}
