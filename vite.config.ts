import { defineConfig, loadEnv } from 'vite';
import { pwa } from './pwa.config.ts';
import { appCheckOn, emulatorOrigins, refusedSettings, securityHeaders } from './tools/headers.mjs';

export default defineConfig(({ mode }) => {
  // An emulator build talks to the emulators on loopback; only these servers let it (never Hosting).
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const emulators = emulatorOrigins(env);
  const appCheck = appCheckOn(env);
  return {
    base: './',
    plugins: [
      pwa(),
      {
        name: 'orvex:refused-settings',
        configResolved(config) {
          for (const line of refusedSettings(config.env)) config.logger.warn(line);
        },
      },
    ],
    server: { host: '127.0.0.1', port: 5173, headers: securityHeaders({ emulators, appCheck, dev: true }) },
    // The page tests run the build under the headers Hosting sends.
    preview: { host: '127.0.0.1', port: 4173, headers: securityHeaders({ emulators, appCheck }) },
    // Every browser the game runs in preloads modules itself: no polyfill in the first download.
    build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  };
});
