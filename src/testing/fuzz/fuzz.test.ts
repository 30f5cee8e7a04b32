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

  // Sequences that once broke an invariant, kept as they were found; each fails again without its fix.
  it.each<[FuzzMode, number, string]>([
    ['network', 2, 'a save between a sign-out and its notification wrote to the old identity'],
    ['local', 1, 'the same in two tabs'],
    ['network', 46, 'a callsign saved across a sign-in wrote the old identity’s leaderboard entry'],
    ['local', 26, 'the same in two tabs'],
    ['network', 38, 'a purchase spent fragments of a save the server then refused'],
    ['network', 164, 'a purchase spent them after the refusal, before the answer showing it'],
    ['network', 989, 'a purchase after a switch of identity spent the previous identity’s fragments'],
    ['network', 102, 'an upgrade map written whole, overtaken by a newer one, lowered a level'],
    ['local', 74, 'the same in two tabs'],
  ])('%s seed %i: %s', async (mode, seed) => {
    const { failure } = await runFuzz({ seed, sequences: 1, mode, loadDevice });
    expect(failure).toBeNull();
  });
});
