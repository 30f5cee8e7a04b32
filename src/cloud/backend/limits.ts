/**
 * The bounds the hosted rules put on stored data, in one table, so the local backend can refuse the
 * same writes and the game can keep within them. `firestore.rules` must say the same numbers and ids
 * (a test reads it back).
 */
export const LIMITS = Object.freeze({
  /** A leaderboard name: 1 to this many UTF-16 units, not blank, no control characters. */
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

/** The range of each kind of number a user document holds, lowest and highest. */
export const RANGES = Object.freeze({
  score: Object.freeze([0, LIMITS.scoreMax] as const),
  // Two devices buying at once may overdraw the banked total a little.
  balance: Object.freeze([-LIMITS.countMax, LIMITS.countMax] as const),
  count: Object.freeze([0, LIMITS.countMax] as const),
  level: Object.freeze([0, LIMITS.levelMax] as const),
});

/**
 * The characters a name is judged by, as the insides of a regular-expression class (JavaScript's
 * `u` syntax; the rules spell `\u{...}` as `\x{...}`). A name holds no `control` character and is
 * not made of `blank` ones alone: white space, and the zero-width characters that show as nothing.
 */
export const NAME_CHARACTERS = Object.freeze({
  control: String.raw`\p{Cc}`,
  blank: String.raw`\p{Z}\u{180E}\u{200B}-\u{200D}\u{2060}\u{FEFF}`,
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
