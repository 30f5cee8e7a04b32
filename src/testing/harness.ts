/** Game-level test setup: doubles installed, every single-instance record back to its start. */
// The cloud's code as it stands once loaded beside the game: every part has left its entry points.
import '../cloud/start';
import { resetAll } from '../core/resets';
import { installGameHooks } from '../game/game';
import { screenFeedback } from '../screens/feedback';
import { installTestPlatform, type TestPlatform } from './platform';

export const FRAME_MS = 1000 / 60;

export function setupGame(seed = 1): TestPlatform {
  const tp = installTestPlatform(seed);
  // What the game shows goes on to the screens as in play (in Node they find no page), and is kept.
  tp.feedback.next = screenFeedback;
  installGameHooks();
  resetAll();
  return tp;
}

/** Advances both clocks by one display frame (firing due timers) and runs the pending frame. */
export function tick(tp: TestPlatform, ms = FRAME_MS): void {
  tp.timers.advance(ms);
  tp.wall.advance(ms);
  tp.frames.flush(tp.mono.time);
}

export function ticks(tp: TestPlatform, n: number, ms = FRAME_MS): void {
  for (let i = 0; i < n; i++) tick(tp, ms);
}
