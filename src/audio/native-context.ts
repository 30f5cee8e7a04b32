/**
 * Tone runs on a wrapper of the browser's audio context that mends Safari's and Firefox's gaps and
 * keeps books of its own on every connection (walking the whole graph downstream for cycles) and
 * on every automation event: most of what a cue still allocates. Chromium has no gap Tone needs
 * mended, so there Tone gets the browser's own context, on which each of those calls allocates
 * nothing. Elsewhere the wrapper stays: Firefox has no `cancelAndHoldAtTime` and no listener
 * position params, both of which Tone calls unconditionally, and Safari has bugs of its own the
 * wrapper works around that no feature test finds.
 */

interface Brand {
  brand: string;
}

interface Navigator {
  userAgentData?: { brands?: readonly Brand[] };
}

function isChromium(): boolean {
  const brands = (globalThis.navigator as Navigator | undefined)?.userAgentData?.brands;
  return !!brands && brands.some((b) => b.brand === 'Chromium');
}

/** What Tone calls on the browser's own nodes that not every browser has. */
function hasWhatToneCalls(): boolean {
  const g = globalThis as { AudioParam?: typeof AudioParam; AudioListener?: typeof AudioListener };
  return (
    !!g.AudioParam &&
    !!g.AudioListener &&
    typeof g.AudioParam.prototype.cancelAndHoldAtTime === 'function' &&
    'positionX' in g.AudioListener.prototype
  );
}

/** Whether Tone may run on the browser's own context here. */
export function nativeContextFits(): boolean {
  return isChromium() && hasWhatToneCalls();
}

/** The browser's own context inside the wrapper's, or null if it holds none. */
export function browserContextOf(wrapped: unknown): AudioContext | null {
  const inner = (wrapped as { _nativeAudioContext?: unknown } | null)?._nativeAudioContext;
  return typeof AudioContext !== 'undefined' && inner instanceof AudioContext ? inner : null;
}
