// The web app and the two phone shells must describe the same app: one id, one web directory, one
// set of native plug-ins. Reads the project files only; needs no Android or Xcode tools.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitor, { GAME_BLACK } from '../capacitor.config';
import viteConfig from '../vite.config';
import {
  googleSchemes,
  INFO_PLIST,
  IOS_CLIENT_ID,
  reversedClientId,
  schemeFromSettings,
  withGoogleScheme,
} from './phone/signin.mjs';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
type Package = { dependencies: Record<string, string>; devDependencies?: Record<string, string> };
const pkg = JSON.parse(read('package.json')) as Package;
const deps = { ...pkg.dependencies, ...pkg.devDependencies };
// The CLI lives in its own package, out of the game's install.
const phoneTools = JSON.parse(read('tools/phone/package.json')) as Package;
const appId = capacitor.appId as string;

function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] as string);
}

describe('capacitor.config.ts', () => {
  it('names the app and the web build', () => {
    expect(appId).toMatch(/^app\.orvex\.[a-z]+$/);
    expect(capacitor.webDir).toBe('dist');
  });

  it('takes its web directory from where the build and the hosting put the game', () => {
    const config = viteConfig as { build?: { outDir?: string } };
    expect(config.build?.outDir ?? 'dist').toBe(capacitor.webDir);
    expect(JSON.parse(read('firebase.json')).hosting.public).toBe(capacitor.webDir);
  });
});

describe('the Android shell', () => {
  it('carries the same app id everywhere', () => {
    const gradle = read('android/app/build.gradle');
    expect(all(gradle, /applicationId\s+"([^"]+)"/g)).toEqual([appId]);
    expect(all(gradle, /namespace\s*=\s*"([^"]+)"/g)).toEqual([appId]);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(all(strings, /name="(?:package_name|custom_url_scheme)">([^<]+)</g)).toEqual([appId, appId]);
    expect(read('android/app/src/main/java/app/orvex/surge/MainActivity.java')).toContain(
      `package ${appId};`,
    );
  });

  it('stays portrait and keeps the copied web build out of the repository', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:screenOrientation="portrait"',
    );
    expect(read('android/.gitignore').split('\n')).toContain('app/src/main/assets/public');
  });
});

describe('the iOS shell', () => {
  const plist = read('ios/App/App/Info.plist');

  it('carries the same app id in every build setting', () => {
    const ids = all(read('ios/App/App.xcodeproj/project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([appId]));
  });

  it('stays portrait on a phone and keeps the copied web build out of the repository', () => {
    const phone = plist.split('<key>UISupportedInterfaceOrientations</key>')[1]?.split('</array>')[0] ?? '';
    expect(all(phone, /<string>([^<]+)<\/string>/g)).toEqual(['UIInterfaceOrientationPortrait']);
    expect(read('ios/.gitignore').split('\n')).toContain('App/App/public');
  });

  it('lists the Google sign-in URL scheme the deployment settings give, and no other', () => {
    // What `npm run build:phone` wrote: none without the setting, so no real id is ever committed.
    const scheme = schemeFromSettings(loadEnv('production', ROOT, 'VITE_'));
    expect(
      googleSchemes(plist),
      `run npm run build:phone to write ${IOS_CLIENT_ID} into ${INFO_PLIST}`,
    ).toEqual(scheme ? [scheme] : []);
  });
});

describe('the iOS sign-in settings', () => {
  const ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
  const SCHEME = 'com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345';

  it.each([
    [ID, SCHEME],
    [` ${ID}\n`, SCHEME],
  ])('reverses the client id %j', (id, scheme) => {
    expect(reversedClientId(id)).toBe(scheme);
  });

  it.each([
    ['a web page', 'https://example.com'],
    ['the scheme itself', SCHEME],
    ['another host', '123-abc.apps.example.com'],
    ['a name with a path', '123/abc.apps.googleusercontent.com'],
  ])('refuses %s as a client id', (_, id) => {
    expect(() => reversedClientId(id)).toThrow(IOS_CLIENT_ID);
  });

  it('takes the scheme from the setting, and none without it', () => {
    expect(schemeFromSettings({ [IOS_CLIENT_ID]: ID })).toBe(SCHEME);
    expect(schemeFromSettings({ [IOS_CLIENT_ID]: '  ' })).toBeNull();
    expect(schemeFromSettings({})).toBeNull();
  });

  it('writes the scheme into the Info.plist and takes it out again, changing nothing else', () => {
    const plist = read(INFO_PLIST);
    const written = withGoogleScheme(plist, SCHEME);
    expect(googleSchemes(written)).toEqual([SCHEME]);
    expect(withGoogleScheme(written, 'com.googleusercontent.apps.other')).not.toContain(SCHEME);
    const cleared = withGoogleScheme(written, null);
    expect(googleSchemes(cleared)).toEqual([]);
    expect(withGoogleScheme(plist, null)).toBe(withGoogleScheme(cleared, null));
    expect(written.replace(SCHEME, '')).not.toContain('googleusercontent');
  });

  it('refuses an Info.plist without the Google URL type', () => {
    expect(() => withGoogleScheme('<plist><dict></dict></plist>', SCHEME)).toThrow('google-sign-in');
  });
});

describe('no white at start', () => {
  it("gives the web view, the status bar and the splash the page's black", () => {
    expect(read('src/screens/styles.css')).toMatch(new RegExp(`html \\{\\s*background: ${GAME_BLACK};`));
    expect(capacitor.backgroundColor).toBe(GAME_BLACK);
    expect(capacitor.plugins.StatusBar.backgroundColor).toBe(GAME_BLACK);
    expect(capacitor.plugins.StatusBar.style).toBe('DARK');
    expect(capacitor.plugins.SplashScreen.backgroundColor).toBe(GAME_BLACK);
  });

  it('keeps the launch picture until the game hides it, then fades', () => {
    expect(capacitor.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(capacitor.plugins.SplashScreen.launchFadeOutDuration).toBeGreaterThan(0);
  });

  it("paints black under Android 12's launch screen and behind the web view", () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    const style = (name: string) => styles.split(`<style name="${name}"`)[1]?.split('</style>')[0] ?? '';
    expect(style('AppTheme.NoActionBarLaunch')).toContain(
      '<item name="windowSplashScreenBackground">@android:color/black</item>',
    );
    expect(style('AppTheme.NoActionBar')).toContain(
      '<item name="android:windowBackground">@android:color/black</item>',
    );
  });

  it('paints black behind the iOS launch picture', () => {
    const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    expect(all(storyboard, /<color key="backgroundColor" ([^/]+)\/>/g)).toEqual([
      'red="0.0" green="0.0" blue="0.0" alpha="1" colorSpace="custom" customColorSpace="sRGB"',
    ]);
  });
});

describe('the native plug-ins', () => {
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => /^@(capacitor|capgo)\//.test(name))
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .sort();

  it('are the same in both shells as in package.json', () => {
    const android = all(
      read('android/capacitor.settings.gradle'),
      /node_modules\/(@[^/]+\/[^/]+)\/android'/g,
    );
    const ios = all(
      read('ios/App/CapApp-SPM/Package.swift'),
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g,
    );
    expect(android.sort()).toEqual(plugins);
    expect(ios.sort()).toEqual(plugins);
  });

  it('sit on one Capacitor release across the bridge, the command line and both shells', () => {
    const version = deps['@capacitor/core'];
    for (const name of ['@capacitor/android', '@capacitor/ios']) {
      expect(deps[name], name).toBe(version);
    }
    expect(phoneTools.dependencies['@capacitor/cli']).toBe(version);
    expect(deps['@capacitor/cli'], 'the CLI belongs to tools/phone').toBeUndefined();
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`exact: "${version}"`);
  });
});
