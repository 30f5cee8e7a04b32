// `npm run bench`: the production build in headless Chromium, an autopilot run of the game beside
// the hand-written minimal page, figures over the DevTools protocol. `--short` runs a few seconds
// of each phase and writes to bench/short/ (the test command uses it to check that it works).
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { writeReport } from './report.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHORT = process.argv.includes('--short');
// Unminified bench build, so the heap profile names the functions that allocate.
const READABLE = process.argv.includes('--readable');
// Keeps the raw sampling heap profile beside the results, for a closer look at who allocates.
const HEAP_PROFILE = process.argv.includes('--heap-profile');
const OUT = join(ROOT, SHORT || READABLE ? 'bench/short' : 'bench');
const DIST = join(ROOT, 'dist');
const BENCH_BUILD = join(ROOT, 'node_modules/.bench-build');
const MINIMAL = join(ROOT, 'tools/bench/minimal');
const PROBE = readFileSync(join(ROOT, 'tools/bench/probe.js'), 'utf8');

const PLAY_S = SHORT ? 3 : 60;
const THROTTLED_S = SHORT ? 2 : 20;
const WARMUP_MS = SHORT ? 1500 : 4000;
// Frame times: each page's share, in windows taken in turn with the other page's.
const TURNS = SHORT ? 1 : 6;
const TURN_S = SHORT ? 2 : 10;
const RESUME_MS = SHORT ? 300 : 1000;
const FIRST_DRAW_LOADS = SHORT ? 1 : 7;
const GAP_MS = 25;

/** @typedef {import('playwright').Browser} Browser */
/** @typedef {import('playwright').CDPSession} CDPSession */
/**
 * A node of the sampling heap profile, as far as the bench reads it.
 * @typedef {object} HeapProfileNode
 * @property {{ functionName: string, url: string, lineNumber: number, columnNumber: number }} callFrame
 * @property {number} selfSize
 * @property {HeapProfileNode[]} children
 */
/** @typedef {{ head: HeapProfileNode }} HeapProfile */
/**
 * The page's window as probe.js and tools/bench/autopilot.ts leave it (the minimal page has no
 * autopilot). Read in the functions the pages evaluate.
 * @typedef {typeof window & { __probe: import('./probe.js').Probe, __autopilot?: Autopilot }} BenchWindow
 */
/**
 * What the bench uses of the autopilot's controls.
 * @typedef {object} Autopilot
 * @property {() => void} start
 * @property {() => void} stop
 * @property {() => number} joinedVoices
 */

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------- builds ----------

async function buildAll() {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  // The same build with the autopilot added, and the audio stack, the game and the autopilot in
  // chunks of their own so the heap profile can tell whose allocation is whose.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: BENCH_BUILD,
      emptyOutDir: true,
      sourcemap: false,
      minify: !READABLE,
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              {
                name: 'audio-stack',
                test: /node_modules[\\/](tone|standardized-audio-context|automation-events)[\\/]/,
              },
              { name: 'vendor', test: /node_modules[\\/]/ },
              // The game stays in the entry chunk (the sound engine in its own, as shipped).
            ],
          },
        },
      },
    },
    plugins: [
      {
        name: 'bench-autopilot',
        transformIndexHtml: {
          order: 'pre',
          // Imported on demand, so it gets a chunk of its own that imports the game's entry chunk:
          // imported statically, it would be bundled into the entry and counted as the game's.
          handler: (html) =>
            html.replace(
              '</body>',
              `<script type="module">import('/tools/bench/autopilot.ts');</script></body>`,
            ),
        },
      },
    ],
  });
}

// ---------- a static server on loopback ----------

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
/** @type {Record<string, string>} */
const MOUNTS = { game: DIST, bench: BENCH_BUILD, minimal: MINIMAL };

/** @returns {Promise<import('node:http').Server>} */
function serve() {
  const server = createServer((req, res) => {
    const [, mount, ...rest] = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).split('/');
    const base = MOUNTS[mount];
    /** @type {string | null | undefined} */
    let file = base && normalize(join(base, rest.join('/')));
    if (file && !file.startsWith(base)) file = null;
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      // Cross-origin isolated, both pages read the clock to 5 µs instead of 100 µs, so a frame
      // time is not rounded to a tenth of a millisecond before it is compared.
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

// ---------- figures ----------

/**
 * @param {number[]} sorted
 * @param {number} p
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * @param {number[]} durations
 * @param {number[]} starts
 */
function frameStats(durations, starts) {
  const sorted = [...durations].sort((a, b) => a - b);
  let gaps = 0;
  let longestGap = 0;
  for (let i = 1; i < starts.length; i++) {
    const gap = starts[i] - starts[i - 1];
    if (gap > GAP_MS) gaps++;
    if (gap > longestGap) longestGap = gap;
  }
  const span = starts.length > 1 ? (starts[starts.length - 1] - starts[0]) / 1000 : 0;
  return {
    frames: durations.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? 0,
    fps: span > 0 ? (starts.length - 1) / span : 0,
    gapsOver25ms: gaps,
    longestGapMs: longestGap,
    // The distribution at every whole percentile, for the plot.
    percentiles: Array.from({ length: 101 }, (_, i) => percentile(sorted, i)),
  };
}

const TICK_S = 0.01;

/**
 * CPU seconds of every browser process, and of each thread by name (from /proc, on Linux).
 * @param {CDPSession} browserSession
 */
async function processCpu(browserSession) {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  /** @type {Record<string, number>} */
  const threads = {};
  for (const p of processInfo) {
    /** @type {string[]} */
    let tids = [];
    try {
      tids = readdirSync(`/proc/${p.id}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const name = readFileSync(`/proc/${p.id}/task/${tid}/comm`, 'utf8').trim();
        const stat = readFileSync(`/proc/${p.id}/task/${tid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const key = `${p.type}:${name}`;
        threads[key] = (threads[key] ?? 0) + (Number(fields[11]) + Number(fields[12])) * TICK_S;
      } catch {
        /* the thread ended */
      }
    }
  }
  return { total: processInfo.reduce((sum, p) => sum + p.cpuTime, 0), threads };
}

/** @typedef {Awaited<ReturnType<typeof processCpu>>} CpuSample */

/**
 * @param {CpuSample} before
 * @param {CpuSample} after
 * @param {number} frames
 */
function threadsPerFrame(before, after, frames) {
  /** @type {Record<string, number>} */
  const out = {};
  for (const [key, s] of Object.entries(after.threads)) {
    const ms = ((s - (before.threads[key] ?? 0)) * 1000) / Math.max(1, frames);
    if (ms >= 0.05) out[key] = Math.round(ms * 100) / 100;
  }
  return out;
}

/** @param {string} key */
const isAudioThread = (key) => /audio/i.test(key);

/** @param {CDPSession} session */
async function mainThreadCpu(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return {
    task: m.TaskDuration ?? 0,
    script: m.ScriptDuration ?? 0,
    style: m.RecalcStyleDuration ?? 0,
    layout: m.LayoutDuration ?? 0,
  };
}

/**
 * @param {CDPSession} session
 * @returns {Promise<TraceEvent[]>}
 */
async function readTrace(session) {
  /** @type {Promise<{ stream?: string }>} */
  const done = new Promise((r) => session.once('Tracing.tracingComplete', r));
  await session.send('Tracing.end');
  // Tracing started with ReturnAsStream, so the trace comes back as a stream.
  const stream = /** @type {string} */ ((await done).stream);
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

// The pauses a frame can feel: scavenges, the atomic part of a full collection, and the
// incremental marking steps that run on the main thread.
const GC_EVENTS = {
  minor: new Set(['MinorGC', 'V8.GCScavenger', 'V8.GCMinorMS']),
  major: new Set(['MajorGC', 'V8.GCFinalizeMC', 'V8.GCFinalizeMCReduceMemory']),
  step: new Set(['V8.GCIncrementalMarking']),
};

/** @typedef {{ name: string, ph: string, dur?: number }} TraceEvent the fields read of one */

/** @param {TraceEvent[]} events */
function gcStats(events) {
  const out = {
    minor: 0,
    major: 0,
    incrementalSteps: 0,
    longestPauseMs: 0,
    totalPauseMs: 0,
    majorPausesMs: /** @type {number[]} */ ([]),
  };
  const useTimeline = events.some((e) => e.name === 'MinorGC' || e.name === 'MajorGC');
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    let kind = null;
    if (GC_EVENTS.minor.has(e.name)) kind = 'minor';
    else if (GC_EVENTS.major.has(e.name)) kind = 'major';
    else if (GC_EVENTS.step.has(e.name)) kind = 'step';
    if (!kind) continue;
    // Count the timeline's own events when it has them, and the V8 ones otherwise, not both.
    const timelineEvent = e.name === 'MinorGC' || e.name === 'MajorGC';
    if (kind !== 'step' && useTimeline !== timelineEvent) continue;
    const ms = e.dur / 1000;
    if (kind === 'minor') out.minor++;
    else if (kind === 'major') {
      out.major++;
      out.majorPausesMs.push(Math.round(ms * 100) / 100);
    } else out.incrementalSteps++;
    out.totalPauseMs += ms;
    if (ms > out.longestPauseMs) out.longestPauseMs = ms;
  }
  return out;
}

const DEPTH = READABLE ? 9 : 4;

/**
 * @param {HeapProfile} profile
 * @param {number} frames
 * @param {(url: string) => boolean} [only]
 */
function topAllocators(profile, frames, only = () => true, count = 15) {
  /** @type {Map<string, number>} */
  const sites = new Map();
  /**
   * @param {HeapProfileNode} node
   * @param {string[]} callers
   */
  const visit = (node, callers) => {
    const f = node.callFrame;
    const name = f.functionName || '(anonymous)';
    const key = `${name} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1} < ${callers.join(' < ')}`;
    if (node.selfSize > 0 && only(f.url)) sites.set(key, (sites.get(key) ?? 0) + node.selfSize);
    for (const child of node.children) visit(child, [name, ...callers].slice(0, DEPTH));
  };
  visit(profile.head, []);
  return [...sites.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([site, bytes]) => ({ site, bytesPerFrame: Math.round(bytes / Math.max(1, frames)) }));
}

/** @param {HeapProfile} profile */
function allocationByOwner(profile) {
  /** @type {Record<string, number>} */
  const owners = {};
  /** @param {HeapProfileNode} node */
  const visit = (node) => {
    const url = node.callFrame.url ?? '';
    const name = url.includes('audio-stack')
      ? 'audio stack'
      : /\/(engine|voices)-[^/]*\.js$/.test(url)
        ? 'sound engine'
        : /\/index-[^/]*\.js$/.test(url)
          ? 'game'
          : /\/autopilot-[^/]*\.js$/.test(url)
            ? 'bench autopilot'
            : url === ''
              ? 'browser'
              : 'other';
    owners[name] = (owners[name] ?? 0) + node.selfSize;
    for (const child of node.children) visit(child);
  };
  visit(profile.head);
  return owners;
}

// ---------- one page ----------

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {{ audio?: boolean }} [options]
 */
async function openPage(browser, url, { audio = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 420, height: 760 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  /** @type {Map<string, string>} node id to node type */
  const audioNodes = new Map();
  /** @type {string[]} */
  const contexts = [];
  if (audio) {
    session.on('WebAudio.contextCreated', (e) => contexts.push(e.context.contextId));
    session.on('WebAudio.audioNodeCreated', (e) => audioNodes.set(e.node.nodeId, e.node.nodeType));
    session.on('WebAudio.audioNodeWillBeDestroyed', (e) => audioNodes.delete(e.nodeId));
    await session.send('WebAudio.enable');
  }
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, session, errors, audioNodes, contexts };
}

/** @param {Map<string, string>} audioNodes */
function countNodes(audioNodes) {
  /** @type {Record<string, number>} */
  const byType = {};
  for (const type of audioNodes.values()) byType[type] = (byType[type] ?? 0) + 1;
  return { total: audioNodes.size, byType };
}

/**
 * @param {CDPSession} session
 * @param {string[]} contexts
 */
async function audioThread(session, contexts) {
  /** @type {{ renderCapacity: number } | null} */
  let best = null;
  for (const contextId of contexts) {
    try {
      const { realtimeData } = await session.send('WebAudio.getRealtimeData', { contextId });
      if (!best || realtimeData.renderCapacity > best.renderCapacity) best = realtimeData;
    } catch {
      /* an offline or closed context */
    }
  }
  return best;
}

/**
 * Opens a page, starts it and lets it warm up.
 * @param {Browser} browser
 * @param {string} name
 * @param {string} url
 * @param {(page: import('playwright').Page) => Promise<void>} start
 */
async function openMeasured(browser, name, url, start) {
  const opened = await openPage(browser, url, { audio: true });
  await sleep(800);
  const isolated = await opened.page.evaluate(() => globalThis.crossOriginIsolated === true);
  await start(opened.page);
  await sleep(WARMUP_MS);
  return { ...opened, name, isolated };
}

/**
 * A held page runs no frame callbacks and its autopilot rests; its CSS animations and audio thread
 * go on. (The browser freezes only hidden pages, and a hidden game pauses itself.)
 * @param {Measured} measured
 * @param {boolean} held
 */
async function setHeld(measured, held) {
  await measured.page.evaluate((hold) => {
    const w = /** @type {BenchWindow} */ (window);
    if (hold) {
      w.__autopilot?.stop();
      w.__probe.hold();
    } else {
      w.__probe.release();
      w.__autopilot?.start();
    }
  }, held);
}

/** @typedef {Awaited<ReturnType<typeof openMeasured>>} Measured */

/**
 * The frames the pages other than `running` have run, as one text to compare.
 * @param {Measured[]} pages
 * @param {number} running
 */
async function heldCounts(pages, running) {
  const counts = [];
  for (let j = 0; j < pages.length; j++) {
    if (j !== running)
      counts.push(await pages[j].page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.count()));
  }
  return counts.join(',');
}

/**
 * Frame times of the pages in turn: each runs alone for a window while the others are held, round
 * after round, so a slow spell of the machine falls on both pages rather than on one of them.
 * @param {Measured[]} pages
 */
async function framesInTurn(pages) {
  /** @type {{ durations: number[], windows: ReturnType<typeof frameStats>[] }[]} */
  const runs = pages.map(() => ({ durations: [], windows: [] }));
  for (let round = 0; round < TURNS; round++) {
    for (let i = 0; i < pages.length; i++) {
      for (let j = 0; j < pages.length; j++) if (j !== i) await setHeld(pages[j], true);
      await setHeld(pages[i], false);
      await sleep(RESUME_MS);
      await pages[i].page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
      const heldBefore = await heldCounts(pages, i);
      await sleep(TURN_S * 1000);
      const { durations, starts } = await pages[i].page.evaluate(() =>
        /** @type {BenchWindow} */ (window).__probe.read(),
      );
      if ((await heldCounts(pages, i)) !== heldBefore) throw new Error('bench: a held page ran frames');
      runs[i].durations.push(...durations);
      runs[i].windows.push(frameStats(durations, starts));
    }
  }
  return runs.map(({ durations, windows }) => ({
    ...frameStats(durations, []),
    // Gaps are counted inside each window: the held spell between two is not one.
    fps: windows.reduce((sum, w) => sum + w.fps, 0) / Math.max(1, windows.length),
    gapsOver25ms: windows.reduce((sum, w) => sum + w.gapsOver25ms, 0),
    longestGapMs: Math.max(0, ...windows.map((w) => w.longestGapMs)),
    windows: windows.map((w) => ({ frames: w.frames, p50: w.p50, p99: w.p99 })),
  }));
}

/**
 * Everything but the frame times, which `framesInTurn` took; closes the page.
 * @param {CDPSession} browserSession
 * @param {Measured} measured
 * @param {Awaited<ReturnType<typeof framesInTurn>>[number]} frames
 */
async function measurePage(browserSession, measured, frames) {
  const { name, context, page, session, isolated } = measured;
  console.log(`bench: ${name}`);

  // Phase 1: CPU, with no profiler running.
  await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
  const cpu0 = await processCpu(browserSession);
  const main0 = await mainThreadCpu(session);
  const joined = [];
  for (let t = 0; t < PLAY_S; t++) {
    await sleep(1000);
    joined.push(
      await page.evaluate(() => /** @type {BenchWindow} */ (window).__autopilot?.joinedVoices() ?? 0),
    );
  }
  const cpu1 = await processCpu(browserSession);
  const main1 = await mainThreadCpu(session);
  const cpuFrames = await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.count());
  const realtime = await audioThread(session, measured.contexts);

  // Phase 2: collections, with nothing but the trace running. The sampling heap profiler sets off
  // full collections of its own (every 20 s or so even on the minimal page, which has none without
  // it), so it gets a window of its own after this one.
  await session.send('Tracing.start', {
    categories: 'v8,devtools.timeline,disabled-by-default-v8.gc',
    transferMode: 'ReturnAsStream',
  });
  await sleep(PLAY_S * 1000);
  const trace = await readTrace(session);

  // Phase 3: allocation.
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
  await sleep(PLAY_S * 1000);
  const allocFrames = await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.count());
  const { profile } = await session.send('HeapProfiler.stopSampling');
  if (HEAP_PROFILE) {
    mkdirSync(OUT, { recursive: true });
    writeFileSync(
      join(OUT, `heap-profile-${name.replace(/\W+/g, '-')}.json`),
      JSON.stringify({ frames: allocFrames, profile }),
    );
  }
  const owners = allocationByOwner(profile);
  const perFrame = Object.fromEntries(
    Object.entries(owners).map(([k, v]) => [k, v / Math.max(1, allocFrames)]),
  );
  const totalPerFrame = Object.values(perFrame).reduce((a, b) => a + b, 0);

  // Phase 4: 4× CPU slowdown.
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
  await sleep(THROTTLED_S * 1000);
  const slow = await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.read());
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const throttled = frameStats(slow.durations, slow.starts);

  const result = {
    crossOriginIsolated: isolated,
    frames,
    cpuPerFrameMs: {
      allProcesses: ((cpu1.total - cpu0.total) * 1000) / Math.max(1, cpuFrames),
      byThread: threadsPerFrame(cpu0, cpu1, cpuFrames),
      mainThread: ((main1.task - main0.task) * 1000) / Math.max(1, cpuFrames),
      styleRecalc: ((main1.style - main0.style) * 1000) / Math.max(1, cpuFrames),
      layout: ((main1.layout - main0.layout) * 1000) / Math.max(1, cpuFrames),
    },
    audio: {
      threadPerFrameMs: Object.entries(threadsPerFrame(cpu0, cpu1, cpuFrames))
        .filter(([key]) => isAudioThread(key))
        .reduce((sum, [, ms]) => sum + ms, 0),
      renderCapacity: realtime?.renderCapacity ?? null,
      nodes: countNodes(measured.audioNodes),
      joinedVoicesMean: joined.reduce((a, b) => a + b, 0) / Math.max(1, joined.length),
    },
    allocation: {
      bytesPerFrame: perFrame,
      totalBytesPerFrame: totalPerFrame,
      frames: allocFrames,
      top: topAllocators(profile, allocFrames),
      // The readable build also lists where the game's own chunk allocates.
      ...(READABLE
        ? { gameTop: topAllocators(profile, allocFrames, (url) => /\/index-[^/]*\.js$/.test(url), 40) }
        : {}),
    },
    gc: gcStats(trace),
    throttled4x: throttled,
    pageErrors: measured.errors,
  };
  await context.close();
  return result;
}

/**
 * @param {Browser} browser
 * @param {string} url
 */
async function firstDraws(browser, url) {
  const times = [];
  for (let i = 0; i < FIRST_DRAW_LOADS; i++) {
    const { context, page } = await openPage(browser, url);
    await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__probe.firstFrameEnd() >= 0);
    times.push(await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.firstFrameEnd()));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { medianMs: percentile(times, 50), loads: times };
}

/** @param {string} file */
function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The JS and CSS the page fetches before it can draw: the entry, its static imports, the styles. */
function shippingWeight() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  /** @param {RegExp} re */
  const refs = (re) => [...html.matchAll(re)].map((m) => join(DIST, m[1]));
  const js = refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g).concat(
    refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  );
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  /** @type {number[]} */
  const maps = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (p.endsWith('.map')) maps.push(statSync(p).size);
    }
  };
  walk(DIST);
  return {
    initialJsGzKB: js.reduce((s, f) => s + gz(f), 0) / 1024,
    initialJsFiles: js.length,
    cssGzKB: css.reduce((s, f) => s + gz(f), 0) / 1024,
    sourceMapsShipped: maps.length,
    sourceMapsKB: maps.reduce((a, b) => a + b, 0) / 1024,
  };
}

async function main() {
  await buildAll();
  const server = await serve();
  const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    const browserSession = await browser.newBrowserCDPSession();
    console.log('bench: opening both pages');
    const gamePage = await openMeasured(browser, 'game', `${origin}/bench/`, async (page) => {
      await page.click('#start-game-btn');
      await page.waitForFunction(() => typeof (/** @type {BenchWindow} */ (window).__autopilot) === 'object');
      // There now: the wait above saw it.
      await page.evaluate(() =>
        /** @type {Autopilot} */ (/** @type {BenchWindow} */ (window).__autopilot).start(),
      );
    });
    await setHeld(gamePage, true);
    const minimalPage = await openMeasured(browser, 'minimal page', `${origin}/minimal/`, async () => {});
    console.log('bench: frame times, the pages in turn');
    const [gameFrames, minimalFrames] = await framesInTurn([gamePage, minimalPage]);
    // The rest one page at a time: the other held, then closed.
    await setHeld(minimalPage, true);
    await setHeld(gamePage, false);
    const game = await measurePage(browserSession, gamePage, gameFrames);
    await setHeld(minimalPage, false);
    const minimal = await measurePage(browserSession, minimalPage, minimalFrames);
    const firstDraw = await firstDraws(browser, `${origin}/game/`);
    const results = {
      when: new Date().toISOString(),
      short: SHORT,
      seconds: { play: PLAY_S, throttled: THROTTLED_S, turns: TURNS, turn: TURN_S },
      chromium: browser.version(),
      game: { ...game, firstDraw, shipping: shippingWeight() },
      minimal,
    };
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    const written = writeReport(results, OUT);
    for (const file of ['results.json', ...written]) {
      if (statSync(join(OUT, file)).size === 0) throw new Error(`bench: ${file} is empty`);
    }
    const errors = [...game.pageErrors, ...minimal.pageErrors];
    if (errors.length) throw new Error(`bench: page errors\n  ${errors.join('\n  ')}`);
    console.log(`bench: wrote ${['results.json', ...written].map((f) => join(OUT, f)).join(', ')}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
