// Draws the apps' pictures with the default Driftframe's own painter, then has the standard generator
// make every launcher icon and splash screen of the phone shells from them: `npm run icons`.
// The painter runs in Chromium through Vite's dev server, so the icon is the craft players fly.
// The generated files are committed: the shells build without this script.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { runTool } from './phone/run.mjs';

const ROOT = join(import.meta.dirname, '..');

const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // Set once the server listens.
  const urls = /** @type {import('vite').ResolvedServerUrls} */ (server.resolvedUrls);
  await page.goto(urls.local[0], { waitUntil: 'load' });
  const pictures = await page.evaluate(async () => {
    // The dev server serves this to the page; the type checker does not follow it.
    /** @param {string} path */
    const load = (path) => import(path);
    const paint = await load('/tools/icons/paint.ts');
    await paint.loadPictureFont();
    return paint.PICTURES.map((/** @type {{ file: string }} */ picture) => {
      const canvas = document.createElement('canvas');
      paint.paintPicture(canvas, picture);
      return { file: picture.file, dataUrl: canvas.toDataURL('image/png') };
    });
  });
  for (const { file, dataUrl } of pictures) {
    mkdirSync(dirname(join(ROOT, file)), { recursive: true });
    writeFileSync(join(ROOT, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`icons: wrote ${file}`);
  }
} finally {
  await browser.close();
  await server.close();
}

// The generator writes over what it makes but never removes a picture it no longer makes.
/** @type {[folder: string, dir: RegExp, file: RegExp][]} */
const MADE = [
  ['android/app/src/main/res', /^mipmap-/, /^ic_launcher.*\.png$/],
  ['android/app/src/main/res', /^drawable/, /^splash\.png$/],
  ['ios/App/App/Assets.xcassets', /^(AppIcon\.appiconset|Splash\.imageset)$/, /\.png$/],
];
for (const [folder, dir, file] of MADE) {
  for (const sub of readdirSync(join(ROOT, folder)).filter((name) => dir.test(name))) {
    for (const name of readdirSync(join(ROOT, folder, sub)).filter((n) => file.test(n)))
      rmSync(join(ROOT, folder, sub, name));
  }
}

// Custom mode: every layer from its own source in resources/, for the two shells only (the web
// app's icons are the ones written above).
const status = runTool('assets', ['generate', '--android', '--ios', '--assetPath', 'resources']);
if (status !== 0) process.exit(status);
