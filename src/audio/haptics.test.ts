import { beforeEach, describe, expect, it } from 'vitest';
import { setupGame } from '../testing/harness';
import type { TestPlatform } from '../testing/platform';
import { buzz, HAPTICS_KEY, haptics, loadHapticsSetting, toggleHaptics } from './haptics';

let tp: TestPlatform;
beforeEach(() => {
  tp = setupGame();
});

describe('the vibration setting', () => {
  it('is on by default: every buzz goes to the device', () => {
    loadHapticsSetting();
    buzz('crash');
    buzz('shield');
    expect(tp.haptics.pulses).toEqual(['crash', 'shield']);
  });

  it('turned off, no buzz reaches the device; turned on again, they do', () => {
    toggleHaptics();
    buzz('crash');
    expect(tp.haptics.pulses).toEqual([]);
    expect(tp.store.getItem(HAPTICS_KEY)).toBe('true');
    toggleHaptics();
    buzz('crash');
    expect(tp.haptics.pulses).toEqual(['crash']);
    expect(tp.store.getItem(HAPTICS_KEY)).toBe('false');
  });

  it.each<[string | null, boolean, number]>([
    [null, false, 0],
    ['false', false, 0],
    ['true', true, 0],
    ['yes', false, 1],
  ])('reads a stored %j as muted %s, with %i notes in the log', (stored, muted, warnings) => {
    if (stored !== null) tp.store.setItem(HAPTICS_KEY, stored);
    loadHapticsSetting();
    expect(haptics.muted).toBe(muted);
    expect(tp.console.texts('warn')).toHaveLength(warnings);
    // An unreadable value stays stored until the player changes the setting.
    expect(tp.store.getItem(HAPTICS_KEY)).toBe(stored);
  });

  it('survives a device that fails to buzz, and notes it', () => {
    tp.haptics.pulse = () => {
      throw new Error('no motor');
    };
    expect(() => buzz('shield')).not.toThrow();
    expect(tp.console.texts('warn')).toEqual(['Haptics failed: shield no motor']);
  });
});
