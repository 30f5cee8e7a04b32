/**
 * The callsign: the identity's display name and the name on the leaderboard, changed together from
 * the callsign dialog.
 */
import { DIALOGS } from '../core/dom';
import { platform } from '../core/platform';
import { leaderboardEntryPath } from './backend/paths';
import { cloud } from './connection';
import { currentIdentity, setCurrentIdentity } from './identity';

/** Counted in UTF-16 code units, as the field's own length is. */
export const CALLSIGN_MAX_LENGTH = 20;

/** Validates and saves `raw` as the callsign. Never rejects. */
export async function saveCallsign(raw: string): Promise<void> {
  const name = raw.trim();
  if (name === '') {
    platform.feedback.message('Callsign cannot be empty.', 2000);
    return;
  }
  if (name.length > CALLSIGN_MAX_LENGTH) {
    platform.feedback.message(`Callsign is too long (max ${CALLSIGN_MAX_LENGTH}).`, 2000);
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
    platform.feedback.message('Callsign updated!', 1500);
    platform.feedback.hideDialog(DIALOGS.callsign);
  } catch (err) {
    platform.console.error('Error updating name:', err);
    platform.feedback.message('Error updating callsign.', 2000);
  }
}
