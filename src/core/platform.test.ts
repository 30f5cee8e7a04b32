import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleRecorder } from '../testing/platform';
import { browserStore, drawRandoms, MemoryStore, platform, randoms, setPlatform } from './platform';

function refusing(): Storage {
  return {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: () => {},
  } as unknown as Storage;
}

describe('the local store seam', () => {
  it.each([
    ['refuses every write', { window: {}, localStorage: refusing() }],
    [
      'throws on access',
      {
        window: {},
        get localStorage(): Storage {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
    ['has no localStorage', { window: {} }],
  ])('falls back to memory, once at warning level, when the browser %s', (_what, g) => {
    const log = new ConsoleRecorder();
    const store = browserStore(log, g);
    expect(store.volatile).toBe(true);
    store.setItem('musicVolume', '-6');
    expect(store.getItem('musicVolume')).toBe('-6');
    expect(log.entries.map((e) => e.level)).toEqual(['warn']);
    expect(log.texts('warn')[0]).toMatch(/^\[Storage\] .*progress will not be kept/);
  });

  it('uses the browser storage quietly when it works', () => {
    const log = new ConsoleRecorder();
    const backing = new MemoryStore();
    const store = browserStore(log, { window: {}, localStorage: backing as unknown as Storage });
    store.setItem('sfxMuted', 'true');
    expect(backing.getItem('sfxMuted')).toBe('true');
    expect(store.volatile).toBeFalsy();
    expect(log.entries).toEqual([]);
  });
});

describe('the random seam', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the browser source, while it is the seam', null, 0.25],
    ['whatever source replaced it', () => 0.75, 0.75],
  ])('drawRandoms draws from %s', (_what, source, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const previous = source ? setPlatform({ random: source }) : {};
    try {
      randoms.fill(-1);
      drawRandoms(3);
      expect([...randoms]).toEqual([expected, expected, expected, -1]);
      expect(platform.random()).toBe(expected);
    } finally {
      setPlatform(previous);
    }
  });
});
