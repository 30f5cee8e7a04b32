/**
 * The bounds the hosted rules put on stored data, in one table, so the local backend can refuse the
 * same writes and the game can keep within them. `firestore.rules` must say the same numbers and ids
 * (a test reads it back).
 */
import { CONFIG, DASH_FACTOR } from '../../core/config';

/**
 * Facts of the course, the abilities and the upgrade catalogue the fastest scoring is worked out
 * from. Their modules own them; a test keeps these equal, as this layer must not import them.
 */
export const COURSE_FACTS = Object.freeze({
  /** A pipe gives its pass and its graze, no more. */
  pointsPerPipe: 2,
  /** A dash runs the spawn clock DASH_FACTOR times faster for this long (s)... */
  dashDuration: 0.3,
  /** ...at most once in the shortest cooldown the upgrades give (s). */
  fastestDashCooldown: 1.5,
  /** Data Purge adds this to the score, at most once a cooldown (s). */
  purgeBonus: 5,
  purgeCooldown: 45,
});

/** The shortest gap between two pipes, on the spawn clock: the tuning table's fastest stage (s). */
const FASTEST_SPAWN_INTERVAL = Math.min(
  CONFIG.PIPES.SPAWN_INTERVAL,
  ...CONFIG.DIFFICULTY_STAGES.map((stage) => stage.spawnInterval ?? Number.POSITIVE_INFINITY),
);

/** How much faster than real time the spawn clock can run, dashing whenever the cooldown allows. */
const FASTEST_SPAWN_CLOCK =
  1 + (DASH_FACTOR - 1) * Math.min(1, COURSE_FACTS.dashDuration / COURSE_FACTS.fastestDashCooldown);

/** The most points a second of play can give: every pipe passed and grazed, every purge taken. */
export const FASTEST_POINTS_PER_SECOND =
  (COURSE_FACTS.pointsPerPipe * FASTEST_SPAWN_CLOCK) / FASTEST_SPAWN_INTERVAL +
  COURSE_FACTS.purgeBonus / COURSE_FACTS.purgeCooldown;

/** Slack over the fastest rate, for the time a raise takes to land. */
const PACE_MARGIN = 1.1;

const MS_PER_POINT = Math.floor(1000 / (FASTEST_POINTS_PER_SECOND * PACE_MARGIN));
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

export const LIMITS = Object.freeze({
  /** A leaderboard name: 1 to this many UTF-16 units, not blank, no control characters. */
  nameMaxLength: 64,
  /**
   * A new leaderboard best of S needs S times this (ms) since the entry's last raise, or since the
   * sign-in for an entry never raised: the fastest scoring, with the margin.
   */
  msPerPoint: MS_PER_POINT,
  /** A leaderboard score, and a user document's `highScore`: a year of non-stop play at that pace. */
  scoreMax: Math.floor(YEAR_MS / MS_PER_POINT),
  /** Entries a leaderboard query may ask for. */
  queryMax: 10,
  /** A user document's counters: whole numbers from 0 to this; the banked total from minus this. */
  countMax: 1_000_000_000,
});

/** The range of each kind of number a user document holds, lowest and highest. */
export const RANGES = Object.freeze({
  score: Object.freeze([0, LIMITS.scoreMax] as const),
  // Two devices buying at once may overdraw the banked total a little.
  balance: Object.freeze([-LIMITS.countMax, LIMITS.countMax] as const),
  count: Object.freeze([0, LIMITS.countMax] as const),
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
 * Each upgrade's highest level, and the ids a user document may hold. The game's catalogues own
 * them; a test keeps these equal to the catalogues, which this layer must not import.
 */
export const UPGRADE_MAX_LEVELS: Readonly<Record<string, number>> = Object.freeze({
  dash_efficiency: 4,
  dash_cooldown: 3,
  magnet: 3,
  chronos_brake: 4,
  firewall: 4,
  data_purge: 4,
  overclock: 1,
});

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
  upgrades: Object.freeze(Object.keys(UPGRADE_MAX_LEVELS)),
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
