/**
 * The backend the game runs on, chosen once from the deployment settings. Start loading it early
 * (the Google pop-up must open synchronously inside a tap, so the adapter has to be there by then).
 */
import { platform } from '../../core/platform';
import { LocalBackend } from './local';
import { type CloudSettings, readCloudSettings } from './settings';
import type { CloudBackend } from './types';

export type {
  CloudBackend,
  CloudUser,
  DocSnapshot,
  LinkResult,
  MergeData,
  MergeOptions,
  QueryRow,
  Transaction,
} from './types';
export { arrayUnion, CloudError, errorCode, increment } from './types';

// Written out in full so the build can tell, from the settings alone, that a local-only build never
// reaches the adapter: the dynamic import below then drops out with the SDK behind it.
const FIREBASE_BUILD =
  import.meta.env.VITE_CLOUD_BACKEND !== 'local' &&
  !!import.meta.env.VITE_FIREBASE_PROJECT_ID &&
  !!import.meta.env.VITE_FIREBASE_API_KEY;

export const cloudSettings: CloudSettings = readCloudSettings(import.meta.env);

let loading: Promise<CloudBackend> | null = null;

async function open(settings: CloudSettings): Promise<CloudBackend> {
  for (const problem of settings.problems) platform.console.warn('[Cloud] Settings:', problem);
  if (FIREBASE_BUILD && settings.backend === 'firebase' && settings.firebase) {
    try {
      const { createFirebaseBackend } = await import('./firebase');
      return createFirebaseBackend({ config: settings.firebase, emulators: settings.emulators ?? undefined });
    } catch (err) {
      // A chunk that fails to load (offline first visit) must not stop the game.
      platform.console.error('[Cloud] Firebase could not start, using the local backend:', err);
    }
  }
  return new LocalBackend();
}

/** The one backend of the program; the same promise on every call. */
export function loadCloudBackend(): Promise<CloudBackend> {
  if (!loading) loading = open(cloudSettings);
  return loading;
}
