import { describe, expect, it, vi } from 'vitest';
import { type DeviceLoader, type FuzzMode, runFuzz } from './fuzz';

/** Each device is its own module graph: a whole game of its own. */
const loadDevice: DeviceLoader = async () => {
  vi.resetModules();
  return import('./device');
};

describe('the progress fuzz', () => {
  it.each(['network', 'local'] as const)(
    'a short fuzz on the %s backend keeps every invariant',
    async (mode) => {
      const { figures, failure } = await runFuzz({ seed: 1, sequences: 40, mode, loadDevice });
      expect(failure).toBeNull();
      expect(figures.writesLanded).toBeGreaterThan(100);
      expect(figures.sharedIdentities).toBeGreaterThan(0);
      if (mode === 'network') expect(figures.offline).toBeGreaterThan(0);
    },
    60_000,
  );

  // Sequences that once broke an invariant, kept as they were found.
  it.each<[FuzzMode, number, string]>([
    ['network', 2, 'a save made between a sign-out and its notification wrote to the old identity'],
    ['network', 9, 'a second save before the listener answered the first lowered the best'],
    ['local', 1, 'the same on the local backend'],
    ['network', 12, 'a callsign saved across a sign-in wrote the old identity’s leaderboard entry'],
    ['network', 20, 'the debug reset between a sign-out and its notification deleted the old record'],
    ['local', 18, 'the same on the local backend'],
  ])('%s seed %i: %s', async (mode, seed) => {
    const { failure } = await runFuzz({ seed, sequences: 1, mode, loadDevice });
    expect(failure).toBeNull();
  });
});
