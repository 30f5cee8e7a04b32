// Draws the app icons from the default Driftframe's own painter: `node tools/make-icons.mjs`.
// The painter runs in Chromium through Vite's dev server, so the icon is the craft players fly.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');
// name, size in px, craft diameter as a share of the size (maskable icons keep to the safe zone)
/** @type {[name: string, size: number, share: number][]} */
const ICONS = [
  ['icon-192.png', 192, 0.62],
  ['icon-512.png', 512, 0.62],
  ['icon-maskable-512.png', 512, 0.46],
  ['apple-touch-icon.png', 180, 0.58],
];

const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // Set once the server listens.
  const urls = /** @type {import('vite').ResolvedServerUrls} */ (server.resolvedUrls);
  await page.goto(urls.local[0], { waitUntil: 'load' });
  for (const [name, size, share] of ICONS) {
    const dataUrl = await page.evaluate(
      async ({ size, share }) => {
        // The dev server serves these to the page; the type checker does not follow them.
        /** @param {string} path */
        const load = (path) => import(path);
        const { drawDefaultSkin } = await load('/src/render/painters.ts');
        const { driftframes } = await load('/src/progression/driftframes.ts');
        const { CONFIG } = await load('/src/core/config.ts');
        const look = driftframes.find((/** @type {{ id: string }} */ d) => d.id === 'default');
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
        const sky = ctx.createLinearGradient(0, 0, 0, size);
        sky.addColorStop(0, '#001f1f');
        sky.addColorStop(1, '#000000');
        ctx.fillStyle = sky;
        ctx.fillRect(0, 0, size, size);
        ctx.translate(size / 2, size / 2);
        ctx.scale(
          (size * share) / (2 * CONFIG.BIRD.HIT_RADIUS),
          (size * share) / (2 * CONFIG.BIRD.HIT_RADIUS),
        );
        // In play the craft flies with the pipes' outline and a cyan glow.
        ctx.strokeStyle = '#00332f';
        ctx.lineWidth = 4;
        ctx.shadowColor = '#00ffea';
        ctx.shadowBlur = 12;
        drawDefaultSkin(ctx, look.colors.body, look.colors.eye);
        return canvas.toDataURL('image/png');
      },
      { size, share },
    );
    writeFileSync(join(OUT, name), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`icons: wrote public/icons/${name}`);
  }
} finally {
  await browser.close();
  await server.close();
}
