/** The Capacitor side of the phone conventions; loaded only when the game runs in the shell. */
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { platform } from '../core/platform';
import { type PhoneBridge, type PhoneEvent, setupPhone } from './phone';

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
};

export function startPhone(): void {
  setupPhone(nativeBridge);
}
