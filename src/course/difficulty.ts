/** The difficulty stages: speed, gap and spawn interval from the score. */
import { CONFIG } from '../core/config';
import { gameState } from '../core/state';

export const MAX_PIPE_SPEED = 400;

/** Each stage the score has strictly passed overrides what it names; the rest carries over. */
export function adjustDifficulty(): void {
  const score = gameState.score;
  let speed: number = CONFIG.PIPES.INITIAL_SPEED;
  let gap: number = CONFIG.PIPES.INITIAL_GAP;
  let spawnInterval: number = CONFIG.PIPES.SPAWN_INTERVAL;
  const stages = CONFIG.DIFFICULTY_STAGES;
  for (let i = 0; i < stages.length; i++) {
    const stage = stages[i];
    if (score > stage.score) {
      if (stage.speed !== undefined) speed = stage.speed;
      if (stage.gap !== undefined) gap = stage.gap;
      if (stage.spawnInterval !== undefined) spawnInterval = stage.spawnInterval;
    }
  }
  const config = gameState.pipeConfig;
  config.speed = Math.min(speed, MAX_PIPE_SPEED);
  config.gap = gap;
  config.spawnInterval = spawnInterval;
}
