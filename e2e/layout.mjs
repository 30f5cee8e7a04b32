// The shipped bundle in windows of every shape: the frame keeps 2:3 (the craft stays round), the
// title's items, the HUD, the ability buttons and the toast never overlap or leave their place, and
// every control takes presses over at least 44 × 44.
import { openBuild } from './checks.mjs';

/** Window, and the frame's play area the height rule gives there (80 % of the height, 2:3, whole pixels). */
const WINDOWS = [
  { name: 'short laptop', width: 1366, height: 657, area: [350, 525] },
  { name: 'phone landscape', width: 844, height: 390, area: [208, 312] },
  { name: 'small phone landscape', width: 667, height: 375, area: [200, 300] },
  { name: 'laptop with toolbars', width: 1366, height: 600, area: [320, 480] },
  { name: 'phone portrait', width: 390, height: 844, area: [386, 579] },
];
const TITLE_ITEMS = ['.logo', '#status-badge', '#start-game-btn', '#auth-btn', '#version-line'];
const HUD_ITEMS = ['#scoreboard', '#top-bar'];
const MIN_TARGET = 44;

const { url, browser, close } = await openBuild();
/** @type {string[]} */
const problems = [];

/** @typedef {import('playwright').Page} Page */
/** @typedef {{ name: string, left: number, top: number, right: number, bottom: number }} Box */

/** @param {Box} a @param {Box} b */
const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/** @param {Box} inner @param {Box} outer */
const inside = (inner, outer) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/**
 * Boxes of the first element of each selector as laid out; the version line by its text.
 * @param {Page} page @param {string[]} selectors @returns {Promise<Box[]>}
 */
const boxes = (page, selectors) =>
  page.evaluate((list) => {
    const out = [];
    for (const sel of list) {
      for (const e of document.querySelectorAll(sel)) {
        if (!e.checkVisibility()) continue;
        let r = e.getBoundingClientRect();
        if (e.id === 'version-line') {
          const range = document.createRange();
          range.selectNodeContents(e);
          r = range.getBoundingClientRect();
        }
        out.push({
          name: e.id ? `#${e.id}` : sel,
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
        });
      }
    }
    return out;
  }, selectors);

/** @param {string} where @param {Box[]} list */
function expectApart(where, list) {
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++)
      if (overlap(list[i], list[j])) problems.push(`${where}: ${list[i].name} overlaps ${list[j].name}`);
}

/** @param {string} where @param {Box[]} list @param {Box} outer */
function expectInside(where, list, outer) {
  for (const b of list)
    if (!inside(b, outer))
      problems.push(
        `${where}: ${b.name} ${JSON.stringify([b.left, b.top, b.right, b.bottom])} leaves ${outer.name}`,
      );
}

/**
 * The extent of each shown control's hit area along its centre row and column: how far presses
 * still land on it (or on the label of a field) walking out from its centre.
 * @param {Page} page @param {string} selector
 */
const hitAreas = (page, selector) =>
  page.evaluate((sel) => {
    const STEP = 0.25;
    const out = [];
    for (const c of document.querySelectorAll(sel)) {
      if (!c.checkVisibility()) continue;
      c.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = c.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      /** @param {number} x @param {number} y */
      const hits = (x, y) => {
        const e = document.elementFromPoint(x, y);
        return !!e && (c.contains(e) || (e instanceof HTMLLabelElement && e.control === c));
      };
      /** @param {number} dx @param {number} dy */
      const reach = (dx, dy) => {
        let n = 0;
        while (n < 400 && hits(cx + dx * (n + 1) * STEP, cy + dy * (n + 1) * STEP)) n++;
        return n * STEP;
      };
      const name = c.id ? `#${c.id}` : `${sel} "${c.textContent?.trim()}"`;
      if (!hits(cx, cy)) out.push({ name, width: 0, height: 0 });
      else out.push({ name, width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) });
    }
    return out;
  }, selector);

/** @param {Page} page @param {string} where @param {string} selector */
async function expectTargets(page, where, selector) {
  const found = await hitAreas(page, selector);
  if (!found.length) problems.push(`${where}: no ${selector} shown`);
  for (const t of found)
    if (t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5)
      problems.push(`${where}: ${t.name} takes presses over ${t.width} × ${t.height}`);
}

/** Motion off, so every box is measured where it comes to rest. @param {Page} page */
const still = (page) =>
  page.addStyleTag({
    content: '*, *::before, *::after { animation: none !important; transition: none !important; }',
  });

/** @param {Page} page */
async function openTitle(page) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  await still(page);
}

/** A run, paused: the paused frame leaves the ability buttons' marks alone. @param {Page} page */
async function pausedRun(page) {
  await page.click('#start-game-btn');
  await page.click('#game-canvas');
  await page.click('#pause-btn');
}

/** The HUD at its widest, every ability button and the toast shown. @param {Page} page */
const crowdFrame = (page) =>
  page.evaluate(() => {
    const text = (/** @type {string} */ id, /** @type {string} */ value) => {
      const e = /** @type {HTMLElement} */ (document.getElementById(id));
      e.textContent = value;
      e.classList.remove('hidden');
    };
    text('score-label', 'Data Sync: 999');
    text('best-label', 'Max Sync: 999');
    text('fragment-count', '999 (+99999)');
    text('multiplier-line', '5x MULTIPLIER');
    text('achievement-toast', '🏆 Achievement Unlocked: Terminal Contemplation');
    for (const b of document.querySelectorAll('.ability-btn')) b.classList.remove('hidden');
  });

try {
  for (const win of WINDOWS) {
    const where = `${win.width} × ${win.height}`;
    const context = await browser.newContext({ viewport: win, bypassCSP: true });
    const page = await context.newPage();
    await openTitle(page);

    const frame = await page.evaluate(() => {
      const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('game-canvas'));
      const r = canvas.getBoundingClientRect();
      const f = /** @type {HTMLElement} */ (
        document.getElementById('game-container')
      ).getBoundingClientRect();
      return {
        area: [r.width, r.height],
        store: [canvas.width, canvas.height],
        box: { name: 'the frame', left: f.left, top: f.top, right: f.right, bottom: f.bottom },
      };
    });
    const [w, h] = frame.area;
    if (Math.abs(w - win.area[0]) > 0.5 || Math.abs(h - win.area[1]) > 0.5)
      problems.push(`${where}: play area ${w} × ${h}, wanted ${win.area.join(' × ')}`);
    // Scaled alike across and down: the round craft stays round.
    const [sw, sh] = frame.store;
    if (Math.abs(sw / 400 - sh / 600) > 1 / 600)
      problems.push(`${where}: backing store ${sw} × ${sh} scales ${sw / 400} across, ${sh / 600} down`);
    const box = frame.box;
    if (Math.abs(box.left - (win.width - box.right)) > 1 || Math.abs(box.top - (win.height - box.bottom)) > 1)
      problems.push(`${where}: the frame is not centred: ${JSON.stringify(box)}`);
    const windowBox = { name: 'the window', left: 0, top: 0, right: win.width, bottom: win.height };

    const title = await boxes(page, [...TITLE_ITEMS, ...HUD_ITEMS]);
    expectApart(`${where}, title`, title);
    expectInside(`${where}, title`, title, windowBox);

    await pausedRun(page);
    await crowdFrame(page);
    const run = await boxes(page, [...HUD_ITEMS, '.ability-btn', '#achievement-toast']);
    if (run.length !== 8) problems.push(`${where}: ${run.length} items shown in the run, wanted 8`);
    expectApart(`${where}, run`, run);
    expectInside(`${where}, run`, run, box);

    // The craft falls to the floor: the game-over lines, drawn on the canvas, stay clear of the HUD.
    await page.click('#pause-btn');
    await page.waitForFunction(
      () => document.getElementById('game-container')?.classList.contains('run-over'),
      null,
      {
        polling: 50,
        timeout: 10_000,
      },
    );
    const lines = await page.evaluate(() => {
      const r = /** @type {HTMLElement} */ (document.getElementById('game-canvas')).getBoundingClientRect();
      // "NEW BEST" down to "Sync Depth", in the scene's 400 × 600 units.
      const at = (/** @type {number} */ x, /** @type {number} */ y) => [
        r.left + (x * r.width) / 400,
        r.top + (y * r.height) / 600,
      ];
      const [left, top] = at(40, 160);
      const [right, bottom] = at(360, 265);
      return { name: 'the game-over lines', left, top, right, bottom };
    });
    const over = await boxes(page, HUD_ITEMS);
    for (const item of over)
      if (overlap(item, lines)) problems.push(`${where}, game over: ${item.name} covers the game-over lines`);
    await context.close();
  }

  // Hit areas on a phone, in every place that holds controls.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  const page = await context.newPage();
  await openTitle(page);
  await expectTargets(page, 'title', '#start-game-btn, #auth-btn');
  await pausedRun(page);
  await crowdFrame(page);
  await page.evaluate(() => document.getElementById('achievement-toast')?.classList.add('hidden'));
  await expectTargets(page, 'top bar', '.top-btn');
  await expectTargets(page, 'ability buttons', '.ability-btn');

  /** @param {string} id @param {(page: Page) => Promise<void>} measure */
  const inDialog = async (id, measure) => {
    await page.evaluate((d) => document.getElementById(d)?.classList.remove('hidden'), id);
    await measure(page);
    await page.evaluate((d) => document.getElementById(d)?.classList.add('hidden'), id);
  };
  await inDialog('menu-modal', (p) => expectTargets(p, 'menu', '.menu-entry'));
  await inDialog('audio-modal', async (p) => {
    await expectTargets(p, 'audio', '.audio-mute-btn, input[type="range"], .modal-close');
  });
  for (const id of ['guide-modal', 'achievements-modal', 'leaderboard-modal'])
    await inDialog(id, (p) => expectTargets(p, id, '.modal-close'));
  await inDialog('stats-modal', (p) => expectTargets(p, 'ORVEX Logs', '.modal-action, .modal-close'));
  await inDialog('callsign-modal', (p) =>
    expectTargets(p, 'callsign', '#callsign-modal input, #callsign-modal button'),
  );
  await inDialog('auth-modal', async (p) => {
    await expectTargets(p, 'identity, guest view', '#auth-guest-view input, #auth-guest-view button');
    await p.evaluate(() => {
      document.getElementById('auth-guest-view')?.classList.add('hidden');
      document.getElementById('auth-user-view')?.classList.remove('hidden');
    });
    await expectTargets(p, 'identity, user view', '#auth-user-view button, .modal-close');
  });

  // The Terminal with its rows, as the player opens it (the guest identity arrives first).
  await page.waitForFunction(() => document.getElementById('menu-modal')?.classList.contains('hidden'));
  await page.click('#menu-btn');
  await page.click('#menu-terminal-btn');
  await page.waitForSelector('#message-modal.hidden', { state: 'attached', timeout: 5_000 });
  if (!(await page.isVisible('#terminal-modal'))) {
    await page.waitForTimeout(1_000);
    await page.click('#menu-btn');
    await page.click('#menu-terminal-btn');
  }
  await page.waitForSelector('#terminal-modal:not(.hidden)', { timeout: 5_000 });
  await expectTargets(page, 'Terminal', '.terminal-tab, .driftframe-btn, #terminal-modal .modal-close');
  await page.click('#tab-upgrades');
  await expectTargets(page, 'Terminal upgrades', '.upgrade-btn');
  await context.close();
} catch (err) {
  problems.push(String(err));
} finally {
  await close();
}
if (problems.length) {
  console.error(`layout: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`layout: ${WINDOWS.length + 1} passed, 0 failed`);
