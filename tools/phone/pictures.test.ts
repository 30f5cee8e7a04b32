// Every launcher icon, adaptive layer, splash and iOS app icon in the shells is the generator's
// picture of the game's own sources in resources/ (which the browser tests check against the
// painter): each is compared, region by region, with its source placed as the generator places it.
// The template's white pictures with blue crosses fail this by far.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, type Pixels } from './png';

const ROOT = join(import.meta.dirname, '..', '..');
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** Regions across and down each picture is compared in. */
const GRID = 10;
/** Largest difference of one region's mean, per channel on 0-255, and of all regions' mean: the game's own
 * pictures stay under a third of these at the largest sizes, the template's are over ten times them. */
const REGION_TOLERANCE = 32;
const MEAN_TOLERANCE = 10;

type Source = 'icon-only' | 'icon-foreground' | 'icon-background' | 'splash' | 'splash-dark';
/** How the generator lays its source out: whole, inset by 8 (legacy icons), cut to the middle. */
type Placement = 'whole' | 'inset' | 'round' | 'cover';
interface Rule {
  pattern: RegExp;
  source: (match: RegExpMatchArray) => Source;
  placement: Placement;
}

const RULES: Rule[] = [
  { pattern: /^android\/.*\/mipmap-\w+\/ic_launcher\.png$/, source: () => 'icon-only', placement: 'inset' },
  {
    pattern: /^android\/.*\/mipmap-\w+\/ic_launcher_round\.png$/,
    source: () => 'icon-only',
    placement: 'round',
  },
  {
    pattern: /^android\/.*\/mipmap-\w+\/ic_launcher_(foreground|background)\.png$/,
    source: (m) => `icon-${m[1]}` as Source,
    placement: 'whole',
  },
  {
    pattern: /^android\/.*\/drawable(?:-(?:port|land))?(-night)?(?:-\w+)?\/splash\.png$/,
    source: (m) => (m[1] ? 'splash-dark' : 'splash'),
    placement: 'cover',
  },
  { pattern: /^ios\/.*\/AppIcon\.appiconset\/[^/]+\.png$/, source: () => 'icon-only', placement: 'whole' },
  {
    pattern: /^ios\/.*\/Splash\.imageset\/[^/]+?(-dark)?\.png$/,
    source: (m) => (m[1] ? 'splash-dark' : 'splash'),
    placement: 'cover',
  },
];

const read = (path: string) => readFileSync(join(ROOT, path));
const list = (dir: string): string[] =>
  readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? list(`${dir}/${entry.name}`) : [`${dir}/${entry.name}`],
  );

const sources = new Map<Source, Pixels>();
function source(name: Source): Pixels {
  let pixels = sources.get(name);
  if (!pixels) {
    pixels = decodePng(read(`resources/${name}.png`));
    sources.set(name, pixels);
  }
  return pixels;
}

/** Premultiplied RGBA mean of the pixels whose centres lie in the box. */
function mean(p: Pixels, x0: number, y0: number, x1: number, y1: number): number[] {
  const sum = [0, 0, 0, 0];
  let n = 0;
  const xa = Math.max(0, Math.ceil(x0 - 0.5));
  const xb = Math.min(p.width, Math.ceil(x1 - 0.5));
  const ya = Math.max(0, Math.ceil(y0 - 0.5));
  const yb = Math.min(p.height, Math.ceil(y1 - 0.5));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const i = (y * p.width + x) * 4;
      const alpha = p.data[i + 3] / 255;
      sum[0] += p.data[i] * alpha;
      sum[1] += p.data[i + 1] * alpha;
      sum[2] += p.data[i + 2] * alpha;
      sum[3] += p.data[i + 3];
      n++;
    }
  }
  return sum.map((s) => (n ? s / n : 0));
}

/**
 * The rectangle of the picture the source fills, and the part of the source it shows there.
 * Outside it the picture is clear.
 */
function layout(placement: Placement, picture: Pixels, src: Pixels) {
  const { width: w, height: h } = picture;
  if (placement === 'inset') return { out: [8, 8, w - 8, h - 8], from: [0, 0, src.width, src.height] };
  if (placement !== 'cover') return { out: [0, 0, w, h], from: [0, 0, src.width, src.height] };
  const scale = Math.max(w / src.width, h / src.height);
  const cw = w / scale;
  const ch = h / scale;
  const left = (src.width - cw) / 2;
  const top = (src.height - ch) / 2;
  return { out: [0, 0, w, h], from: [left, top, left + cw, top + ch] };
}

/** Each region's largest channel difference from its source, on 0-255; NaN where it is not judged. */
function compare(picture: Pixels, src: Pixels, placement: Placement): number[] {
  const { out, from } = layout(placement, picture, src);
  const [ox0, oy0, ox1, oy1] = out;
  const [fx0, fy0, fx1, fy1] = from;
  const kx = (fx1 - fx0) / (ox1 - ox0);
  const ky = (fy1 - fy0) / (oy1 - oy0);
  const r = picture.width / 2;
  const diffs: number[] = [];
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const x0 = (gx * picture.width) / GRID;
      const x1 = ((gx + 1) * picture.width) / GRID;
      const y0 = (gy * picture.height) / GRID;
      const y1 = ((gy + 1) * picture.height) / GRID;
      let inside = 1;
      if (placement === 'round') {
        const far = Math.max(...[x0, x1].flatMap((x) => [y0, y1].map((y) => Math.hypot(x - r, y - r))));
        const near = Math.hypot(Math.max(x0 - r, 0, r - x1), Math.max(y0 - r, 0, r - y1));
        if (far > r - 1 && near < r + 1) {
          diffs.push(Number.NaN);
          continue;
        }
        inside = far <= r - 1 ? 1 : 0;
      }
      // The part of the region the source covers, and that part's share of the region.
      const px0 = Math.max(x0, ox0);
      const py0 = Math.max(y0, oy0);
      const px1 = Math.min(x1, ox1);
      const py1 = Math.min(y1, oy1);
      const share = px1 > px0 && py1 > py0 ? ((px1 - px0) * (py1 - py0)) / ((x1 - x0) * (y1 - y0)) : 0;
      const wanted =
        share > 0 && inside
          ? mean(
              src,
              fx0 + (px0 - ox0) * kx,
              fy0 + (py0 - oy0) * ky,
              fx0 + (px1 - ox0) * kx,
              fy0 + (py1 - oy0) * ky,
            ).map((v) => v * share)
          : [0, 0, 0, 0];
      const got = mean(picture, x0, y0, x1, y1);
      diffs.push(Math.max(...got.map((v, i) => Math.abs(v - wanted[i]))));
    }
  }
  return diffs;
}

const pictures = [
  ...list(RES).filter((path) => /\/(mipmap|drawable)[^/]*\/[^/]+$/.test(path)),
  ...list(ASSETS).filter((path) => path.endsWith('.png')),
];

describe('the sources in resources/', () => {
  it.each([
    ['icon-only', 1024, 1024],
    ['icon-foreground', 1024, 1024],
    ['icon-background', 1024, 1024],
    ['splash', 2732, 2732],
    ['splash-dark', 2732, 2732],
  ] as const)('%s is %i × %i, as the generator asks', (name, width, height) => {
    const { width: w, height: h } = source(name);
    expect([w, h]).toEqual([width, height]);
  });

  it('show the splash the same in light and dark mode', () => {
    expect(read('resources/splash-dark.png').equals(read('resources/splash.png'))).toBe(true);
  });
});

describe('the shells’ pictures', () => {
  it('are all pictures the generator makes; the template’s vector icons are gone', () => {
    const unknown = pictures.filter(
      (path) =>
        !RULES.some((rule) => rule.pattern.test(path)) &&
        !/\/mipmap-anydpi-v26\/ic_launcher(_round)?\.xml$/.test(path),
    );
    expect(unknown).toEqual([]);
  });

  it('include every launcher icon and layer at every density, and every splash', () => {
    const have = new Set(pictures.map((path) => path.slice(RES.length + 1)));
    for (const density of DENSITIES) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ])
        expect(have, `${density} ${name}`).toContain(`mipmap-${density}/${name}.png`);
      for (const orientation of ['port', 'land'])
        for (const night of ['', '-night'])
          expect(have).toContain(`drawable-${orientation}${night}-${density}/splash.png`);
    }
    expect(have).toContain('drawable/splash.png');
    expect(have).toContain('drawable-night/splash.png');
  });

  it('build the adaptive icon from the two layers', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${name}.xml`).toString();
      expect(xml).toMatch(/<background>\s*<inset android:drawable="@mipmap\/ic_launcher_background"/);
      expect(xml).toMatch(/<foreground>\s*<inset android:drawable="@mipmap\/ic_launcher_foreground"/);
    }
  });

  it('list every iOS picture in its set, and nothing missing', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(`${ASSETS}/${set}/Contents.json`).toString()) as {
        images: { filename: string; appearances?: { value: string }[] }[];
      };
      const named = contents.images.map((image) => image.filename).sort();
      const files = pictures.filter((path) => path.includes(`/${set}/`)).map((path) => path.split('/').pop());
      expect(named).toEqual(files.sort());
      for (const image of contents.images)
        expect(image.filename.endsWith('-dark.png')).toBe(image.appearances?.[0]?.value === 'dark');
    }
  });

  it('keep portrait splashes upright and landscape ones wide', () => {
    for (const path of pictures.filter((p) => /drawable-(port|land)/.test(p))) {
      const { width, height } = decodePng(read(path));
      expect(path.includes('-port') ? height > width : width > height, path).toBe(true);
    }
  });

  it.each(pictures.filter((path) => path.endsWith('.png')).map((path) => [path]))(
    '%s is made from the game’s source',
    (path) => {
      const rule = RULES.find((r) => r.pattern.test(path));
      const match = rule && path.match(rule.pattern);
      if (!rule || !match) throw new Error(`no rule for ${path}`);
      const diffs = compare(decodePng(read(path)), source(rule.source(match)), rule.placement);
      const judged = diffs.filter((d) => !Number.isNaN(d));
      // The round icon leaves out the regions its edge crosses.
      expect(judged.length).toBeGreaterThan(GRID * GRID * 0.5);
      expect(Math.max(...judged)).toBeLessThanOrEqual(REGION_TOLERANCE);
      expect(judged.reduce((a, b) => a + b, 0) / judged.length).toBeLessThanOrEqual(MEAN_TOLERANCE);
    },
  );
});
