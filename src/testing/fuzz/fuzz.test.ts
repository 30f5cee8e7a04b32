import { describe, expect, it, vi } from 'vitest';
import { type DeviceLoader, type FuzzMode, runFuzz } from './fuzz';

/** Each device is its own module graph: a whole game of its own. */
const loadDevice: DeviceLoader = async () => {
  vi.resetModules();
  return import('./device');
};

describe('the progress fuzz', () => {
  it.each([
    ['network', true],
    ['local', true],
  ] as const)(
    'a short fuzz on the %s backend keeps every invariant (closes: %s)',
    async (mode, closes) => {
      const { figures, failure } = await runFuzz({ seed: 1, sequences: 40, mode, loadDevice, closes });
      expect(failure).toBeNull();
      expect(figures.writesLanded).toBeGreaterThan(100);
      expect(figures.sharedIdentities).toBeGreaterThan(0);
      if (mode === 'network') expect(figures.offline).toBeGreaterThan(0);
      if (closes) expect(figures.closes).toBeGreaterThan(10);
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
    [
      'network',
      731,
      'a raise retry armed before a sign-out and back blocked the next retry, then dropped itself',
    ],
    ['network', 1628, 'the same across a switch of identity and back'],
  ])('%s seed %i: %s', async (mode, seed) => {
    const { failure } = await runFuzz({ seed, sequences: 1, mode, loadDevice, closes: false });
    expect(failure).toBeNull();
  });

  it.each<[FuzzMode, number, string]>([
    [
      'network',
      36,
      'a reset still queued at a close wiped, once sent again, the best of a run played after it',
    ],
    ['network', 1466, 'the same, with the second device playing'],
    ['network', 1906, 'the same after a switch of identity'],
    ['network', 1508, 'of two resets on their way, a raise waiting for the first went ahead of the second'],
    ['network', 1021, 'a raise retry lost to a switch of identity and back, after a close'],
    [
      'network',
      5315,
      'a write kept across an offline reload and refused made its credit spendable before the record said so',
    ],
  ])('%s seed %i with closes: %s', async (mode, seed) => {
    const { failure } = await runFuzz({ seed, sequences: 1, mode, loadDevice, closes: true });
    expect(failure).toBeNull();
  });
});
