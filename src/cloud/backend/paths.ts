/** Where the game's documents live in the cloud database. */
import { CloudError } from './types';

/** The cloud path constant; the same text as the hosted project's id, but fixed in the game. */
export const APP_ID = 'zuiwdhqm-qsr';

/** A user id comes from the identity service, but it still must not reach another path. */
function checkedUid(uid: string): string {
  if (!uid || uid.includes('/')) throw new CloudError('invalid-argument', 'Not a user id.');
  return uid;
}

export function userDocPath(uid: string): string {
  checkedUid(uid);
  return `artifacts/${APP_ID}/users/${uid}/orvex-surge/data`;
}

const RECORD_PATH = new RegExp(`^artifacts/${APP_ID}/users/[^/]+/orvex-surge/data$`);

export function isRecordPath(path: string): boolean {
  return RECORD_PATH.test(path);
}

export const LEADERBOARD_PATH = `artifacts/${APP_ID}/public/data/leaderboards/orvex-surge/scores`;

export function leaderboardEntryPath(uid: string): string {
  checkedUid(uid);
  return `${LEADERBOARD_PATH}/${uid}`;
}
