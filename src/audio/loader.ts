/**
 * Tone and the voices arrive after the first frame is drawn, so neither delays it nor weighs on the
 * first download. Until then the volume logic keeps its settings and the gestures' start requests
 * in memory, and a cue raised meanwhile is not heard (nothing could be: audio starts with the first
 * gesture, and the voices are built long before a player can reach for one).
 */
import { platform } from '../core/platform';
import { MemoryAudioOutput, setAudioOutput } from './output';

type Engine = typeof import('./engine');

function nextTask(piece: () => void): void {
  platform.setTimer(piece, 0);
}

function noEngine(err: unknown): void {
  // No sound at all; the game plays on.
  platform.console.warn('Audio error', err);
}

/** Call before `initializeGame`, so the settings it loads are kept for the engine. */
export function loadAudioAfterFirstFrame(load: () => Promise<Engine> = () => import('./engine')): void {
  setAudioOutput(new MemoryAudioOutput(true));
  platform.requestFrame(() => {
    // The frame's own callbacks run first; the loading starts in a task after it.
    platform.setTimer(() => {
      load()
        .then((engine) => engine.installToneAudioStepwise(nextTask))
        .catch(noEngine);
    }, 0);
  });
}
