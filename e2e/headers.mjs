// The security headers from their one source (tools/headers.mjs): firebase.json sends exactly
// those; a Firebase build runs under them in real Chromium with every Google service stood in for
// (the anonymous sign-in, a token refresh, Firestore, the Google sign-in helper and its frame), where
// nothing may be refused and nothing may go to a host the policy does not name; and the dev server
// sends its own variant, under which the game boots.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { chromium } from 'playwright';
import { build, createServer, loadEnv, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import {
  emulatorOrigins,
  FIREBASE_HOSTS,
  FIREBASE_RULE,
  securityHeaders,
  withFirebaseRule,
} from '../tools/headers.mjs';
import { check, expect, report } from './checks.mjs';

const ROOT = join(import.meta.dirname, '..');
const PROJECT = 'demo-orvex';
const AUTH_DOMAIN = `${PROJECT}.firebaseapp.com`;

/**
 * @param {import('playwright').Response | null} res
 * @param {Record<string, string>} wanted
 */
function expectHeaders(res, wanted) {
  const headers = res?.headers() ?? {};
  for (const [key, value] of Object.entries(wanted)) {
    expect(headers[key.toLowerCase()] === value, `${key}: ${headers[key.toLowerCase()]}`);
  }
}

/**
 * Collects what the policy refuses in the context's pages, as the page hears it and as Chromium
 * logs it.
 * @param {import('playwright').BrowserContext} context
 */
async function watchRefusals(context) {
  /** @type {string[]} */
  const refused = [];
  context.on('console', (msg) => {
    if (/^CSP refused|Content Security Policy/.test(msg.text())) refused.push(msg.text());
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP refused ${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    ),
  );
  return refused;
}

await check('firebase.json sends the headers of tools/headers.mjs, on every path but /__/', async () => {
  /** @type {import('../tools/headers.d.mts').HostingConfig} */
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  expect(
    isDeepStrictEqual(withFirebaseRule(config), config),
    'firebase.json differs from tools/headers.mjs: run `node tools/headers.mjs`',
  );
  // Hosting matches the rule against the path as the emulator's superstatic does.
  const rule = new RegExp(/** @type {string} */ (FIREBASE_RULE.regex), 'u');
  for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/index-x.js', '/_a']) {
    expect(rule.test(path), `the rule misses ${path}`);
  }
  for (const path of ['/__/auth/iframe', '/__/auth/handler'])
    expect(!rule.test(path), `the rule hits ${path}`);
  const cacheRules = (config.hosting?.headers ?? []).slice(0, -1);
  expect(
    cacheRules.some((r) => r.source === 'sw.js' && r.headers.some((h) => h.value === 'no-cache')),
    'the cache rules are gone',
  );
});

/**
 * An unsigned ID token: the SDK reads its claims and never checks a signature.
 * @param {string} uid
 */
function idToken(uid) {
  const now = Math.floor(Date.now() / 1000);
  const part = (/** @type {object} */ o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = { aud: PROJECT, sub: uid, user_id: uid, iat: now, exp: now + 3600 };
  return `${part({ alg: 'none' })}.${part({ ...claims, firebase: { sign_in_provider: 'anonymous' } })}.x`;
}

// Stands in for Google's iframe library: opens the frame the SDK asks for where the library would,
// in the page, so the page's policy judges it. The frame never answers, so the sign-in times out.
const GAPI_STAND_IN = `(() => {
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  const context = {
    open(options, ready) {
      const frame = document.createElement('iframe');
      frame.src = options.url;
      options.where.appendChild(frame);
      return ready({ restyle: () => Promise.resolve(), ping: () => new Promise(() => {}), register() {} });
    },
  };
  window.gapi = { load: (_name, { callback }) => callback(), iframes: { getContext: () => context } };
  window[onload]();
})();`;

await check('a Firebase build under the headers: sign-in, Firestore and the Google helper pass', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'orvex-headers-'));
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_CLOUD_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: PROJECT,
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_AUTH_DOMAIN: AUTH_DOMAIN,
    // Over any emulators a local settings file names: this build talks to the services.
    VITE_FIREBASE_AUTH_EMULATOR_HOST: '',
    VITE_FIRESTORE_EMULATOR_HOST: '',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  /** @type {import('vite').PreviewServer | null} */
  let server = null;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
    server = await preview({
      root: ROOT,
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'warn',
    });
    const url = /** @type {string} */ (server.resolvedUrls?.local[0]);
    const origin = new URL(url).origin;
    const context = await browser.newContext();
    const refused = await watchRefusals(context);
    /** @type {Set<string>} */
    const reached = new Set();
    /** @type {string[]} */
    const strangers = [];
    const uid = 'headers-test-uid';
    await context.route(
      (u) => u.origin !== origin,
      (route) => {
        const u = new URL(route.request().url());
        reached.add(u.origin);
        /** @param {object} body */
        const json = (body) =>
          route.fulfill({
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify(body),
          });
        if (u.origin === FIREBASE_HOSTS.auth && u.pathname.endsWith('accounts:signUp')) {
          // Expired at once, so the first use of the token refreshes it.
          return json({ idToken: idToken(uid), refreshToken: 'r', expiresIn: '1', localId: uid });
        }
        if (u.origin === FIREBASE_HOSTS.auth && u.pathname.endsWith('accounts:lookup')) {
          return json({ users: [{ localId: uid, providerUserInfo: [] }] });
        }
        if (u.origin === FIREBASE_HOSTS.tokens) {
          return json({ access_token: idToken(uid), expires_in: '3600', refresh_token: 'r', user_id: uid });
        }
        if (u.origin === FIREBASE_HOSTS.loader && u.pathname === '/js/api.js') {
          return route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN });
        }
        if (u.hostname === AUTH_DOMAIN) return route.fulfill({ contentType: 'text/html', body: '' });
        // The Firestore stream and its probe: offline, as far as the game can tell.
        if (u.origin === FIREBASE_HOSTS.firestore || u.href.startsWith(FIREBASE_HOSTS.networkProbe)) {
          return route.abort('internetdisconnected');
        }
        strangers.push(u.href);
        return route.abort();
      },
    );
    const page = await context.newPage();
    expectHeaders(await page.goto(url, { waitUntil: 'load' }), securityHeaders());
    try {
      await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
      await page.waitForRequest((r) => r.url().startsWith(FIREBASE_HOSTS.firestore), { timeout: 15_000 });
      await page.click('#auth-btn');
      const frame = `https://${AUTH_DOMAIN}/__/auth/iframe`;
      const framed = page.waitForRequest((r) => r.url().startsWith(frame), { timeout: 10_000 });
      await page.click('#google-signin-btn');
      await framed;
      await page.waitForTimeout(300);
    } catch (err) {
      // A refusal is the likely reason a step never came.
      throw new Error(`${String(err)}\n  refused: ${refused.join('\n  ') || 'nothing'}`);
    }
    const named = [
      FIREBASE_HOSTS.firestore,
      FIREBASE_HOSTS.auth,
      FIREBASE_HOSTS.tokens,
      FIREBASE_HOSTS.loader,
    ];
    for (const host of [...named, `https://${AUTH_DOMAIN}`]) {
      expect(reached.has(host), `never reached ${host}; reached ${[...reached].join(', ')}`);
    }
    expect(strangers.length === 0, `went to hosts the policy does not name: ${strangers.join(', ')}`);
    expect(refused.length === 0, refused.join('\n'));

    // The watch itself: an inline script is refused and heard.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.head.append(s);
    });
    await page.waitForTimeout(100);
    expect(
      refused.some((t) => t.startsWith('CSP refused script-src-elem: inline')),
      `an inline script went unheard: ${refused.join('; ')}`,
    );
    expect(!(await page.evaluate(() => '__ran' in window)), 'an inline script ran');
  } finally {
    process.env = saved;
    await browser.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});

await check('the dev server sends its variant of the headers, and the game boots under it', async () => {
  const emulators = emulatorOrigins(loadEnv('development', ROOT, 'VITE_'));
  const server = await createServer({
    root: ROOT,
    server: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await server.listen();
    const url = /** @type {string} */ (server.resolvedUrls?.local[0]);
    const context = await browser.newContext();
    const refused = await watchRefusals(context);
    // Stays on loopback whatever the local settings say.
    await context.route(
      (u) => u.origin !== new URL(url).origin && !Object.values(emulators).includes(u.origin),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    expectHeaders(await page.goto(url, { waitUntil: 'load' }), securityHeaders({ emulators, dev: true }));
    // Vite may optimise a dependency it meets late and reload the page once.
    await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 30_000 });
    await page.click('#start-game-btn');
    await page.click('#game-canvas');
    await page.waitForTimeout(1000);
    expect(refused.length === 0, refused.join('\n  '));
  } finally {
    await browser.close();
    await server.close();
  }
});

report('headers');
