/**
 * The callsign: the identity's display name and the name on the leaderboard, changed together from
 * the callsign dialog.
 */
import { byId } from '../core/dom';
import { platform } from '../core/platform';
import { DIALOGS, hideDialog, showDialog } from '../screens/dialogs';
import { showMessage } from '../screens/message';
import { leaderboardEntryPath } from './backend/paths';
import { cloud } from './connection';
import { currentIdentity, setCurrentIdentity } from './identity';

/** Counted in UTF-16 code units, as the field's own length is. */
export const CALLSIGN_MAX_LENGTH = 20;

export const CALLSIGN_IDS = {
  input: 'callsign-input',
  save: 'save-callsign-btn',
  cancel: 'cancel-callsign-btn',
} as const;

/** Prefills the field with the current display name (nothing when there is none) and shows the dialog. */
export function openCallsignDialog(): void {
  const field = byId<HTMLInputElement>(CALLSIGN_IDS.input);
  if (field) field.value = currentIdentity()?.displayName ?? '';
  showDialog(DIALOGS.callsign);
}

/** Validates and saves `raw` as the callsign. Never rejects. */
export async function saveCallsign(raw: string): Promise<void> {
  const name = raw.trim();
  if (name === '') {
    showMessage('Callsign cannot be empty.', 2000);
    return;
  }
  if (name.length > CALLSIGN_MAX_LENGTH) {
    showMessage(`Callsign is too long (max ${CALLSIGN_MAX_LENGTH}).`, 2000);
    return;
  }
  const user = currentIdentity();
  if (!user) return;
  try {
    const backend = await cloud();
    // A sign-in or sign-out may land while this waits: the name and the entry belong to `user` only.
    const stillUser = () => backend.currentIdentity()?.uid === user.uid;
    if (!stillUser()) return;
    await backend.updateDisplayName(name);
    // The service changed the name without a sign-in, so nothing announces it: the guide and the
    // next leaderboard entry read it from here at once.
    const now = currentIdentity();
    if (now?.uid === user.uid) setCurrentIdentity({ ...now, displayName: name });
    if (!stillUser()) return;
    await backend.merge(leaderboardEntryPath(user.uid), { name });
    showMessage('Callsign updated!', 1500);
    hideDialog(DIALOGS.callsign);
  } catch (err) {
    platform.console.error('Error updating name:', err);
    showMessage('Error updating callsign.', 2000);
  }
}

/** "Save" of the callsign dialog. */
export function handleUpdateName(): Promise<void> {
  return saveCallsign(byId<HTMLInputElement>(CALLSIGN_IDS.input)?.value ?? '');
}

export function setupCallsignBindings(): void {
  byId(CALLSIGN_IDS.save)?.addEventListener('click', () => void handleUpdateName());
  byId(CALLSIGN_IDS.cancel)?.addEventListener('click', () => hideDialog(DIALOGS.callsign));
}
