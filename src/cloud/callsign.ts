/**
 * The callsign: the identity's display name and the name on the leaderboard, changed together from
 * the callsign dialog.
 */
import { DIALOGS } from '../core/dom';
import { platform } from '../core/platform';
import { isBlankName } from './backend/guard';
import { leaderboardEntryPath } from './backend/paths';
import { provideCloudCalls } from './calls';
import { cloud } from './connection';
import { currentIdentity, setCurrentIdentity } from './identity';

/** Counted in UTF-16 code units, as the field's own length is. */
export const CALLSIGN_MAX_LENGTH = 20;

// A pasted tab or line break means a space; other controls mean nothing.
const STRAY_CONTROLS = /(?!\p{White_Space})\p{Cc}/gu;
// The joiners (U+200C, U+200D) stay: emoji and some scripts are drawn with them.
const SPACE_RUNS = /[\p{White_Space}\u{180E}\u{200B}\u{2060}\u{FEFF}]+/gu;

/**
 * A name as the game shows and stores it: control characters removed, each run of white space and
 * zero-width spaces one space, the ends trimmed.
 */
export function cleanName(raw: string): string {
  return raw.replace(STRAY_CONTROLS, '').replace(SPACE_RUNS, ' ').trim();
}

/** Cleans `raw` and saves it as the callsign, both as the display name and on the entry. Never rejects. */
export async function saveCallsign(raw: string): Promise<void> {
  const name = cleanName(raw);
  if (isBlankName(name)) {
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
    // Nothing else announces the new name to the badge and the identity dialog.
    platform.feedback.identity(currentIdentity());
    platform.feedback.hideDialog(DIALOGS.callsign);
  } catch (err) {
    platform.console.error('Error updating name:', err);
    platform.feedback.message('Error updating callsign.', 2000);
  }
}

provideCloudCalls({ saveCallsign });
