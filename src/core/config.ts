/** The tuning table. Built once, frozen all the way down so no module can tweak it at run time. */

export function deepFreeze<T>(value: T): T {
  // Primitives, null and functions are returned as they are. An object that is already frozen is
  // skipped along with everything below it, so nested values of an object frozen earlier by hand
  // stay changeable.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent, so a value that refers back to itself is found frozen and
    // the recursion ends.
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  return value;
}

/**
 * A stage names only the values it sets: the one at score 50 gives speed 180 and gap 170 but no
 * spawnInterval.
 */
export interface DifficultyStage {
  readonly score: number;
  readonly speed?: number;
  readonly gap?: number;
  readonly spawnInterval?: number;
}

/** The play surface in scene units; every painter and rule works in these. */
export const SURFACE_WIDTH = 400;
export const SURFACE_HEIGHT = 600;

/** The game's own cyan: the default look, the boost's spray, the pipes' glow and the captions. */
export const CYAN = '#00ffea';

/** How much faster the course runs, and the pipes come, during a dash. */
export const DASH_FACTOR = 2.5;

/**
 * The same five numbers as CONFIG.GAME_STATES, written out by hand, so a new state has to be added
 * in both places.
 */
export type GameStateCode = -1 | 0 | 1 | 2 | 3;

function envSetting(value: unknown): string {
  // A missing setting and one of blanks alone both come out as the empty string.
  return typeof value === 'string' ? value.trim() : '';
}

export const CONFIG = deepFreeze({
  BIRD: {
    X_POS: 80,
    START_Y: 250,
    WIDTH: 64,
    HEIGHT: 64,
    HIT_RADIUS: 18,
    GRAVITY: 900,
    JUMP_FORCE: -350,
    ROTATION_SPEED: 10,
    MAX_ROTATION_DEG: 30,
    MIN_ROTATION_DEG: -30,
    // Deployment setting; empty means the default look is painted.
    IMAGE_URL: envSetting(import.meta.env?.VITE_DRIFTFRAME_DEFAULT_IMAGE_URL),
  },
  PIPES: {
    INITIAL_GAP: 180,
    WIDTH: 60,
    INITIAL_SPEED: 160,
    SPAWN_INTERVAL: 2.5,
    MOVE_SPEED: 40,
    MOVE_RANGE: 40,
    MIN_HEIGHT: 80,
  },
  DIFFICULTY_STAGES: [
    { score: 50, speed: 180, gap: 170 },
    { score: 100, speed: 200, gap: 160, spawnInterval: 2.4 },
    { score: 150, speed: 220, gap: 160 },
    { score: 200, speed: 240, gap: 150 },
    { score: 250, speed: 270, gap: 150 },
    { score: 300, speed: 300, gap: 140 },
  ] as readonly DifficultyStage[],
  FRAGMENTS: {
    SIZE: 8,
    SPAWN_PIPE_INTERVAL: 1,
  },
  PARTICLES: {
    BOOST_COUNT: 5,
    CRASH_COUNT: 15,
    SHIELD_BREAK_COUNT: 10,
  },
  SCREEN_SHAKE: {
    DECAY: 25,
    CRASH_INTENSITY: 15,
    SHIELD_BREAK_INTENSITY: 10,
  },
  SOUNDS: {
    SHIELD_BREAK: 'C2',
    DATA_BIT: 'C6',
    BUY: 'C4',
    BUY_FAIL: 'C2',
    ACHIEVEMENT_CHORD: ['C4', 'E4', 'G4'] as readonly string[],
  },
  GAME_STATES: {
    TITLE: -1,
    GET_READY: 0,
    PLAYING: 1,
    OVER: 2,
    PAUSED: 3,
  } as const,
});

export const STATES = CONFIG.GAME_STATES;
