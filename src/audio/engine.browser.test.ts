import './tone-quiet';
import * as Tone from 'tone';
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { platform } from '../core/platform';
import { gameState } from '../core/state';
import { setupGame } from '../testing/harness';
import { installToneAudio, LIVE_TICK_S, RETIRED_TICK_S } from './engine';
import { browserContextOf } from './native-context';
import { audioOutput } from './output';

// The context Tone made as it loaded, before the engine replaced it.
const loaded = Tone.getContext() as Tone.Context;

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

it('the live context is made afresh on the audio context Tone loaded with; the old one ticks once an hour', () => {
  installToneAudio();
  const live = Tone.getContext() as Tone.Context;
  expect(live).not.toBe(loaded);
  // Where it serves, the browser's own context inside Tone's wrapper.
  expect(live.rawContext).toBe(browserContextOf(loaded.rawContext) ?? loaded.rawContext);
  expect(live.updateInterval).toBe(LIVE_TICK_S);
  // Its clock's worker hands ticks over without Tone's emitter.
  const ticker = (live as unknown as { _ticker: { _callback: unknown; _worker: { onmessage: unknown } } })
    ._ticker;
  expect(ticker._worker.onmessage).toBe(ticker._callback);
  expect(loaded.updateInterval).toBe(RETIRED_TICK_S);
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
