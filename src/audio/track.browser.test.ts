/*
 * Fetches the music file, decodes it in the browser and checks that it can loop without a gap or a
 * click. Length, level at both ends and the jump across the seam are each measured on the decoded
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { MUSIC_URL } from './engine';

const SAMPLE_RATE = 44100;
/**
 * 30 × 44,100 makes 1,323,000 frames in each channel.
 */
const LOOP_FRAMES = 30 * SAMPLE_RATE;

/**
 * Covers `from` up to but not including `to`; an empty range would give NaN.
 */
function rms(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
}

async function decodeTrack(): Promise<AudioBuffer> {
  const response = await fetch(MUSIC_URL);
  expect(response.ok).toBe(true);
  const bytes = await response.arrayBuffer();
  expect(bytes.byteLength).toBeLessThan(600 * 1024);
  // Decoding at the file's own rate keeps every sample where the encoder put it.
  return new OfflineAudioContext(2, 1, SAMPLE_RATE).decodeAudioData(bytes);
}

describe('the music track as the browser decodes it', () => {
  it('is exactly the 30 s loop: no encoder padding at either end', async () => {
    const track = await decodeTrack();
    expect(track.numberOfChannels).toBe(2);
    expect(track.length).toBe(LOOP_FRAMES);
  });

  it('sounds right up to both ends and steps across the seam no harder than inside the music', async () => {
    const track = await decodeTrack();
    const edge = Math.round(0.005 * SAMPLE_RATE);
    for (let c = 0; c < track.numberOfChannels; c++) {
      const x = track.getChannelData(c);
      const n = x.length;
      expect(rms(x, 0, edge)).toBeGreaterThan(0.01);
      expect(rms(x, n - edge, n)).toBeGreaterThan(0.01);
      let largest = 0;
      for (let i = 1; i < n; i++) largest = Math.max(largest, Math.abs(x[i] - x[i - 1]));
      // When looping, the last sample is followed by the first, so a jump larger than any inside
      // the track could be heard as a click.
      expect(Math.abs(x[0] - x[n - 1])).toBeLessThan(largest);
    }
  });
});
