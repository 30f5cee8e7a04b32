// The Effects setting in the shipped bundle, through real page loads: Full at a first start, Lite
// picked in the audio dialog drops the backdrop blurs and holds the frame's glow still, a reload
// keeps the pick, and a first start follows a system that asks for less motion or transparency.
import { check, expect, openBuild, report } from './checks.mjs';

const { url, browser, close } = await openBuild();

/** @typedef {import('playwright').Page} Page */

/**
 * What the look shows: each backdrop blur, the frame's glow layers and how many breathe.
 * @param {Page} page
 */
const theLook = (page) =>
  page.evaluate(() => {
    const blur = (/** @type {string} */ id, /** @type {string | undefined} */ pseudo) =>
      getComputedStyle(/** @type {Element} */ (document.getElementById(id)), pseudo).backdropFilter;
    return {
      blurs: [
        blur('scoreboard', undefined),
        blur('dash-btn', '::before'),
        blur('menu-modal', undefined),
      ].join(' '),
      glow: getComputedStyle(document.body, '::before').animationName,
      largeGlow: getComputedStyle(document.body, '::after').content,
      breathing: document
        .getAnimations()
        .filter((a) => /** @type {CSSAnimation} */ (a).animationName === 'frame-breathe').length,
      pressed: document.getElementById('effects-lite-btn')?.getAttribute('aria-pressed'),
      stored: localStorage.getItem('effects'),
    };
  });

const FULL = { blurs: 'blur(2px) blur(4px) blur(2px)', glow: 'frame-breathe', largeGlow: '""', breathing: 2 };
const LITE = { blurs: 'none none none', glow: 'none', largeGlow: 'none', breathing: 0 };

/**
 * @param {Page} page
 * @param {Record<string, unknown>} wanted
 * @param {string} where
 */
async function expectLook(page, wanted, where) {
  const seen = await theLook(page);
  for (const [key, value] of Object.entries(wanted)) {
    expect(
      seen[/** @type {keyof typeof seen} */ (key)] === value,
      `${where}, ${key}: ${JSON.stringify(seen)}`,
    );
  }
}

/**
 * Three pictures of the page's black just above the frame, where only the glow shows, 300 ms apart:
 * whether any two differ.
 * @param {Page} page
 */
async function glowMoves(page) {
  const box = await page.locator('#game-container').boundingBox();
  if (!box) throw new Error('no frame');
  const clip = { x: box.x + 40, y: box.y - 16, width: box.width - 80, height: 14 };
  const shots = [];
  for (let i = 0; i < 3; i++) {
    shots.push((await page.screenshot({ clip })).toString('base64'));
    await page.waitForTimeout(300);
  }
  return new Set(shots).size > 1;
}

/** @param {Page} page */
async function load(page) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  // Out of the title, so nothing but the glow lies outside the frame.
  await page.click('#start-game-btn');
  await page.click('#pause-btn');
}

try {
  await check(
    'Full at a first start; Lite from the audio dialog, kept across a reload; Full again',
    async () => {
      const context = await browser.newContext({ viewport: { width: 420, height: 760 } });
      const page = await context.newPage();
      await load(page);
      await expectLook(page, { ...FULL, pressed: 'false', stored: null }, 'first start');
      expect(await glowMoves(page), 'first start: the glow does not breathe');

      await page.click('#menu-btn');
      await page.click('#menu-audio-btn');
      await page.click('#effects-lite-btn');
      await expectLook(page, { ...LITE, pressed: 'true', stored: 'lite' }, 'Lite picked');
      await page.click('#audio-modal .modal-close');
      expect(!(await glowMoves(page)), 'Lite picked: the glow still moves');

      await page.reload({ waitUntil: 'load' });
      await load(page);
      await expectLook(page, { ...LITE, pressed: 'true', stored: 'lite' }, 'Lite after a reload');
      expect(!(await glowMoves(page)), 'Lite after a reload: the glow moves');

      await page.click('#menu-btn');
      await page.click('#menu-audio-btn');
      await page.click('#effects-full-btn');
      await page.reload({ waitUntil: 'load' });
      await load(page);
      await expectLook(page, { ...FULL, pressed: 'false', stored: 'full' }, 'Full after a reload');
      expect(await glowMoves(page), 'Full after a reload: the glow does not breathe');
      await context.close();
    },
  );

  await check('a first start follows a system asking for less motion, until the player picks', async () => {
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    await load(page);
    await expectLook(page, { ...LITE, pressed: 'true', stored: null }, 'less motion');
    await page.evaluate(() => localStorage.setItem('effects', 'full'));
    await page.reload({ waitUntil: 'load' });
    await load(page);
    await expectLook(page, { ...FULL, pressed: 'false', stored: 'full' }, 'less motion, Full picked');
    await context.close();
  });

  await check('a first start follows a system asking for less transparency', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-transparency', value: 'reduce' }],
    });
    await load(page);
    await expectLook(page, { ...LITE, pressed: 'true', stored: null }, 'less transparency');
    await context.close();
  });
} finally {
  await close();
}

report('effects');
