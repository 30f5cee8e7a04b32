/**
 * The phone shells' settings, read by Capacitor's CLI (`npm run cap`). The CLI and its type live in
 * tools/phone, out of the game's install; this is the part of that type the game sets.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor: string;
  ios: { scrollEnabled: boolean; contentInset: 'never' };
  android: { allowMixedContent: boolean };
  plugins: {
    StatusBar: { overlaysWebView: boolean; style: 'DARK'; backgroundColor: string };
    SplashScreen: { launchAutoHide: boolean; launchFadeOutDuration: number; backgroundColor: string };
  };
}

/** The page's black: behind the web view, the status bar and the launch picture alike. */
export const GAME_BLACK = '#000000';

const config: ShellConfig = {
  appId: 'app.orvex.surge',
  appName: 'ORVEX: Static-Surge',
  webDir: 'dist',
  // What the web view shows before the page has painted: never white.
  backgroundColor: GAME_BLACK,
  // The web view must not bounce or zoom under a tap-to-fly game.
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: { allowMixedContent: false },
  plugins: {
    // Light text over the game's black.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: GAME_BLACK },
    // The launch picture stays until the game has drawn its title (it hides it), then fades.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 300, backgroundColor: GAME_BLACK },
  },
};

export default config;
