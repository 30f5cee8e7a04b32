/** Offline renders of the real sound engine for browser tests. Imported by tests only. */
import '../audio/tone-quiet';
import * as Tone from 'tone';
import { createToneAudio, type ToneAudio } from '../audio/engine';

/**
 * A fresh limiter starts fully closed and opens over its release time; a live game has run for
 * seconds before its first cue, so renders play this long after their start.
 */
export const SETTLE_S = 0.5;

/** What the engine plays, rendered in a fresh offline context, played once the master has settled. */
export async function renderEngine(
  play: (audio: ToneAudio) => void,
  seconds = 2,
): Promise<Tone.ToneAudioBuffer> {
  return Tone.Offline(() => {
    const audio = createToneAudio();
    const transport = Tone.getTransport();
    transport.scheduleOnce(() => play(audio), SETTLE_S);
    transport.start(0);
  }, seconds + SETTLE_S);
}

/**
 * The same, on the browser's own offline context instead of the wrapper Tone makes for one: what
 * the live game runs on where the browser's own context serves.
 */
export async function renderEngineNative(
  play: (audio: ToneAudio) => void,
  seconds = 2,
): Promise<Tone.ToneAudioBuffer> {
  const sampleRate = Tone.getContext().sampleRate;
  const raw = new OfflineAudioContext(2, Math.ceil((seconds + SETTLE_S) * sampleRate), sampleRate);
  const previous = Tone.getContext();
  const context = new Tone.OfflineContext(raw);
  Tone.setContext(context);
  try {
    const audio = createToneAudio();
    context.transport.scheduleOnce(() => play(audio), SETTLE_S);
    context.transport.start(0);
  } finally {
    Tone.setContext(previous);
  }
  return context.render(false);
}

export function rms(buffer: Tone.ToneAudioBuffer, fromS = 0, toS = buffer.duration): number {
  let sum = 0;
  let count = 0;
  const from = Math.floor(fromS * buffer.sampleRate);
  const to = Math.min(buffer.length, Math.floor(toS * buffer.sampleRate));
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = from; i < to; i++) sum += data[i] * data[i];
    count += to - from;
  }
  return count > 0 ? Math.sqrt(sum / count) : 0;
}

export function peak(buffer: Tone.ToneAudioBuffer): number {
  let most = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) most = Math.max(most, Math.abs(data[i]));
  }
  return most;
}

/** The largest difference between two renders, sample by sample, over every channel. */
export function largestDifference(a: Tone.ToneAudioBuffer, b: Tone.ToneAudioBuffer): number {
  let most = 0;
  for (let c = 0; c < a.numberOfChannels; c++) {
    const x = a.getChannelData(c);
    const y = b.getChannelData(c);
    for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
  }
  return most;
}
