// Writes the iOS shell's Google sign-in URL scheme from the deployment settings: the iOS OAuth
// client id, reversed. `npm run build:phone` runs it before copying the build into the shells;
// without the setting the shell has no Google scheme (and the iOS app no Google sign-in).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const ROOT = join(import.meta.dirname, '..', '..');
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_CLIENT_ID = 'VITE_GOOGLE_IOS_CLIENT_ID';
const CLIENT_HOST = '.apps.googleusercontent.com';
const SCHEME_PREFIX = 'com.googleusercontent.apps.';
// The URL type the shell keeps for Google; its scheme list is all this writes.
const GOOGLE_TYPE =
  /(<key>CFBundleURLName<\/key>\s*<string>google-sign-in<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*)(<array\/>|<array>[\s\S]*?<\/array>)/;

/** @type {typeof import('./signin.d.mts').reversedClientId} */
export function reversedClientId(clientId) {
  const id = clientId.trim();
  const name = id.slice(0, -CLIENT_HOST.length);
  if (!id.endsWith(CLIENT_HOST) || !/^[\w-]+$/.test(name)) {
    throw new Error(
      `${IOS_CLIENT_ID} "${id}" is not an iOS OAuth client id (<number>-<letters>${CLIENT_HOST})`,
    );
  }
  return SCHEME_PREFIX + name;
}

/** @type {typeof import('./signin.d.mts').googleSchemes} */
export function googleSchemes(plist) {
  const found = plist.match(GOOGLE_TYPE);
  if (!found) throw new Error(`${INFO_PLIST} has no "google-sign-in" URL type`);
  return [...found[2].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** @type {typeof import('./signin.d.mts').withGoogleScheme} */
export function withGoogleScheme(plist, scheme) {
  googleSchemes(plist);
  const list = scheme === null ? '<array/>' : `<array>\n\t\t\t\t<string>${scheme}</string>\n\t\t\t</array>`;
  return plist.replace(GOOGLE_TYPE, (_, head) => head + list);
}

/** @type {typeof import('./signin.d.mts').schemeFromSettings} */
export function schemeFromSettings(env) {
  const id = env[IOS_CLIENT_ID]?.trim();
  return id ? reversedClientId(id) : null;
}

if (process.argv[1] === import.meta.filename) {
  const mode = process.argv[2] ?? 'production';
  const scheme = schemeFromSettings(loadEnv(mode, ROOT, 'VITE_'));
  const path = join(ROOT, INFO_PLIST);
  const before = readFileSync(path, 'utf8');
  const after = withGoogleScheme(before, scheme);
  if (after !== before) writeFileSync(path, after);
  console.log(
    scheme
      ? `phone: iOS Google sign-in URL scheme ${scheme}`
      : `phone: no ${IOS_CLIENT_ID}; the iOS app is built without Google sign-in`,
  );
}
