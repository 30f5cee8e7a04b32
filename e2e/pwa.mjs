// The installable web app on the production build in real Chromium: its manifest and icons, the
// service worker, a second visit with no network, and an update that waits for the run to end, all
// under the headers Hosting sends (tools/headers.mjs), with nothing refused.
// Needs `vite build` first (dist/); builds nothing itself but a copy of dist that looks newer.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { HEADERS_REVISION, securityHeaders } from '../tools/headers.mjs';
import { check, expect, report, results } from './checks.mjs';

/**
 * The page's window with what this test puts on it.
 * @typedef {typeof window & { __buffersStarted: number[], __sameDocument?: boolean }} TestWindow
 */
/**
 * The fields of the web app manifest that the test reads.
 * @typedef {object} Manifest
 * @property {string} name
 * @property {string} short_name
 * @property {string} display
 * @property {string} orientation
 * @property {{ src: string, sizes: string, purpose?: string }[]} icons
 */

const DIST = join(import.meta.dirname, '..', 'dist');
const HEADERS = securityHeaders();
/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** The same game, one version on: a changed page and the worker that precaches it. */
function makeNextVersion() {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-next-'));
  cpSync(DIST, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="orvex-build" content="next" />'),
  );
  const sw = join(dir, 'sw.js');
  const source = readFileSync(sw, 'utf8');
  const next = source.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"');
  if (next === source) throw new Error('sw.js: no revision for index.html');
  writeFileSync(sw, next);
  return dir;
}

/**
 * Every file the game may load (lazily loaded chunks included) that its worker does not precache.
 * @param {string} dir
 */
function notPrecached(dir) {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const listed = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split('\\').join('/'))
    .filter((f) => /\.(js|css|html|woff2|png|svg|mp3)$/.test(f) && f !== 'sw.js' && !f.startsWith('workbox-'))
    .filter((f) => !listed.has(f));
}

// A static host with Hosting's headers whose files can be swapped for a newer version, as a deploy
// would.
const site = { root: DIST };
const server = createServer((req, res) => {
  const { pathname } = new URL(req.url ?? '/', 'http://x');
  const path = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  const file = join(site.root, path === '' ? 'index.html' : path);
  if (!file.startsWith(site.root)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      ...HEADERS,
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await /** @type {Promise<void>} */ (new Promise((resolve) => server.listen(0, '127.0.0.1', resolve)));
const url = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
const nextDir = makeNextVersion();

// A profile of its own: Chromium offers no install in an incognito context.
const profile = mkdtempSync(join(tmpdir(), 'orvex-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});

/**
 * @param {import('playwright').Response | null} res
 * @param {string} what
 */
function expectHeaders(res, what) {
  const headers = res?.headers() ?? {};
  for (const [key, value] of Object.entries(HEADERS)) {
    expect(
      headers[key.toLowerCase()] === value,
      `${what}: ${key} ${JSON.stringify(headers[key.toLowerCase()])}`,
    );
  }
}

/** @type {string[]} What the policy refused over the whole run; never cleared. */
const refused = [];

try {
  // Counts every buffer the audio starts; the music track is the only long one.
  await context.addInitScript(() => {
    /** @type {number[]} */
    const started = [];
    Object.defineProperty(window, '__buffersStarted', { value: started });
    const start = AudioBufferSourceNode.prototype.start;
    /**
     * @this {AudioBufferSourceNode}
     * @param {Parameters<AudioBufferSourceNode['start']>} args
     */
    AudioBufferSourceNode.prototype.start = function (...args) {
      started.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP refused ${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    ),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  /** @type {string[]} */
  const problems = [];
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  /** @param {import('playwright').ConsoleMessage} msg */
  const onRefusal = (msg) => {
    if (/^CSP refused|Content Security Policy/.test(msg.text())) refused.push(msg.text());
  };
  // The worker's own fetches answer to the policy sw.js came with.
  context.on('console', onRefusal);
  context.on('serviceworker', (worker) => worker.on('console', onRefusal));
  const first = await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });

  await check('the page comes with the headers of tools/headers.mjs', async () =>
    expectHeaders(first, 'page'),
  );

  await check('the worker takes a change of headers as a new version of the page', async () => {
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const revision = sw.match(/url:"index\.html",revision:"([^"]+)"/)?.[1];
    expect(revision?.endsWith(`-${HEADERS_REVISION}`), `index.html's revision ${revision}`);
  });

  await check('the manifest is served, valid, and Chromium finds the game installable', async () => {
    const manifest = await page.evaluate(async () => {
      const link = /** @type {HTMLLinkElement} */ (document.querySelector('link[rel="manifest"]'));
      const res = await fetch(link.href);
      return { type: res.headers.get('content-type'), body: await res.json(), href: link.href };
    });
    /** @type {Manifest} */
    const m = manifest.body;
    expect(m.name === 'ORVEX: Static-Surge', `name ${m.name}`);
    expect(
      typeof m.short_name === 'string' && m.short_name.length > 0 && m.short_name.length <= 12,
      'short name',
    );
    expect(m.display === 'standalone', `display ${m.display}`);
    expect(m.orientation === 'portrait', `orientation ${m.orientation}`);
    const sizes = m.icons.map((i) => `${i.sizes}/${i.purpose ?? 'any'}`);
    for (const want of ['192x192/any', '512x512/any', '512x512/maskable']) {
      expect(sizes.includes(want), `no ${want} icon in ${sizes}`);
    }
    const icons = [
      ...m.icons.map((i) => ({
        href: new URL(i.src, manifest.href).href,
        size: Number(i.sizes.split('x')[0]),
      })),
      {
        href: await page.evaluate(
          () => /** @type {HTMLLinkElement} */ (document.querySelector('link[rel="apple-touch-icon"]')).href,
        ),
        size: 180,
      },
    ];
    for (const icon of icons) {
      const got = await page.evaluate(async (href) => {
        const img = new Image();
        img.src = href;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.href);
      expect(got[0] === icon.size && got[1] === icon.size, `${icon.href} is ${got}`);
    }
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.length === 0, `not installable: ${JSON.stringify(installabilityErrors)}`);
  });

  await check('the worker precaches every file of the build, on either backend', async () => {
    expect(notPrecached(DIST).length === 0, `local build misses ${notPrecached(DIST)}`);
    const outDir = mkdtempSync(join(tmpdir(), 'orvex-firebase-'));
    const saved = { ...process.env };
    Object.assign(process.env, {
      VITE_CLOUD_BACKEND: 'firebase',
      VITE_FIREBASE_PROJECT_ID: 'demo-orvex',
      VITE_FIREBASE_API_KEY: 'demo-key',
    });
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
      const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
      const local = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
      expect(chunks.length > local.length, 'the Firebase build has no chunk of its own');
      const missing = notPrecached(outDir);
      expect(missing.length === 0, `Firebase build misses ${missing}`);
    } finally {
      process.env = saved;
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  await check('the service worker installs and controls the page', async () => {
    // Bounded: a worker whose install is refused never takes control.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
    const controlled = await page.evaluate(
      // Controlled by now: the wait above saw to it.
      () => /** @type {ServiceWorker} */ (navigator.serviceWorker.controller).scriptURL,
    );
    expect(controlled.endsWith('/sw.js'), `controlled by ${controlled}`);
  });

  await check('offline, a reload boots to the title and a run plays with its music', async () => {
    await context.setOffline(true);
    /** @type {string[]} */
    const fromNetwork = [];
    /** @param {import('playwright').Response} res */
    const onResponse = (res) => {
      if (res.url().startsWith('http') && !res.fromServiceWorker()) fromNetwork.push(res.url());
    };
    /** @type {string[]} */
    const failed = [];
    /** @param {import('playwright').Request} req */
    const onFailed = (req) => failed.push(req.url());
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
    problems.length = 0;
    const offline = await page.reload({ waitUntil: 'load' });
    // The worker's copy keeps the headers it was fetched with.
    expectHeaders(offline, 'the page from the worker');
    await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
    await page.waitForFunction(
      () => [...document.fonts].some((f) => f.family.includes('Press Start 2P') && f.status === 'loaded'),
      null,
      { timeout: 5_000 },
    );
    await page.click('#start-game-btn');
    await page.waitForSelector('#title-screen', { state: 'hidden', timeout: 5_000 });
    await page.click('#game-canvas');
    await page.waitForFunction(
      () => /** @type {TestWindow} */ (window).__buffersStarted.some((d) => d > 20),
      null,
      { timeout: 10_000 },
    );
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
    expect(failed.length === 0, `failed offline: ${failed.join(', ')}`);
    expect(fromNetwork.length === 0, `not from the worker: ${fromNetwork.join(', ')}`);
    expect(problems.length === 0, problems.join('; '));
    await context.setOffline(false);
  });

  await check('an update waiting while a run plays is applied only once the run has ended', async () => {
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.click('#start-game-btn');
    await page.waitForSelector('#title-screen', { state: 'hidden', timeout: 5_000 });
    // This page's own mark: a reload onto the new version drops it.
    await page.evaluate(() => {
      /** @type {TestWindow} */ (window).__sameDocument = true;
    });
    site.root = nextDir;
    // The worker registered in the checks above, so each of these finds its registration.
    await page.evaluate(async () =>
      /** @type {ServiceWorkerRegistration} */ (await navigator.serviceWorker.getRegistration()).update(),
    );
    await page.waitForSelector('#update-line', { timeout: 10_000 });
    const stillHere = () =>
      page.evaluate(async () => ({
        same: /** @type {TestWindow} */ (window).__sameDocument === true,
        waiting: !!(
          /** @type {ServiceWorkerRegistration} */ (await navigator.serviceWorker.getRegistration()).waiting
        ),
      }));
    // Ready for the first tap, then flying: a run either way, so the new version keeps waiting.
    await page.waitForTimeout(1200);
    let seen = await stillHere();
    expect(seen.same && seen.waiting, `applied before the first tap: ${JSON.stringify(seen)}`);
    for (let i = 0; i < 3; i++) {
      await page.click('#game-canvas');
      await page.waitForTimeout(400);
    }
    seen = await stillHere();
    expect(seen.same && seen.waiting, `applied mid-run: ${JSON.stringify(seen)}`);
    // No more taps: the craft falls, the run ends, and the new version comes in.
    await page.waitForSelector('meta[name="orvex-build"]', { state: 'attached', timeout: 15_000 });
    await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
    const after = await page.evaluate(async () => ({
      waiting: !!(
        /** @type {ServiceWorkerRegistration} */ (await navigator.serviceWorker.getRegistration()).waiting
      ),
      controlled: !!navigator.serviceWorker.controller,
    }));
    expect(!after.waiting && after.controlled, `after the update: ${JSON.stringify(after)}`);
  });

  await check('nothing was refused under the headers in any of the above', async () => {
    expect(refused.length === 0, refused.join('\n  '));
  });
} catch (err) {
  results.push({ name: 'set-up', ok: false, err: String(err) });
} finally {
  await context.close();
  await new Promise((resolve) => server.close(resolve));
  for (const dir of [nextDir, profile]) rmSync(dir, { recursive: true, force: true });
}

report('pwa');
