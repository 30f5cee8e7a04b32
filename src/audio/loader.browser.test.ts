import { expect, it } from 'vitest';
import { platform, setPlatform } from '../core/platform';
import { gameState } from '../core/state';
import { setupGame, tick } from '../testing/harness';
import { initAudio, loadAudioSettings } from './audio';
import { ToneAudioOutput, ToneSoundSink } from './engine';
import { loadAudioAfterFirstFrame } from './loader';
import { audioOutput, MemoryAudioOutput } from './output';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it('builds the engine after the first frame, a piece per task, keeping what came before it', async () => {
  const tp = setupGame();
  platform.store.setItem('sfxVolume', '-20');
  platform.store.setItem('musicMuted', 'true');
  let loads = 0;
  let tasks = 0;
  const setTimer = platform.setTimer.bind(platform);
  setPlatform({
    setTimer: (fn: () => void, ms: number) => {
      tasks++;
      return setTimer(fn, ms);
    },
  });
  loadAudioAfterFirstFrame(() => {
    loads++;
    return import('./engine');
  });
  loadAudioSettings();
  const sinkBefore = platform.sound;
  // A gesture before the engine: its request waits for it; its cue is not heard.
  initAudio();
  platform.sound.cue('buy', 'C4', '8n');
  expect(audioOutput()).toBeInstanceOf(MemoryAudioOutput);
  await settle();
  expect(loads).toBe(0);
  expect(gameState.audioReady).toBe(false);

  tick(tp);
  expect(loads).toBe(0);
  for (let i = 0; i < 200 && !(platform.sound instanceof ToneSoundSink); i++) {
    tick(tp);
    await settle();
  }
  expect(loads).toBe(1);
  expect(platform.sound).not.toBe(sinkBefore);
  expect(platform.sound).toBeInstanceOf(ToneSoundSink);
  // One voice (or one voice of a chord pool) per task: 10 single voices, 18 of the pools, the buses.
  expect(tasks).toBeGreaterThan(28);
  const output = audioOutput() as ToneAudioOutput;
  expect(output).toBeInstanceOf(ToneAudioOutput);
  expect([output.level('sfx'), output.busMuted('music'), output.busMuted('sfx')]).toEqual([-20, true, false]);
  await expect.poll(() => gameState.audioReady).toBe(true);
});
