import './tone-quiet';
import * as Tone from 'tone';
import { expect, it } from 'vitest';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { setupGame } from '../game/harness';
import { installToneAudio } from './engine';
import { audioOutput } from './output';

it('the production start-up puts Tone behind the seams, with no look-ahead, and loads the music', async () => {
  setupGame();
  const audio = installToneAudio();
  expect(platform.sound).toBe(audio.sink);
  expect(audioOutput()).toBe(audio.output);
  expect(Tone.getContext().lookAhead).toBe(0);
  expect(installToneAudio()).toBe(audio);
  await expect.poll(() => gameState.musicReady, { timeout: 5000 }).toBe(true);
  expect(audio.output.musicPlaying()).toBe(false);
});
