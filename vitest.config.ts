import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';
import * as gameTabs from './tools/network-command.mjs';
import { inSecondTab } from './tools/second-tab.mjs';

const browserTests = ['src/**/*.browser.test.ts', 'e2e/**/*.browser.test.ts', 'tools/**/*.browser.test.ts'];
// Need the Firebase emulators: run by tools/emulators/run.mjs (npm run test:emulators), which starts them.
const emulatorTests = ['src/**/*.emulator.test.ts', 'src/**/*.emulator.browser.test.ts'];
const emulators = {
  firestore: process.env.ORVEX_FIRESTORE_EMULATOR ?? '',
  auth: process.env.ORVEX_AUTH_EMULATOR ?? '',
  projectId: process.env.ORVEX_EMULATOR_PROJECT ?? '',
};

const chromium = () => ({
  enabled: true,
  headless: true,
  screenshotFailures: false,
  provider: playwright({
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  }),
  instances: [{ browser: 'chromium' as const }],
});

export default defineConfig({
  // Every package a browser test may reach, lazily included: optimised before the first test, so Vite
  // never reloads the page half-way through a run (a fresh clone has no optimised copies yet).
  optimizeDeps: {
    include: [
      'tone',
      'firebase/app',
      'firebase/auth',
      'firebase/firestore',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/status-bar',
      '@capgo/capacitor-social-login',
      'workbox-window',
    ],
  },
  test: {
    // The Firestore library fails inside its own stream handlers now and then on the emulators, out
    // of reach of any caller; the suites that meet it judge the client it leaves behind themselves.
    onUnhandledError: (error) =>
      !(
        /^FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED/.test(error.message ?? '') ||
        (error.name === 'TypeError' && /@firebase\/firestore\//.test(error.stack ?? ''))
      ),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...browserTests, ...emulatorTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: browserTests,
          exclude: [...configDefaults.exclude, ...emulatorTests],
          browser: { ...chromium(), commands: { inSecondTab } },
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator-node',
          environment: 'node',
          include: ['src/**/*.emulator.test.ts'],
          provide: { emulators },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator-browser',
          include: ['src/**/*.emulator.browser.test.ts'],
          // One file at a time: the Auth emulator keeps every client's accounts in one project, and a
          // file that empties it would sign out the identities of a file running beside it.
          fileParallelism: false,
          provide: { emulators },
          testTimeout: 30_000,
          hookTimeout: 30_000,
          browser: { ...chromium(), commands: { ...gameTabs } },
        },
      },
    ],
  },
});
