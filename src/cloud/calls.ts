/**
 * The cloud's code (the backends, identity and sign-in, the record's sync, the leaderboard, the
 * callsign) is not in the download the first frame waits for: it loads beside the game, which is
 * playable on its defaults before any of it. Each part leaves its entry points here as it loads.
 * Until then there is nothing for them to act on: without the identity that code brings there is no
 * record to save or write, so the game's calls answer as they do for a player with no identity.
 */
import type { MergeData } from './backend/types';

export const STARTING_UP_TEXT = 'Still starting up. Tap again in a moment.';
export const STARTING_UP_MS = 3000;

export interface CloudCalls {
  saveData(): Promise<void>;
  writeUserDoc(data: MergeData): Promise<void>;
  /** The level this device is still raising for an upgrade, 0 for none. */
  raisingLevel(id: string): number;
  /** Fragments credited here that the cloud has not confirmed yet. */
  unconfirmedCredit(): number;
  dev_addFragments(amount?: number): Promise<void>;
  dev_resetPlayerData(): Promise<void>;
  signInWithGoogle(): Promise<void>;
  emailSignIn(register: boolean, email: string, password: string): Promise<boolean>;
  handleSignOut(): Promise<void>;
  showLeaderboard(): Promise<void>;
  saveCallsign(raw: string): Promise<void>;
}

const loaded: Partial<CloudCalls> = {};

/** A part of the cloud's code, loaded: its entry points from now on. */
export function provideCloudCalls(part: Partial<CloudCalls>): void {
  Object.assign(loaded, part);
}

/** The entry points loaded so far; an absent one is code that has not arrived yet. */
export const cloudCalls: Readonly<Partial<CloudCalls>> = loaded;
