/** The installable web app: its manifest and the service worker that precaches the whole game. */
import { VitePWA } from 'vite-plugin-pwa';
import { HEADERS_REVISION } from './tools/headers.mjs';

export const APP_NAME = 'ORVEX: Static-Surge';

export const manifest = {
  id: './',
  name: APP_NAME,
  short_name: 'ORVEX',
  description: 'A tap-to-fly arcade game: keep the Driftframe aloft through the data streams.',
  start_url: './',
  scope: './',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  background_color: '#000000',
  theme_color: '#001f1f',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export function pwa() {
  return VitePWA({
    // The game decides when a new version may take over (between runs), so it registers itself.
    registerType: 'prompt',
    injectRegister: false,
    manifest,
    workbox: {
      // Every chunk, the lazily loaded ones too, the font, the icons and the music track: the second
      // visit needs no network at all.
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,mp3}'],
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first visit is looked after at once; a new version still waits for its moment.
      clientsClaim: true,
      // The worker serves its stored page with the headers it was fetched with, so a change of
      // headers alone is a new version of the page.
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((e) =>
            e.url === 'index.html' ? { ...e, revision: `${e.revision}-${HEADERS_REVISION}` } : e,
          ),
        }),
      ],
    },
  });
}
