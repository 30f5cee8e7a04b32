import { describe, expect, it } from 'vitest';
import { ConsoleRecorder } from '../testing/platform';
import { browserStore, MemoryStore } from './platform';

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
