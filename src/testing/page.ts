/** Browser-test helper: lays the real app window into the test page. */
import { page } from 'vitest/browser';
import markup from '../../index.html?raw';
import { initializeGame } from '../game/game';
import { setupGame, tick } from './harness';
import type { TestPlatform } from './platform';
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';

export function mountAppWindow(): void {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(
    ...Array.from(doc.body.childNodes, (node) => document.importNode(node, true)),
  );
}

export function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found;
}

/** Shown as a player sees it: no hidden mark and not laid out away. */
export function shown(id: string): boolean {
  const e = el(id);
  return !e.classList.contains('hidden') && getComputedStyle(e).display !== 'none';
}

/** The app window laid out, the doubles installed, the game started and its first frame run. */
export function startPage(seed?: number): TestPlatform {
  mountAppWindow();
  const tp = setupGame(seed);
  initializeGame();
  tick(tp);
  return tp;
}

/**
 * A screenshot of `element` as the player sees it, read back pixel by pixel: `at` takes a point in
 * page units from the element's top-left corner and gives its colour as [r, g, b, a].
 */
export async function shotOf(element: HTMLElement): Promise<{ at(x: number, y: number): number[] }> {
  const shot = await page.screenshot({ element, save: false });
  const img = new Image();
  img.src = `data:image/png;base64,${shot}`;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  g.drawImage(img, 0, 0);
  const scale = img.naturalWidth / element.offsetWidth;
  return {
    at: (x, y) => Array.from(g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data),
  };
}
