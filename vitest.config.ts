import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';

const browserTests = ['src/**/*.browser.test.ts', 'e2e/**/*.browser.test.ts'];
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
  test: {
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
          browser: chromium(),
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
          provide: { emulators },
          testTimeout: 30_000,
          hookTimeout: 30_000,
          browser: chromium(),
        },
      },
    ],
  },
});
