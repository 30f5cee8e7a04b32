// The Terminal in the shipped bundle on the local backend, through real page loads: fragments from
// the console command, purchases from the menu, a reload that keeps them, an equip, and the Dash
// button in the next run.
import { openBuild } from './checks.mjs';

const { url, browser, close } = await openBuild();
/** @type {string[]} */
const problems = [];
let failed = false;

/** @typedef {import('playwright').Page} Page */
/**
 * The window with the developer console command the game puts on it.
 * @typedef {typeof window & { dev_addFragments: (amount?: number) => Promise<void> }} GameWindow
 */

/**
 * @param {string} what
 * @param {unknown} actual
 * @param {unknown} wanted
 */
function expect(what, actual, wanted) {
  if (actual !== wanted)
    problems.push(`${what}: ${JSON.stringify(actual)}, wanted ${JSON.stringify(wanted)}`);
}

/**
 * The message dialog covers the Terminal for its two seconds.
 * @param {Page} page
 */
async function waitMessageGone(page) {
  await page.waitForSelector('#message-modal.hidden', { state: 'attached', timeout: 5_000 });
}

/** @param {Page} page */
async function load(page) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  await page.waitForFunction(
    () => typeof (/** @type {GameWindow} */ (window).dev_addFragments) === 'function',
    null,
    { timeout: 10_000 },
  );
}

/** @param {Page} page */
async function openTerminal(page) {
  await page.click('#start-game-btn');
  await page.click('#game-canvas');
  await page.click('#menu-btn');
  await page.click('#menu-terminal-btn');
  const opened = await page
    .waitForSelector('#terminal-modal:not(.hidden)', { timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
  return opened;
}

/** @param {Page} page */
async function closeTerminal(page) {
  await page.click('#terminal-modal .modal-close');
}

const glitchButton = '#upgrades-grid [data-id="dash_efficiency"] button';
const redCardButton = '#driftframes-grid [data-id="red_alert"] button';

try {
  const page = await browser.newPage();
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });

  await load(page);
  // The anonymous identity: stored by the local backend, then announced on a zero-delay timer queued
  // in the same step, so one turn of the event loop later the game has it.
  await page.waitForFunction(() => localStorage.getItem('orvex.cloud.auth:session') !== null, null, {
    timeout: 10_000,
  });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await page.evaluate(() => /** @type {GameWindow} */ (window).dev_addFragments(1000));
  await page.waitForFunction(
    () => document.getElementById('fragment-count')?.textContent === '0 (+1000)',
    null,
    {
      timeout: 5_000,
    },
  );

  if (!(await openTerminal(page))) throw new Error('the Terminal did not open');
  expect('total on opening', await page.textContent('#terminal-total'), '1000');
  await page.click('#tab-upgrades');
  expect('Glitch Module before', await page.textContent(glitchButton), 'INSTALL (100)');
  await page.click(glitchButton);
  expect('Glitch Module after', await page.textContent(glitchButton), 'UPGRADE (150)');
  expect('total after the upgrade', await page.textContent('#terminal-total'), '900');

  await page.click('#tab-driftframes');
  await page.click(redCardButton);
  await waitMessageGone(page);
  await page.click(redCardButton);
  await waitMessageGone(page);
  expect('Red Alert after equip', await page.textContent(redCardButton), 'Equipped');
  expect('total after the Driftframe', await page.textContent('#terminal-total'), '650');
  await closeTerminal(page);

  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  await page.waitForFunction(
    () => document.getElementById('fragment-count')?.textContent === '0 (+650)',
    null,
    {
      timeout: 10_000,
    },
  );
  if (!(await openTerminal(page))) throw new Error('the Terminal did not open after the reload');
  expect('total after the reload', await page.textContent('#terminal-total'), '650');
  expect('Red Alert after the reload', await page.textContent(redCardButton), 'Equipped');
  await page.click('#tab-upgrades');
  expect('Glitch Module after the reload', await page.textContent(glitchButton), 'UPGRADE (150)');
  await closeTerminal(page);

  // The run paused under the menu resumes with the Dash button in place.
  await page.click('#pause-btn');
  await page.waitForSelector('#dash-btn:not(.hidden)', { timeout: 2_000 });
  expect('Chronos button without its module', await page.isVisible('#chronos-btn'), false);
  if (problems.length) failed = true;
} catch (err) {
  problems.push(String(err));
  failed = true;
} finally {
  await close();
}
if (failed) {
  console.error(`terminal: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('terminal: 1 passed, 0 failed');
