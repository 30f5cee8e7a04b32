/** The Capacitor side of the phone conventions; loaded only when the game runs in the shell. */
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { useHaptics } from '../audio/haptics';
import { platform } from '../core/platform';
import { setSharer } from '../screens/share';
import { type PhoneBridge, type PhoneEvent, setupPhone } from './phone';
import { gameAddress } from './web';

/** The splash's fade, as the launch one is set in capacitor.config.ts. */
const SPLASH_FADE_MS = 300;

function quietly(action: () => Promise<unknown>): void {
  action().catch((err: unknown) => platform.console.warn('[Phone]', err));
}

const subscribe: Record<PhoneEvent, (listener: () => void) => Promise<unknown>> = {
  backButton: (listener) => App.addListener('backButton', () => listener()),
  pause: (listener) => App.addListener('pause', listener),
  resume: (listener) => App.addListener('resume', listener),
};

const nativeBridge: PhoneBridge = {
  on(event, listener) {
    quietly(() => subscribe[event](listener));
  },
  leaveApp() {
    quietly(() => App.minimizeApp());
  },
  setStatusBarHidden(hidden) {
    quietly(() => (hidden ? StatusBar.hide() : StatusBar.show()));
  },
  hideSplash() {
    quietly(() => SplashScreen.hide({ fadeOutDuration: SPLASH_FADE_MS }));
  },
};

export function startPhone(): void {
  setupPhone(nativeBridge);
  // The crash strikes hard; a shield's blow is lighter.
  useHaptics({
    available: true,
    pulse: (kind) => {
      quietly(() => Haptics.impact({ style: kind === 'crash' ? ImpactStyle.Heavy : ImpactStyle.Medium }));
    },
  });
  // The shell's pages have no address a player could open: a share links the game's own, if set.
  const url = gameAddress(import.meta.env.VITE_GAME_URL, null);
  if (url !== null) setSharer({ url, share: (data) => Share.share({ ...data, dialogTitle: data.title }) });
}
