/**
 * Browser-test helper: a real touch through the browser's own input pipeline, so the page sees
 * trusted touchstart/touchend and, unless the touch was cancelled, the emulated mouse events and
 * click that follow it. Both have been delivered when the promise settles.
 */
import { cdp } from 'vitest/browser';

/** Taps at a point given in this page's client coordinates. */
export async function tapAt(x: number, y: number): Promise<void> {
  // The test page runs in a frame that the runner may scale; touches are given in the top page.
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const point = { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps an element, at its centre or at an offset from its top-left corner. */
export async function tap(el: Element, offset?: { x: number; y: number }): Promise<void> {
  const r = el.getBoundingClientRect();
  await tapAt(r.left + (offset ? offset.x : r.width / 2), r.top + (offset ? offset.y : r.height / 2));
}
