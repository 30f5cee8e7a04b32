// Injected before any page script: times every frame's callbacks together without allocating per
// frame, and remembers when the first frame's drawing ended (ms since navigation start).
// Run from its text as a classic script, so it neither imports nor exports.

/**
 * What the bench reads through `window.__probe`.
 * @typedef {object} Probe
 * @property {() => void} reset
 * @property {() => void} hold
 * @property {() => void} release
 * @property {() => number} count
 * @property {() => number} firstFrameEnd
 * @property {() => { durations: number[], starts: number[] }} read
 */

(() => {
  const nativeRequest = window.requestAnimationFrame.bind(window);
  const SIZE = 1 << 17;
  const durations = new Float64Array(SIZE);
  const starts = new Float64Array(SIZE);
  let frames = 0;
  let firstFrameEnd = -1;
  // Two fixed slot lists, swapped each frame: nothing grows or shrinks while measuring.
  const SLOTS = 64;
  let queue = new Array(SLOTS).fill(null);
  let queueIds = new Array(SLOTS).fill(0);
  let queued = 0;
  let spare = new Array(SLOTS).fill(null);
  let spareIds = new Array(SLOTS).fill(0);
  let lastId = 0;
  let scheduled = false;
  // Held, the page's frame callbacks wait in the list and no frame is asked for: the bench times the
  // pages in turn, one running while the other waits.
  let held = false;

  /** @param {number} timestamp */
  function dispatch(timestamp) {
    scheduled = false;
    if (held) return;
    const run = queue;
    const runIds = queueIds;
    const count = queued;
    queue = spare;
    queueIds = spareIds;
    queued = 0;
    spare = run;
    spareIds = runIds;
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const cb = run[i];
      if (cb === null) continue;
      run[i] = null;
      try {
        cb(timestamp);
      } catch (err) {
        console.error(err);
      }
    }
    const t1 = performance.now();
    if (firstFrameEnd < 0) firstFrameEnd = t1;
    if (frames < SIZE) {
      durations[frames] = t1 - t0;
      starts[frames] = t0;
      frames++;
    }
  }

  window.requestAnimationFrame = (cb) => {
    lastId++;
    if (queued === SLOTS) throw new Error('probe: too many frame callbacks in one frame');
    queue[queued] = cb;
    queueIds[queued] = lastId;
    queued++;
    if (!scheduled && !held) {
      scheduled = true;
      nativeRequest(dispatch);
    }
    return lastId;
  };
  window.cancelAnimationFrame = (id) => {
    for (let i = 0; i < queued; i++) if (queueIds[i] === id) queue[i] = null;
  };
  /** @type {Window & { __probe?: Probe }} */ (window).__probe = {
    reset() {
      frames = 0;
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      if (queued > 0 && !scheduled) {
        scheduled = true;
        nativeRequest(dispatch);
      }
    },
    count: () => frames,
    firstFrameEnd: () => firstFrameEnd,
    read: () => ({
      durations: Array.from(durations.subarray(0, frames)),
      starts: Array.from(starts.subarray(0, frames)),
    }),
  };
})();
