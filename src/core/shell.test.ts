import { afterEach, describe, expect, it } from 'vitest';
import { inPhoneShell, shellBridge } from './shell';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete g.Capacitor;
});

describe('the phone shell, as the page finds it', () => {
  const android = { getPlatform: () => 'android', isNativePlatform: () => true };
  const webLibrary = { getPlatform: () => 'web', isNativePlatform: () => false };

  it.each([
    ['nothing on the page', undefined, null, false],
    ['something else by that name', { Plugins: {} }, null, false],
    ['the shell library on the web', webLibrary, webLibrary, false],
    ['the shell on a phone', android, android, true],
  ])('%s', (_, onPage, bridge, inShell) => {
    if (onPage !== undefined) g.Capacitor = onPage;
    expect(shellBridge()).toBe(bridge);
    expect(inPhoneShell()).toBe(inShell);
  });
});
