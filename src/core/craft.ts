/**
 * The craft: fixed x, falls under gravity in PLAYING, boosts on the game's one action. It only
 * moves; what a touch of the ceiling or the floor means is decided by the course.
 */
import { CONFIG, STATES, SURFACE_HEIGHT } from './config';
import { frameStep, STEP } from './frame';
import { onReset } from './resets';
import { gameState } from './state';

const B = CONFIG.BIRD;

/** What the craft's update ran into. */
export const CONTACT_NONE = 0;
export const CONTACT_CEILING = 1;
export const CONTACT_FLOOR = 2;
export type Contact = typeof CONTACT_NONE | typeof CONTACT_CEILING | typeof CONTACT_FLOOR;

export const bird = {
  x: B.X_POS,
  y: B.START_Y,
  width: B.WIDTH,
  height: B.HEIGHT,
  hitRadius: B.HIT_RADIUS,
  velocity: 0,
  gravity: B.GRAVITY,
  jumpForce: B.JUMP_FORCE,
  rotation: 0,
  shielded: false,
  extraHits: 0,

  /** Moves by the frame's step and clamps to the play area; reports the boundary it was held at. */
  update(): Contact {
    if (gameState.current === STATES.PLAYING) {
      const delta = frameStep[STEP];
      this.velocity += this.gravity * delta;
      this.y += this.velocity * delta;
    }
    if (this.y - this.hitRadius <= 0) {
      this.y = this.hitRadius;
      this.velocity = 0;
      return CONTACT_CEILING;
    }
    if (this.y + this.hitRadius >= SURFACE_HEIGHT) {
      this.y = SURFACE_HEIGHT - this.hitRadius;
      this.velocity = 0;
      return CONTACT_FLOOR;
    }
    return CONTACT_NONE;
  },

  boost(): void {
    this.velocity = this.jumpForce;
    gameState.boostsThisRun += 1;
  },

  reset(): void {
    this.y = B.START_Y;
    this.velocity = 0;
    this.rotation = 0;
    this.shielded = false;
    this.extraHits = 0;
    // The Echo's layers come from the record as it is now; a later equip waits for the next reset.
    if (gameState.userData.equippedSkin === 'lunera_echo') {
      this.shielded = true;
      this.extraHits = 2;
    }
  },
};

onReset(() => bird.reset());
