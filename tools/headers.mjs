// The security headers of every host of the game: Firebase Hosting (firebase.json), `vite preview`
// and the dev server. firebase.json cannot import this file, so `node tools/headers.mjs` writes its
// rule there and e2e/headers.mjs fails when the two differ.
// TypeScript importers read headers.d.mts; the annotations below hold this file to it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

/** @type {typeof import('./headers.d.mts').FIREBASE_HOSTS} */
export const FIREBASE_HOSTS = {
  firestore: 'https://firestore.googleapis.com',
  auth: 'https://identitytoolkit.googleapis.com',
  tokens: 'https://securetoken.googleapis.com',
  // Google sign-in's helper loader, which the Auth SDK adds as a script tag.
  loader: 'https://apis.google.com',
  // Firestore's transport loads this one image when its connection fails, to tell whether the
  // network is down (offline play).
  networkProbe: 'https://www.google.com/images/cleardot.gif',
  // Default auth domains are <project id>.firebaseapp.com; the project is a deployment setting,
  // which firebase.json cannot read, hence the wildcard.
  authDomains: 'https://*.firebaseapp.com',
};

// App Check's reCAPTCHA Enterprise: its script and frame, and the exchange of its tokens. Only a
// build with a site key needs them.
const APP_CHECK = {
  'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  'frame-src': ['https://www.google.com/recaptcha/'],
  'connect-src': ['https://content-firebaseappcheck.googleapis.com'],
};

/** @type {Record<string, string[]>} */
const POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", FIREBASE_HOSTS.loader],
  // Tone's clock runs in a worker made from a Blob.
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'"],
  'img-src': ["'self'", FIREBASE_HOSTS.networkProbe],
  'connect-src': ["'self'", FIREBASE_HOSTS.firestore, FIREBASE_HOSTS.auth, FIREBASE_HOSTS.tokens],
  // 'self': an auth domain that is this site itself, as Firebase advises for custom domains.
  'frame-src': ["'self'", FIREBASE_HOSTS.authDomains],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** @type {typeof import('./headers.d.mts').contentSecurityPolicy} */
export function contentSecurityPolicy(options = {}) {
  /** @type {Record<string, string[]>} */
  const policy = structuredClone(POLICY);
  const { auth, firestore } = options.emulators ?? {};
  for (const origin of [auth, firestore]) if (origin) policy['connect-src'].push(origin);
  if (options.appCheck)
    for (const [name, sources] of Object.entries(APP_CHECK)) policy[name].push(...sources);
  // The Auth emulator serves the sign-in helper frame itself.
  if (auth) policy['frame-src'].push(auth);
  return Object.entries(policy)
    .flatMap(([name, sources]) => {
      const line = [name, ...sources].join(' ');
      // Vite's dev client puts each CSS module in a <style> element; style attributes stay refused.
      return options.dev && name === 'style-src' ? [line, "style-src-elem 'self' 'unsafe-inline'"] : [line];
    })
    .join('; ');
}

/** @type {typeof import('./headers.d.mts').securityHeaders} */
export function securityHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    // The API key may be restricted to the site by referrer, so the origin still goes out.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** @type {typeof import('./headers.d.mts').emulatorOrigins} */
export function emulatorOrigins(env) {
  /** @param {string | undefined} host */
  const origin = (host) => {
    const h = host?.trim();
    return h ? new URL(/^https?:\/\//.test(h) ? h : `http://${h}`).origin : undefined;
  };
  return {
    auth: origin(env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
    firestore: origin(env.VITE_FIRESTORE_EMULATOR_HOST),
  };
}

/** @type {typeof import('./headers.d.mts').refusedSettings} */
export function refusedSettings(env) {
  /** @type {string[]} */
  const lines = [];
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN?.trim();
  if (authDomain && !authDomain.endsWith('.firebaseapp.com')) {
    lines.push(
      `VITE_FIREBASE_AUTH_DOMAIN ${authDomain}: Google sign-in frames it, and the policy lets in only ` +
        '*.firebaseapp.com and the site itself; if it is neither, add it to frame-src in tools/headers.mjs.',
    );
  }
  for (const [name, value] of Object.entries(env)) {
    if (/^VITE_DRIFTFRAME_\w+_IMAGE_URL$/.test(name) && /^(https?:)?\/\//.test(value?.trim() ?? '')) {
      lines.push(
        `${name}: the policy loads pictures from the site itself only; unless ${value} is on it, add ` +
          'its origin to img-src in tools/headers.mjs.',
      );
    }
  }
  return lines;
}

/** @type {typeof import('./headers.d.mts').appCheckOn} */
export function appCheckOn(env) {
  return !!env.VITE_APPCHECK_SITE_KEY?.trim();
}

/** @type {typeof import('./headers.d.mts').firebaseRule} */
export function firebaseRule(options = {}) {
  return {
    // Every path but Hosting's reserved /__/ ones: its sign-in helper pages keep their own headers
    // (they are framed by the game and run inline scripts of their own).
    regex: '^/(?:$|[^_].*|_$|_[^_].*)',
    headers: Object.entries(securityHeaders(options)).map(([key, value]) => ({ key, value })),
  };
}

/** @type {typeof import('./headers.d.mts').FIREBASE_RULE} */
export const FIREBASE_RULE = firebaseRule();

/** @type {typeof import('./headers.d.mts').HEADERS_REVISION} */
export const HEADERS_REVISION = createHash('sha256')
  .update(JSON.stringify(FIREBASE_RULE.headers))
  .digest('hex')
  .slice(0, 10);

/** @type {typeof import('./headers.d.mts').withFirebaseRule} */
export function withFirebaseRule(config, options = {}) {
  const rule = firebaseRule(options);
  const keys = new Set(rule.headers.map((h) => h.key.toLowerCase()));
  const others = (config.hosting?.headers ?? []).filter(
    (r) => !r.headers.some((h) => keys.has(h.key.toLowerCase())),
  );
  return { ...config, hosting: { ...config.hosting, headers: [...others, rule] } };
}

// The rule firebase.json carries follows the production build's settings: with App Check's site key
// set (in the environment or an .env file), reCAPTCHA's sources join the policy.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const file = join(root, 'firebase.json');
  const config = JSON.parse(readFileSync(file, 'utf8'));
  const appCheck = appCheckOn(loadEnv('production', root, 'VITE_'));
  writeFileSync(file, `${JSON.stringify(withFirebaseRule(config, { appCheck }), null, 2)}\n`);
  execFileSync('npx', ['biome', 'format', '--write', file], { stdio: 'inherit' });
  console.log(`headers: ${file} now sends ${FIREBASE_RULE.headers.map((h) => h.key).join(', ')}`);
}
