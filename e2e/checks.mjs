// The named checks of a page-test script: each one's failure is kept, and the script reports them all.
import { chromium } from 'playwright';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';

/** @typedef {{ name: string, ok: boolean, err?: string }} CheckResult */

/** @type {CheckResult[]} */
export const results = [];

/**
 * @param {string} name
 * @param {() => Promise<void>} body
 */
export async function check(name, body) {
  try {
    await body();
    results.push({ name, ok: true });
  } catch (err) {
    results.push({ name, ok: false, err: /** @type {Error | undefined} */ (err)?.stack ?? String(err) });
  }
}

/**
 * Prints every check's outcome under the script's name, and fails the process if any failed.
 * @param {string} script
 */
export function report(script) {
  const failed = results.filter((r) => !r.ok);
  for (const r of failed) console.error(`${script}: FAILED ${r.name}\n  ${r.err}`);
  console.log(`${script}: ${results.length - failed.length} passed, ${failed.length} failed`);
  if (failed.length) process.exit(1);
}

/**
 * @param {unknown} cond
 * @param {string} message
 */
export function expect(cond, message) {
  if (!cond) throw new Error(message);
}

/**
 * The production build on `vite preview` at a free port, and a browser to open it in.
 * @returns {Promise<{ url: string, browser: import('playwright').Browser, close(): Promise<void> }>}
 */
export async function openBuild() {
  const server = await preview({
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  // Set once the server listens.
  const url = /** @type {string} */ (server.resolvedUrls?.local[0]);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const close = async () => {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  };
  return { url, browser, close };
}
