// On demand: `npm run bench`. How long one frame of a busy run takes in the logic and the
// drawing calls (against the Node no-op context), to spot work that creeps onto the hot path.
import { bench, describe } from 'vitest';
import { gameState } from '../src/core/state';
import { bird } from '../src/game/bird';
import { initializeGame } from '../src/game/game';
import { setupGame, tick } from '../src/game/harness';
import { handleInput, startGameHandler } from '../src/game/lifecycle';

const tp = setupGame(3);
initializeGame();
startGameHandler();
handleInput();
gameState.userData.upgrades.magnet = 3;
gameState.userData.equippedSkin = 'lunera_echo';

function frame(ms: number): void {
  // Hold the craft in the middle of the gap band so the run goes on for ever.
  bird.y = 300;
  bird.velocity = 0;
  gameState.current = 1;
  tick(tp, ms);
}

describe('a frame of play', () => {
  bench('60 Hz', () => frame(1000 / 60), { warmupIterations: 600, iterations: 6000 });
  bench('120 Hz', () => frame(1000 / 120), { warmupIterations: 600, iterations: 6000 });
});
