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

/**
 * The hosts, or null after printing the one line that says why the suite does not run. Each file
 * names its own project (`tag`), so files that empty their project can run side by side.
 */
export function emulatorHosts(suite: string, tag: string): EmulatorHosts | null {
  const hosts = inject('emulators');
  if (hosts?.firestore && hosts.auth && hosts.projectId)
    return { ...hosts, projectId: `${hosts.projectId}-${tag}` };
  platform.console.log(`${suite}: did not run: no emulators; run them with npm run test:emulators`);
  return null;
}
