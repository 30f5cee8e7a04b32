// The shipped bundle in a real browser, under the headers Hosting sends: the title screen appears,
// the font arrives, a run starts, every file carries the headers and nothing errors or is refused.
import { chromium } from 'playwright';
import { loadEnv, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { emulatorOrigins, securityHeaders } from '../tools/headers.mjs';

const server = await preview({
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
// Set once the server listens.
const url = /** @type {string} */ (server.resolvedUrls?.local[0]);
// As vite.config.ts serves them: an emulator build's settings add the emulators.
const wanted = securityHeaders({ emulators: emulatorOrigins(loadEnv('production', process.cwd(), 'VITE_')) });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
/** @type {string[]} */
const problems = [];
let failed = false;
try {
  const page = await browser.newPage();
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP refused ${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    ),
  );
  page.on('response', (res) => {
    if (!res.url().startsWith(url)) return;
    const headers = res.headers();
    for (const [key, value] of Object.entries(wanted)) {
      const got = headers[key.toLowerCase()];
      if (got !== value) problems.push(`${res.url()}: ${key} ${JSON.stringify(got)}`);
    }
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()}`));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  await page.waitForFunction(
    () => [...document.fonts].some((f) => f.family.includes('Press Start 2P') && f.status === 'loaded'),
    null,
    { timeout: 5_000 },
  );
  const label = (await page.textContent('#start-game-btn'))?.trim();
  if (label !== 'INITIATE LINK') problems.push(`start button reads ${JSON.stringify(label)}`);
  await page.click('#start-game-btn');
  await page.waitForSelector('#title-screen', { state: 'hidden', timeout: 5_000 });
  await page.click('#game-canvas');
  await page.waitForTimeout(300);
  if (problems.length) failed = true;
} catch (err) {
  problems.push(String(err));
  failed = true;
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
if (failed) {
  console.error(`smoke: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('smoke: 1 passed, 0 failed');
