import { describe, expect, it, vi } from 'vitest';
import { BUZZ_MS, gameAddress, webHaptics, webSharer } from './web';

const page = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, origin: url.origin, pathname: url.pathname };
};

describe("the game's address in a share", () => {
  it.each<[string, string | undefined, ReturnType<typeof page> | null, string | null]>([
    [
      'the setting first',
      ' https://orvex.example/ ',
      page('https://other.example/x/?a=1#b'),
      'https://orvex.example/',
    ],
    [
      'else the page, without its query or hash',
      undefined,
      page('https://orvex.example/play/?a=1#b'),
      'https://orvex.example/play/',
    ],
    ['a blank setting counts as none', '  ', page('http://127.0.0.1:4173/'), 'http://127.0.0.1:4173/'],
    ["the shell's page is no address", undefined, page('capacitor://localhost/'), null],
    ['the shell with the setting', 'https://orvex.example/', null, 'https://orvex.example/'],
    ['the shell without it', undefined, null, null],
  ])('%s', (_, setting, where, address) => {
    expect(gameAddress(setting, where)).toBe(address);
  });
});

describe('the web buzzer', () => {
  it('vibrates briefly where the browser can, the crash longer than a shield', () => {
    const vibrate = vi.fn(() => true);
    const sink = webHaptics({ vibrate });
    expect(sink.available).toBe(true);
    sink.pulse('shield');
    sink.pulse('crash');
    expect(vibrate.mock.calls).toEqual([[BUZZ_MS.shield], [BUZZ_MS.crash]]);
    expect(BUZZ_MS.crash).toBeGreaterThan(BUZZ_MS.shield);
    expect(BUZZ_MS.crash).toBeLessThanOrEqual(100);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibration', {}],
  ])('is not offered with %s, and a buzz does nothing', (_, nav) => {
    const sink = webHaptics(nav);
    expect(sink.available).toBe(false);
    expect(() => sink.pulse('crash')).not.toThrow();
  });
});

describe('the web share sheet', () => {
  it('hands the run to the browser, with the address', async () => {
    const share = vi.fn(async () => {});
    const sharer = webSharer({ share }, 'https://orvex.example/');
    expect(sharer?.url).toBe('https://orvex.example/');
    await sharer?.share({ title: 't', text: 'x', url: 'https://orvex.example/' });
    expect(share).toHaveBeenCalledWith({ title: 't', text: 'x', url: 'https://orvex.example/' });
  });

  it.each([
    ['a browser without it', {}, 'https://orvex.example/'],
    ['no address', { share: async () => {} }, null],
  ])('is not offered by %s', (_, nav, url) => {
    expect(webSharer(nav, url)).toBeNull();
  });
});
