// The first visit to the shipped bundle: the pixel font is asked for by the page itself, before the
// stylesheet and the script would, fetched once, and in hand before the play surface writes a text.
import { openBuild } from './checks.mjs';

const { url, browser, close } = await openBuild();
/** @type {string[]} */
const problems = [];

try {
  // A new context: nothing cached, no service worker yet.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Every text the play surface writes in the pixel font before that font has loaded.
  await page.addInitScript(() => {
    const early = /** @type {string[]} */ ([]);
    Object.assign(window, { earlyTexts: early });
    const fill = CanvasRenderingContext2D.prototype.fillText;
    /** @type {(this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) => void} */
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, w) {
      if (this.font.includes('Press Start 2P') && !document.fonts.check(this.font, text)) early.push(text);
      return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
    };
  });
  /** @type {string[]} */
  const fetched = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.woff2')) fetched.push(req.url());
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('#title-screen:not(.hidden)', { timeout: 10_000 });
  await page.click('#start-game-btn');
  await page.waitForTimeout(300);

  const seen = await page.evaluate(() => {
    const link = /** @type {HTMLLinkElement | null} */ (
      document.querySelector('link[rel="preload"][as="font"]')
    );
    let face = '';
    for (const sheet of document.styleSheets)
      for (const rule of sheet.cssRules)
        if (
          rule instanceof CSSFontFaceRule &&
          rule.style.getPropertyValue('font-family').includes('Press Start 2P')
        ) {
          const src = rule.style.getPropertyValue('src').match(/url\("?([^")]+\.woff2)"?\)/);
          if (src) face = new URL(src[1], sheet.href ?? location.href).href;
        }
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.woff2'))
      .map((e) => /** @type {PerformanceResourceTiming} */ (e).initiatorType);
    return {
      link: link && { href: link.href, type: link.type, crossOrigin: link.crossOrigin },
      face,
      entries,
      early: /** @type {string[]} */ (/** @type {any} */ (window).earlyTexts),
    };
  });
  if (!seen.link) problems.push('no font preload in the page');
  else {
    if (seen.link.href !== seen.face)
      problems.push(`preload ${seen.link.href}, the stylesheet uses ${seen.face}`);
    if (seen.link.type !== 'font/woff2' || seen.link.crossOrigin !== 'anonymous')
      problems.push(`preload ${JSON.stringify(seen.link)}: a font preload needs its type and crossorigin`);
  }
  if (fetched.length !== 1)
    problems.push(`the font was fetched ${fetched.length} times: ${fetched.join(', ')}`);
  if (seen.entries.join() !== 'link')
    problems.push(`font requests started by ${seen.entries.join(', ') || 'nothing'}`);
  if (seen.early.length) problems.push(`written before the font had loaded: ${seen.early.join(' | ')}`);
} catch (err) {
  problems.push(String(err));
} finally {
  await close();
}
if (problems.length) {
  console.error(`font: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('font: 1 passed, 0 failed');
