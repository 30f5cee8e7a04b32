// The committed pictures are the game's painter's: each is painted again here, in the real browser,
// and compared region by region with the file `npm run icons` wrote (another Chromium may smooth an
// edge differently, so it is a near match, not a byte match).
// The face the game's page carries, which the splash's logo is written in.
import '@fontsource/press-start-2p/latin-400.css';
import { describe, expect, it } from 'vitest';
import { loadPictureFont, PICTURES, type Picture, paintPicture } from './paint';

const GRID = 16;
/** Largest difference of one region's mean, per channel on 0-255, and of the whole picture's mean. */
const REGION_TOLERANCE = 12;
const MEAN_TOLERANCE = 1;

/** The public folder is served at the root; everything else where it lies. */
const served = (file: string) => `/${file.replace(/^public\//, '')}`;

async function committed(picture: Picture): Promise<ImageData> {
  const answer = await fetch(served(picture.file));
  expect(answer.ok, picture.file).toBe(true);
  const image = await createImageBitmap(await answer.blob());
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

function painted(picture: Picture): ImageData {
  const canvas = document.createElement('canvas');
  paintPicture(canvas, picture);
  return (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
    0,
    0,
    canvas.width,
    canvas.height,
  );
}

/** Each region's largest channel difference of its premultiplied mean. */
function regionDiffs(a: ImageData, b: ImageData): number[] {
  const diffs: number[] = [];
  const cell = a.width / GRID;
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const sums = [0, 0, 0, 0, 0, 0, 0, 0];
      let n = 0;
      for (let y = Math.floor(gy * cell); y < Math.floor((gy + 1) * cell); y++) {
        for (let x = Math.floor(gx * cell); x < Math.floor((gx + 1) * cell); x++) {
          const i = (y * a.width + x) * 4;
          for (const [k, data] of [a.data, b.data].entries()) {
            const alpha = data[i + 3] / 255;
            sums[k * 4] += data[i] * alpha;
            sums[k * 4 + 1] += data[i + 1] * alpha;
            sums[k * 4 + 2] += data[i + 2] * alpha;
            sums[k * 4 + 3] += data[i + 3];
          }
          n++;
        }
      }
      diffs.push(Math.max(...[0, 1, 2, 3].map((c) => Math.abs(sums[c] - sums[c + 4]) / n)));
    }
  }
  return diffs;
}

describe('the pictures npm run icons writes', () => {
  it.each(PICTURES.map((picture) => [picture.file, picture]))('%s is the painter’s', async (_, picture) => {
    await loadPictureFont();
    const [file, again] = [await committed(picture), painted(picture)];
    expect([file.width, file.height]).toEqual([picture.size, picture.size]);
    const diffs = regionDiffs(file, again);
    expect(Math.max(...diffs)).toBeLessThanOrEqual(REGION_TOLERANCE);
    expect(diffs.reduce((s, d) => s + d, 0) / diffs.length).toBeLessThanOrEqual(MEAN_TOLERANCE);
  });

  it('tells a picture from another of its kind', () => {
    const [icon, maskable] = PICTURES.filter((p) => p.size === 512).map(painted);
    expect(Math.max(...regionDiffs(icon, maskable))).toBeGreaterThan(REGION_TOLERANCE * 4);
  });
});
