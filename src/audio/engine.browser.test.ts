import './tone-quiet';
import * as Tone from 'tone';
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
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

it('a running output is suspended while the page is hidden and runs again when it is shown', async () => {
  const audio = installToneAudio();
  const raw = Tone.getContext().rawContext as AudioContext;
  audio.output.setPageHidden(true);
  audio.output.setPageHidden(false);
  // Never started: showing the page does not start it.
  expect(raw.state).not.toBe('running');
  await userEvent.click(document.body);
  await audio.output.start();
  expect(raw.state).toBe('running');
  audio.output.setPageHidden(true);
  await expect.poll(() => raw.state).toBe('suspended');
  audio.output.setPageHidden(false);
  await expect.poll(() => raw.state).toBe('running');
});
