// The shipped bundle's game-over screen and audio dialog as a phone player meets them: a share
// button where the browser has `navigator.share` (in the pause button's place, so a tap on the play
// area still restarts) and none where it has not; the Vibration row where it can vibrate, its
// setting kept through a reload.
import { check, expect, openBuild, report, results } from './checks.mjs';

const PHONE = { width: 390, height: 844 };
const MIN_TARGET = 44;

const { url, browser, close } = await openBuild();

/** @typedef {import('playwright').Page} Page */
/** @typedef {'given' | 'absent' | 'as is'} ShareKind */
// "absent": neither a share sheet nor vibration, as in a desktop Firefox.

/**
 * A phone page whose browser has a share sheet (a recorder of what it is handed), has none, or is
 * left as this Chromium is.
 * @param {ShareKind} share
 */
async function phonePage(share) {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, bypassCSP: true });
  if (share === 'given')
    await context.addInitScript(() => {
      const sent = /** @type {unknown[]} */ ([]);
      Object.assign(window, { sharedRuns: sent });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (/** @type {unknown} */ data) => {
          sent.push(data);
        },
      });
    });
  if (share === 'absent')
    await context.addInitScript(() => {
      const proto = /** @type {{ share?: unknown, vibrate?: unknown }} */ (Navigator.prototype);
      delete proto.share;
      delete proto.vibrate;
    });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  return { context, page, errors };
}

/** @param {Page} page @param {string} selector */
const box = (page, selector) =>
  page.evaluate((sel) => {
    const r = /** @type {HTMLElement} */ (document.querySelector(sel)).getBoundingClientRect();
    return [r.left, r.top, r.width, r.height];
  }, selector);

/** "INITIATE LINK", and the title gone. @param {Page} page */
async function start(page) {
  await page.click('#start-game-btn');
  await page.waitForSelector('#title-screen', { state: 'hidden', timeout: 5_000 });
}

/**
 * A run that ends as a new player's does: one tap, then the craft falls to the floor. The crash
 * glitches the frame for 0.4 s (watched for often, it is short); half a second on, a tap restarts.
 * @param {Page} page
 */
async function crash(page) {
  await page.click('#game-canvas');
  await page.waitForFunction(
    () => document.getElementById('game-container')?.classList.contains('glitching'),
    null,
    {
      polling: 10,
      timeout: 10_000,
    },
  );
  await page.waitForTimeout(700);
}

/** How far presses land on the button from its centre, across and down. @param {Page} page @param {string} id */
const hitArea = (page, id) =>
  page.evaluate((which) => {
    const c = /** @type {HTMLElement} */ (document.getElementById(which));
    const r = c.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    /** @param {number} dx @param {number} dy */
    const reach = (dx, dy) => {
      let n = 0;
      while (
        n < 200 &&
        c.contains(document.elementFromPoint(cx + dx * (n + 1) * 0.25, cy + dy * (n + 1) * 0.25))
      )
        n++;
      return n * 0.25;
    };
    return [reach(-1, 0) + reach(1, 0), reach(0, -1) + reach(0, 1)];
  }, id);

try {
  await check(
    'with navigator.share: a share button on the game-over screen, in the pause button’s place',
    async () => {
      const { context, page, errors } = await phonePage('given');
      expect(!(await page.isVisible('#share-btn')), 'a share button on the title');
      await start(page);
      const pause = await box(page, '#pause-btn');
      expect(!(await page.isVisible('#share-btn')), 'a share button during the run');
      await crash(page);
      expect(await page.isVisible('#share-btn'), 'no share button after the crash');
      expect(!(await page.isVisible('#pause-btn')), 'the pause button beside it');
      const share = await box(page, '#share-btn');
      expect(JSON.stringify(share) === JSON.stringify(pause), `share at ${share}, pause was at ${pause}`);
      const [w, h] = await hitArea(page, 'share-btn');
      expect(
        w >= MIN_TARGET - 0.5 && h >= MIN_TARGET - 0.5,
        `the share button takes presses over ${w} × ${h}`,
      );

      await page.click('#share-btn');
      const sent = await page.evaluate(
        () => /** @type {{ sharedRuns: unknown[] }} */ (/** @type {unknown} */ (window)).sharedRuns,
      );
      expect(sent.length === 1, `${sent.length} shares handed to the browser`);
      const data = /** @type {{ title: string, text: string, url: string }} */ (sent[0]);
      expect(
        /Sync Depth \d+ in ORVEX: Static-Surge/.test(data.text),
        `shared text ${JSON.stringify(data.text)}`,
      );
      expect(data.url === url, `shared address ${data.url}, the game is at ${url}`);
      expect(await page.isVisible('#share-btn'), 'the share press restarted the run');

      // The restart tap lands on the play area as ever.
      await page.tap('#game-canvas', { position: { x: 200, y: 300 } });
      await page.waitForSelector('#share-btn', { state: 'hidden', timeout: 2_000 });
      expect(await page.isVisible('#pause-btn'), 'no pause button in the new run');
      expect(errors.length === 0, errors.join('; '));
      await context.close();
    },
  );

  await check('without navigator.share or vibration: no share button, no Vibration row', async () => {
    const { context, page } = await phonePage('absent');
    await start(page);
    await crash(page);
    expect(!(await page.isVisible('#share-btn')), 'a share button without a share sheet');
    expect(await page.isVisible('#pause-btn'), 'the pause button gone');
    await page.click('#menu-btn');
    await page.click('#menu-audio-btn');
    expect(await page.isVisible('#sfx-mute-btn'), 'the audio dialog did not open');
    expect(!(await page.isVisible('#haptics-row')), 'a Vibration row without vibration');
    await context.close();
  });

  await check('this Chromium as it is: the button exactly where navigator.share exists', async () => {
    const { context, page } = await phonePage('as is');
    const can = await page.evaluate(() => typeof navigator.share === 'function');
    await start(page);
    await crash(page);
    expect((await page.isVisible('#share-btn')) === can, `navigator.share ${can ? 'exists' : 'is absent'}`);
    await context.close();
  });

  await check(
    'the Vibration row where the browser can vibrate, its setting kept through a reload',
    async () => {
      const { context, page } = await phonePage('as is');
      const can = await page.evaluate(() => typeof navigator.vibrate === 'function');
      await start(page);
      await page.click('#menu-btn');
      await page.click('#menu-audio-btn');
      expect(
        (await page.isVisible('#haptics-row')) === can,
        `navigator.vibrate ${can ? 'exists' : 'is absent'}`,
      );
      if (can) {
        expect((await page.textContent('#haptics-btn')) === 'On', 'vibration off at first');
        await page.click('#haptics-btn');
        expect((await page.textContent('#haptics-btn')) === 'Off', 'the press left it on');
        await page.reload({ waitUntil: 'load' });
        await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
        expect((await page.textContent('#haptics-btn')) === 'Off', 'the setting lost in the reload');
        expect(
          (await page.getAttribute('#haptics-btn', 'aria-pressed')) === 'false',
          'aria-pressed not false',
        );
      }
      await context.close();
    },
  );
} catch (err) {
  results.push({ name: 'set-up', ok: false, err: String(err) });
} finally {
  await close();
}

report('share');
