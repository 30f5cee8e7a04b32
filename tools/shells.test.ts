// The web app and the two phone shells must describe the same app: one id, one web directory, one
// set of native plug-ins. Reads the project files only; needs no Android or Xcode tools.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';
import viteConfig from '../vite.config';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const deps = { ...pkg.dependencies, ...pkg.devDependencies };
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

  it('has the Google sign-in URL scheme as a placeholder, never a real client id', () => {
    const schemes = all(plist, /<string>(com\.googleusercontent\.apps\.[^<]+)<\/string>/g);
    expect(schemes).toEqual(['com.googleusercontent.apps.YOUR_IOS_CLIENT_ID']);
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
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
      expect(deps[name], name).toBe(version);
    }
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`exact: "${version}"`);
  });
});
