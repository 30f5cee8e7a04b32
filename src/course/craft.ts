/** What the craft's moves mean on the course: the ceiling's achievement, the floor's hit, the boost's spray. */
import { playSound } from '../audio/cues';
import { buzz } from '../audio/haptics';
import { CONFIG, CYAN, STATES } from '../core/config';
import { bird, CONTACT_CEILING, CONTACT_FLOOR } from '../core/craft';
import { gameState, reportGameOver } from '../core/state';
import { checkAndUnlockAchievement } from '../progression/achievements';
import { spawnParticles } from '../render/effects';

/** The craft's update of a frame, with what it ran into. */
export function updateCraft(): void {
  const contact = bird.update();
  if (contact === CONTACT_CEILING) checkAndUnlockAchievement('icarus');
  else if (contact === CONTACT_FLOOR && gameState.current === STATES.PLAYING) absorbFloorHit();
}

/** The floor takes the shield first, then an Echo layer; with neither the run is over. */
export function absorbFloorHit(): void {
  if (bird.shielded) {
    bird.shielded = false;
    gameState.shieldsUsedThisRun += 1;
    playSound('shieldBreak', CONFIG.SOUNDS.SHIELD_BREAK, '2n');
    buzz('shield');
    spawnParticles(bird.x, bird.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ffffff', 'crash');
    bird.velocity = bird.jumpForce * 0.5;
    checkAndUnlockAchievement('survivor');
  } else if (bird.extraHits > 0) {
    bird.extraHits -= 1;
    playSound('shieldBreak', 'A2', '4n');
    buzz('shield');
    spawnParticles(bird.x, bird.y, CONFIG.PARTICLES.SHIELD_BREAK_COUNT, '#ff69b4', 'crash');
    bird.velocity = bird.jumpForce * 0.5;
  } else {
    reportGameOver();
  }
}

/** The game's one action: the craft rises, and sprays under itself. */
export function boostCraft(): void {
  bird.boost();
  spawnParticles(bird.x, bird.y + 10, CONFIG.PARTICLES.BOOST_COUNT, CYAN, 'boost');
}
