/** Where the test run's emulators listen; provided by the vitest config from tools/emulators/run.mjs. */
import { inject } from 'vitest';
import { platform } from '../../core/platform';

export interface EmulatorHosts {
  firestore: string;
  auth: string;
  projectId: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}

/** The hosts, or null after printing the one line that says why the suite does not run. */
export function emulatorHosts(suite: string): EmulatorHosts | null {
  const hosts = inject('emulators');
  if (hosts?.firestore && hosts.auth && hosts.projectId) return hosts;
  platform.console.log(`${suite}: did not run: no emulators; run them with npm run test:emulators`);
  return null;
}
