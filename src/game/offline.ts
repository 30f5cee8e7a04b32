/** The service worker that lets the game start and play with no network. Web only. */
import { registerSW } from 'virtual:pwa-register';
import { platform } from '../core/platform';
import { betweenRuns } from './updates';

/** How often an open game asks whether a new version is out. */
export const UPDATE_POLL_MS = 60 * 60 * 1000;

function reload(): void {
  globalThis.location.reload();
}

export function startOffline(): void {
  const takeUpdate = registerSW({
    // Only for a new version: the first install just makes the game work offline.
    onNeedRefresh: () => betweenRuns(() => void takeUpdate()),
    // Another tab may let the new version in; this one still waits for its run to end.
    onNeedReload: () => betweenRuns(reload),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const poll = () => {
        registration.update().catch(() => {
          /* offline: ask again later */
        });
        platform.setTimer(poll, UPDATE_POLL_MS);
      };
      platform.setTimer(poll, UPDATE_POLL_MS);
    },
    onRegisterError: (err: unknown) => platform.console.warn('Offline play unavailable:', err),
  });
}
