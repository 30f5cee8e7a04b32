/** The craft: fixed x, falls under gravity in PLAYING, boosts on the game's one action. */
import { playSound } from '../audio/cues';
import { CONFIG, STATES, SURFACE_HEIGHT } from '../core/config';
import { frameStep, STEP } from '../core/frame';
import { gameState } from '../core/state';
import { checkAndUnlockAchievement } from '../progression/achievements';
import { drawBird } from '../render/craft';
import { spawnParticles } from '../render/effects';
import { handleGameOver } from './lifecycle';

/**
 * Starting values and fixed measures; reset reads START_Y from here again, as update overwrites y.
 */
const B = CONFIG.BIRD;

/**
 * The single craft, shared by every importer and changed in place. Its methods work through
 * `this`, so call them on the object instead of passing them detached.
 */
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

  // Needs the frame's step set beforehand. Gravity and motion apply in PLAYING only, but both
  // clamps run in every state.
  update(): void {
    const playing = gameState.current === STATES.PLAYING;
    if (playing) {
      const delta = frameStep[STEP];
      this.velocity += this.gravity * delta;
      this.y += this.velocity * delta;
    }
    // Inclusive: with a radius of 18, a centre at exactly 18 already counts as touching.
    if (this.y - this.hitRadius <= 0) {
      this.y = this.hitRadius;
      this.velocity = 0;
      checkAndUnlockAchievement('icarus');
    }
    if (this.y + this.hitRadius >= SURFACE_HEIGHT) {
      this.y = SURFACE_HEIGHT - this.hitRadius;
      // Cleared before the hit is absorbed, because a bounce sets a new upward velocity that a
      // later reset to 0 would wipe out.
      this.velocity = 0;
      if (gameState.current === STATES.PLAYING) this.absorbFloorHit();
    }
  },

  // One layer per call: the shield, then an extra hit, then the end of the run. The bounce leaves
  // the craft resting on the floor line; the next update lifts it before testing the floor again,
  // so one landing costs one layer.
  absorbFloorHit(): void {
    if (this.shielded) {
      this.shielded = false;
      gameState.shieldsUsedThisRun += 1;
      playSound('shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n');
      spawnParticles(this.x, this.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ffffff', 'crash');
      this.velocity = this.jumpForce * 0.5;
      checkAndUnlockAchievement('survivor');
    } else if (this.extraHits > 0) {
      this.extraHits -= 1;
      playSound('shieldBreak', 'A2', '4n');
      spawnParticles(this.x, this.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ff69b4', 'crash');
      this.velocity = this.jumpForce * 0.5;
    } else {
      handleGameOver();
    }
  },

  boost(): void {
    // Assigned, not added, so a boost climbs equally from a fall or a rise.
    this.velocity = this.jumpForce;
    gameState.boostsThisRun += 1;
    spawnParticles(this.x, this.y + 10, CONFIG.PARTICLES.BOOST_COUNT, '#00ffea', 'boost');
  },

  // Clears the layers before granting any, so none carry over from the last run.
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

  draw(ctx: CanvasRenderingContext2D): void {
    drawBird(ctx, this);
  },
};

/**
 * Derived from the object, so the type follows any field added there.
 */
export type Bird = typeof bird;
