// Injected before any page script: times every frame's callbacks together without allocating per
// frame, and remembers when the first frame's drawing ended (ms since navigation start).
(() => {
  const nativeRequest = window.requestAnimationFrame.bind(window);
  const SIZE = 1 << 17;
  const durations = new Float64Array(SIZE);
  const starts = new Float64Array(SIZE);
  let count = 0;
  let firstFrameEnd = -1;
  let queue = [];
  let queueIds = [];
  let spare = [];
  let spareIds = [];
  let lastId = 0;
  let scheduled = false;

  function dispatch(timestamp) {
    scheduled = false;
    const run = queue;
    const runIds = queueIds;
    queue = spare;
    queueIds = spareIds;
    spare = run;
    spareIds = runIds;
    const t0 = performance.now();
    for (let i = 0; i < run.length; i++) {
      const cb = run[i];
      if (cb === null) continue;
      run[i] = null;
      try {
        cb(timestamp);
      } catch (err) {
        console.error(err);
      }
    }
    run.length = 0;
    runIds.length = 0;
    const t1 = performance.now();
    if (firstFrameEnd < 0) firstFrameEnd = t1;
    if (count < SIZE) {
      durations[count] = t1 - t0;
      starts[count] = t0;
      count++;
    }
  }

  window.requestAnimationFrame = (cb) => {
    lastId++;
    queue.push(cb);
    queueIds.push(lastId);
    if (!scheduled) {
      scheduled = true;
      nativeRequest(dispatch);
    }
    return lastId;
  };
  window.cancelAnimationFrame = (id) => {
    const i = queueIds.indexOf(id);
    if (i >= 0) queue[i] = null;
  };
  window.__probe = {
    reset() {
      count = 0;
    },
    count: () => count,
    firstFrameEnd: () => firstFrameEnd,
    read: () => ({
      durations: Array.from(durations.subarray(0, count)),
      starts: Array.from(starts.subarray(0, count)),
    }),
  };
})();
