import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvex.surge',
  appName: 'ORVEX: Static-Surge',
  webDir: 'dist',
  // The web view must not bounce or zoom under a tap-to-fly game.
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
