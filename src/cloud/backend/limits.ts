/**
 * The bounds the hosted rules put on stored data, in one table, so the local backend can refuse the
 * same writes and the game can keep within them. `firestore.rules` must say the same numbers.
 */
export const LIMITS = Object.freeze({
  /** A leaderboard name: 1 to this many characters, not blank, no control characters. */
  nameMaxLength: 64,
  /** A leaderboard score: a whole number from 0 to this. */
  scoreMax: 10_000_000,
  /** Entries a leaderboard query may ask for. */
  queryMax: 10,
});
