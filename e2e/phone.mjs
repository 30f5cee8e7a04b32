// The shipped bundle on a notched phone: a play surface as sharp as the screen's pixel ratio, and
// the frame and every control clear of the safe-area insets.
import { openBuild } from './checks.mjs';

const PHONE = { width: 390, height: 844 };
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };

const { url, browser, close } = await openBuild();
/** @type {string[]} */
const problems = [];
/**
 * @param {string} what
 * @param {unknown} actual
 * @param {unknown} expected
 */
const expectEqual = (what, actual, expected) => {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    problems.push(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
};

/** @param {import('playwright').Page} page */
const backingStore = (page) =>
  page.evaluate(() => {
    const c = /** @type {HTMLCanvasElement} */ (document.getElementById('game-canvas'));
    const r = c.getBoundingClientRect();
    return { store: [c.width, c.height], shown: [r.width, r.height] };
  });

try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });

  // 386 × 579 shown, three backing pixels for each.
  const seen = await backingStore(page);
  expectEqual('canvas shown', seen.shown, [386, 579]);
  expectEqual('backing store at ratio 3', seen.store, [1158, 1737]);

  // Every widget that can be seen lies inside the safe area.
  const outside = await page.evaluate((insets) => {
    const ids = ['game-container', 'version-line', 'start-game-btn', 'auth-btn', 'status-badge'];
    const bad = [];
    for (const id of ids) {
      const r = /** @type {HTMLElement} */ (document.getElementById(id)).getBoundingClientRect();
      if (
        r.top < insets.top ||
        r.left < insets.left ||
        r.bottom > innerHeight - insets.bottom ||
        r.right > innerWidth - insets.right
      )
        bad.push(`${id} ${JSON.stringify([r.left, r.top, r.right, r.bottom])}`);
    }
    return bad;
  }, INSETS);
  for (const line of outside) problems.push(`outside the safe area: ${line}`);
} catch (err) {
  problems.push(String(err));
} finally {
  await close();
}
if (problems.length) {
  console.error(`phone: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('phone: 1 passed, 0 failed');
