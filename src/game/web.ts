/**
 * What the browser offers the game beyond the page: a buzz where it can vibrate, and its share
 * sheet where it has one. The phone shell installs its plug-ins' instead (phone-native.ts).
 */
import { useHaptics } from '../audio/haptics';
import type { HapticKind, HapticSink } from '../core/platform';
import { type Sharer, setSharer } from '../screens/share';

/** How long each buzz lasts on the web, in ms: short, the crash a little longer. */
export const BUZZ_MS: Readonly<Record<HapticKind, number>> = Object.freeze({ crash: 60, shield: 30 });

type WebNavigator = Partial<Pick<Navigator, 'vibrate' | 'share'>>;
type Page = Pick<Location, 'protocol' | 'origin' | 'pathname'>;

/**
 * The game's address a share links to: the deployment setting, else the page's own on the web
 * (the shell's pages have none a player could open).
 */
export function gameAddress(setting: string | undefined, page: Page | null): string | null {
  const set = setting?.trim();
  if (set) return set;
  if (!page || !/^https?:$/.test(page.protocol)) return null;
  return page.origin + page.pathname;
}

export function webHaptics(nav: WebNavigator | undefined): HapticSink {
  const vibrate = typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
  return {
    available: vibrate !== null,
    pulse: (kind) => {
      vibrate?.(BUZZ_MS[kind]);
    },
  };
}

export function webSharer(nav: WebNavigator | undefined, url: string | null): Sharer | null {
  if (typeof nav?.share !== 'function' || url === null) return null;
  const share = nav.share.bind(nav);
  return { url, share: (data) => share(data) };
}

export function startWebFeatures(): void {
  const g = globalThis as { navigator?: WebNavigator; location?: Page };
  useHaptics(webHaptics(g.navigator));
  setSharer(webSharer(g.navigator, gameAddress(import.meta.env.VITE_GAME_URL, g.location ?? null)));
}
