// The production build carries the Firebase SDK only when the settings name a project, and then as a
// chunk of its own that the page loads at start-up, beside the game.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../tools/chromium.mjs';
import { emulatorOrigins, securityHeaders } from '../../../tools/headers.mjs';

const root = new URL('../../../', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'orvex-bundle-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Strings of the SDK that survive minification.
const SDK_MARKERS = ['@firebase/firestore', 'identitytoolkit', 'FirebaseError'];

interface Built {
  outDir: string;
  files: Map<string, string>;
  entry: string;
}

async function buildWith(name: string, env: string): Promise<Built> {
  const envDir = join(work, `env-${name}`);
  mkdirSync(envDir);
  writeFileSync(join(envDir, '.env'), env);
  const outDir = join(work, `dist-${name}`);
  await build({
    root,
    envDir,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
  });
  const files = new Map<string, string>();
  for (const f of readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))) {
    files.set(f, readFileSync(join(outDir, 'assets', f), 'utf8'));
  }
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(html)?.[1] ?? '';
  return { outDir, files, entry };
}

const carriesSdk = (code: string) => SDK_MARKERS.some((m) => code.includes(m));

/** Opens the build in Chromium and lists the scripts it fetched. */
async function scriptsLoaded(
  outDir: string,
  env: Record<string, string> = {},
): Promise<{ scripts: string[]; problems: string[] }> {
  // The build's own settings decide the emulator hosts its pages may reach, as they do in preview.
  const headers = securityHeaders({ emulators: emulatorOrigins(env) });
  const server = await preview({
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, headers },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const scripts: string[] = [];
  const problems: string[] = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => problems.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text());
    });
    page.on('request', (req) => {
      if (req.url().endsWith('.js')) scripts.push(req.url().split('/').pop() as string);
    });
    await page.goto(server.resolvedUrls?.local[0] as string, { waitUntil: 'networkidle' });
    await page.waitForSelector('#title-screen:not(.hidden)');
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(r));
  }
  return { scripts, problems };
}

describe('production build and the Firebase SDK', () => {
  it('leaves the SDK out of a build without cloud settings, and never fetches it', async () => {
    const local = await buildWith('local', '');
    expect([...local.files.values()].some(carriesSdk)).toBe(false);
    const { scripts, problems } = await scriptsLoaded(local.outDir);
    // Other chunks load beside the game (the sound engine after the first frame, the offline
    // worker's registration); every one comes from the build and none is the SDK.
    expect(scripts).toContain(local.entry);
    for (const script of scripts) expect(local.files.has(script), script).toBe(true);
    expect(scripts.filter((script) => carriesSdk(local.files.get(script) ?? ''))).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('puts the SDK in its own chunk when the settings name a project, loaded beside the game', async () => {
    const settings = {
      VITE_FIREBASE_PROJECT_ID: 'demo-bundle',
      VITE_FIREBASE_API_KEY: 'bundle-key',
      // Loopback only: nothing in this check may reach out.
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
    };
    const fb = await buildWith(
      'firebase',
      Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    const withSdk = [...fb.files].filter(([, code]) => carriesSdk(code)).map(([f]) => f);
    expect(withSdk).toHaveLength(1);
    expect(withSdk[0]).not.toBe(fb.entry);
    // Reached by a dynamic import, from the cloud's code, which the entry reaches the same way.
    expect([...fb.files].some(([f, code]) => f !== withSdk[0] && code.includes(withSdk[0]))).toBe(true);
    const { scripts, problems } = await scriptsLoaded(fb.outDir, settings);
    expect(scripts).toContain(withSdk[0]);
    // The hosts are unreachable on purpose: the game's sign-in failing there is logged, and no problem.
    const unexpected = problems.filter(
      (p) => !/^(Failed to load resource|Anonymous sign-in failed:)/.test(p),
    );
    expect(unexpected).toEqual([]);
  }, 120_000);

  it('leaves the SDK out when the override picks the local backend over a configured project', async () => {
    const env =
      'VITE_CLOUD_BACKEND=local\nVITE_FIREBASE_PROJECT_ID=demo-bundle\nVITE_FIREBASE_API_KEY=bundle-key\n';
    const built = await buildWith('override', env);
    expect([...built.files.values()].some(carriesSdk)).toBe(false);
  }, 120_000);
});
