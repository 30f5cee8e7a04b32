/**
 * The bounds the hosted rules put on stored data, in one table, so the local backend can refuse the
 * same writes and the game can keep within them. `firestore.rules` must say the same numbers and ids
 * (a test reads it back).
 */
export const LIMITS = Object.freeze({
  /** A leaderboard name: 1 to this many characters, not blank, no control characters. */
  nameMaxLength: 64,
  /** A leaderboard score, and a user document's `highScore`: a whole number from 0 to this. */
  scoreMax: 10_000_000,
  /** Entries a leaderboard query may ask for. */
  queryMax: 10,
  /** A user document's counters: whole numbers from 0 to this; the banked total from minus this. */
  countMax: 1_000_000_000,
  /** Items in one list of a user document. */
  listMax: 300,
  /** An upgrade level. */
  levelMax: 99,
});

/**
 * The ids a user document may hold. The game's catalogues own them; a test keeps these lists equal
 * to the catalogues, which this layer must not import.
 */
export const RECORD_IDS = Object.freeze({
  skins: Object.freeze(['default', 'classic', 'red_alert', 'gold', 'lunera_echo']),
  achievements: Object.freeze([
    'score10',
    'score25',
    'score50',
    'score1000',
    'bits100',
    'bits1000',
    'play10',
    'play50',
    'survivor',
    'collector',
    'echoedHeart',
    'daredevil',
    'icarus',
    'faceplant',
    'windowShopper',
    'aNewLook',
  ]),
  upgrades: Object.freeze([
    'dash_efficiency',
    'dash_cooldown',
    'magnet',
    'chronos_brake',
    'firewall',
    'data_purge',
    'overclock',
  ]),
});

/** The fields of a user document, in the record's order, each with its kind. */
export const RECORD_FIELDS = Object.freeze({
  highScore: 'score',
  totalDataBits: 'balance',
  unlockedSkins: 'skins',
  equippedSkin: 'skin',
  unlockedAchievements: 'achievements',
  gamesPlayed: 'count',
  totalBoosts: 'count',
  shieldsUsed: 'count',
  totalMovingPipes: 'count',
  skinsPlayedWith: 'skins',
  upgrades: 'upgrades',
} as const);
