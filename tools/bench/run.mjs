// `npm run bench`: the production build in headless Chromium, an autopilot run of the game in both
// looks (Full and Lite) beside two hand-written yardsticks, the bare canvas page and the look page
// (the same canvas work inside the game's own HUD and frame), figures over the DevTools protocol.
// `--short` runs a few seconds of each phase and writes to bench/short/ (the test command uses it
// to check that it works).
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
import { basename, dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { budgetRows, writeReport } from './report.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHORT = process.argv.includes('--short');
// Unminified bench build, so the heap profile names the functions that allocate.
const READABLE = process.argv.includes('--readable');
// Keeps the raw sampling heap profile beside the results, for a closer look at who allocates.
const HEAP_PROFILE = process.argv.includes('--heap-profile');
const OUT = join(ROOT, SHORT || READABLE ? 'bench/short' : 'bench');
const DIST = join(ROOT, 'dist');
const BENCH_BUILD = join(ROOT, 'node_modules/.bench-build');
const PAGES = join(ROOT, 'tools/bench/pages');
const PROBE = readFileSync(join(ROOT, 'tools/bench/probe.js'), 'utf8');

const PLAY_S = SHORT ? 3 : 60;
const THROTTLED_S = SHORT ? 2 : 20;
const WARMUP_MS = SHORT ? 1500 : 4000;
// Frame times: each page's share, in windows taken in turn with the other page's.
const TURNS = SHORT ? 1 : 6;
const TURN_S = SHORT ? 2 : 10;
const RESUME_MS = SHORT ? 300 : 1000;
const FIRST_DRAW_LOADS = SHORT ? 1 : 5;
const GAP_MS = 25;
const LONG_GAP_MS = 50;
// What the game keeps in its local store for the Lite look, and the offer of it already made, so no
// offer comes up over a measured page.
const LITE = { effects: 'lite', liteOffered: 'true' };
const FULL = { effects: 'full', liteOffered: 'true' };
// The look page glitching as the autopilot makes the game glitch: a dash and its glitch of 300 ms
// every 3 s. (The autopilot tries every 1.5 s, as long as the dash's cooldown, so every other try
// lands; the bench reports the share of time the game's frame glitched.)
const GLITCH_EVERY_MS = 3000;
const GLITCH_MS = 300;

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
 * The page's window as probe.js and tools/bench/autopilot.ts leave it (the yardsticks have no
 * autopilot). Read in the functions the pages evaluate.
 * @typedef {typeof window & { __probe: import('./probe.js').Probe, __autopilot?: Autopilot }} BenchWindow
 */
/**
 * What the bench uses of the autopilot's controls.
 * @typedef {object} Autopilot
 * @property {() => void} start
 * @property {() => void} stop
 * @property {() => number} joinedVoices
 * @property {() => number} glitchingShare
 */

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------- builds ----------

/** Whose code each chunk of the bench copy holds, by file name: told by the modules in it. */
/** @type {Map<string, string>} */
const chunkOwners = new Map();

/** @param {string[]} ids the chunk's modules */
function ownerOf(ids) {
  const paths = ids.map((id) => id.replaceAll('\\', '/'));
  if (paths.some((id) => /node_modules\/(tone|standardized-audio-context|automation-events)\//.test(id)))
    return 'audio stack';
  if (paths.some((id) => id.includes('/tools/bench/'))) return 'bench autopilot';
  if (paths.some((id) => /\/src\/audio\/(engine|voices)\.ts$/.test(id))) return 'sound engine';
  if (paths.some((id) => id.includes('/src/') && !id.includes('/node_modules/'))) return 'game';
  return 'other';
}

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
        name: 'bench-owners',
        generateBundle(_, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk')
              chunkOwners.set(basename(chunk.fileName), ownerOf(Object.keys(chunk.modules)));
          }
        },
      },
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
const MOUNTS = { game: DIST, bench: BENCH_BUILD, pages: PAGES, source: ROOT };
// What the look page takes from the source tree: the game's page, its stylesheet and its font.
const SOURCE_FILES = ['index.html', 'src/screens/styles.css', 'node_modules/@fontsource/press-start-2p/'];

/** @returns {Promise<import('node:http').Server>} */
function serve() {
  const server = createServer((req, res) => {
    const [, mount, ...rest] = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).split('/');
    const base = MOUNTS[mount];
    /** @type {string | null | undefined} */
    let file = base && normalize(join(base, rest.join('/')));
    if (file && !file.startsWith(base)) file = null;
    if (file && mount === 'source' && !SOURCE_FILES.some((f) => file?.startsWith(join(ROOT, f)))) file = null;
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

/** @typedef {{ name: string, ph: string, pid: number, dur?: number }} TraceEvent the fields read of one */

/**
 * The trace holds every renderer of the browser; the measured page's is the one that ran frame
 * callbacks, as the held pages run none.
 * @param {TraceEvent[]} all
 */
function measuredRenderer(all) {
  /** @type {Map<number, number>} */
  const frames = new Map();
  for (const e of all) if (e.name === 'FireAnimationFrame') frames.set(e.pid, (frames.get(e.pid) ?? 0) + 1);
  let best = null;
  let most = 0;
  for (const [pid, n] of frames) {
    if (n > most) {
      best = pid;
      most = n;
    }
  }
  return best;
}

/** @param {TraceEvent[]} all */
function gcStats(all) {
  const pid = measuredRenderer(all);
  const events = pid === null ? all : all.filter((e) => e.pid === pid);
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
  return { ...out, rendererFound: pid !== null };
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
    const name = url === '' ? 'browser' : (chunkOwners.get(basename(url)) ?? 'other');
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
 * @param {{ audio?: boolean, storage?: Record<string, string> }} [options] `storage`: what the page
 *   finds in its local store at its first load.
 */
async function openPage(browser, url, { audio = false, storage } = {}) {
  const context = await browser.newContext({ viewport: { width: 420, height: 760 } });
  await context.addInitScript({ content: PROBE });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries)
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, Object.entries(storage));
  }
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
 * @param {Record<string, string>} [storage]
 */
async function openMeasured(browser, name, url, start, storage) {
  const opened = await openPage(browser, url, { audio: true, storage });
  await sleep(800);
  const isolated = await opened.page.evaluate(() => globalThis.crossOriginIsolated === true);
  await start(opened.page);
  await sleep(WARMUP_MS);
  return { ...opened, name, isolated };
}

/**
 * The game at the top stage under the bench's autopilot, in the look its store names.
 * @param {Browser} browser
 * @param {string} name
 * @param {string} url
 * @param {Record<string, string>} storage
 */
function openGame(browser, name, url, storage) {
  return openMeasured(
    browser,
    name,
    url,
    async (page) => {
      await page.click('#start-game-btn');
      await page.waitForFunction(() => typeof (/** @type {BenchWindow} */ (window).__autopilot) === 'object');
      // There now: the wait above saw it.
      await page.evaluate(() =>
        /** @type {Autopilot} */ (/** @type {BenchWindow} */ (window).__autopilot).start(),
      );
    },
    storage,
  );
}

/**
 * A held page runs no frame callbacks, its autopilot and audio output rest, and it is not drawn
 * (its root is laid out of the page), so it adds nothing to the running page's CPU. (The browser
 * freezes only hidden pages, and a hidden game pauses itself.)
 * @param {Measured} measured
 * @param {boolean} held
 */
async function setHeld(measured, held) {
  await measured.page.evaluate((hold) => {
    const w = /** @type {BenchWindow} */ (window);
    if (hold) {
      w.__autopilot?.stop();
      w.__probe.hold();
      document.documentElement.style.display = 'none';
    } else {
      document.documentElement.style.display = '';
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

/** @param {Measured} measured */
const joinedVoices = (measured) =>
  measured.page.evaluate(() => /** @type {BenchWindow} */ (window).__autopilot?.joinedVoices() ?? 0);

/**
 * Frame times and CPU of the pages in turn: each runs alone for a window while the others are
 * held, round after round, so a slow spell of the machine falls on every page rather than on one.
 * @param {CDPSession} browserSession
 * @param {Measured[]} pages
 */
async function inTurn(browserSession, pages) {
  const runs = pages.map(() => ({
    /** @type {number[]} */ durations: [],
    /** @type {ReturnType<typeof frameStats>[]} */ windows: [],
    frames: 0,
    cpu: 0,
    main: { task: 0, style: 0, layout: 0 },
    /** @type {Record<string, number>} */ threads: {},
    /** @type {number[]} */ joined: [],
  }));
  for (let round = 0; round < TURNS; round++) {
    for (let i = 0; i < pages.length; i++) {
      for (let j = 0; j < pages.length; j++) if (j !== i) await setHeld(pages[j], true);
      await setHeld(pages[i], false);
      await sleep(RESUME_MS);
      const { page, session } = pages[i];
      await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
      const heldBefore = await heldCounts(pages, i);
      const cpu0 = await processCpu(browserSession);
      const main0 = await mainThreadCpu(session);
      for (let t = 0; t < TURN_S; t++) {
        await sleep(1000);
        runs[i].joined.push(await joinedVoices(pages[i]));
      }
      const cpu1 = await processCpu(browserSession);
      const main1 = await mainThreadCpu(session);
      const { durations, starts } = await page.evaluate(() =>
        /** @type {BenchWindow} */ (window).__probe.read(),
      );
      if ((await heldCounts(pages, i)) !== heldBefore) throw new Error('bench: a held page ran frames');
      const run = runs[i];
      run.durations.push(...durations);
      run.windows.push(frameStats(durations, starts));
      // The probe counts up to the moment it is read, a little past the second CPU sample.
      run.frames += durations.length;
      run.cpu += cpu1.total - cpu0.total;
      run.main.task += main1.task - main0.task;
      run.main.style += main1.style - main0.style;
      run.main.layout += main1.layout - main0.layout;
      for (const [key, sec] of Object.entries(cpu1.threads)) {
        run.threads[key] = (run.threads[key] ?? 0) + sec - (cpu0.threads[key] ?? 0);
      }
    }
  }
  return runs.map((run) => {
    const perFrame = (/** @type {number} */ seconds) => (seconds * 1000) / Math.max(1, run.frames);
    /** @type {Record<string, number>} */
    const byThread = {};
    for (const [key, sec] of Object.entries(run.threads)) {
      const ms = perFrame(sec);
      if (ms >= 0.05) byThread[key] = Math.round(ms * 100) / 100;
    }
    return {
      frames: {
        ...frameStats(run.durations, []),
        // Gaps are counted inside each window: the held spell between two is not one.
        fps: run.windows.reduce((sum, w) => sum + w.fps, 0) / Math.max(1, run.windows.length),
        gapsOver25ms: run.windows.reduce((sum, w) => sum + w.gapsOver25ms, 0),
        longestGapMs: Math.max(0, ...run.windows.map((w) => w.longestGapMs)),
        windows: run.windows.map((w) => ({ frames: w.frames, p50: w.p50, p99: w.p99 })),
      },
      cpuPerFrameMs: {
        allProcesses: perFrame(run.cpu),
        byThread,
        mainThread: perFrame(run.main.task),
        styleRecalc: perFrame(run.main.style),
        layout: perFrame(run.main.layout),
      },
      audioThreadPerFrameMs: Object.entries(byThread)
        .filter(([key]) => isAudioThread(key))
        .reduce((sum, [, ms]) => sum + ms, 0),
      joinedVoicesMean: run.joined.reduce((a, b) => a + b, 0) / Math.max(1, run.joined.length),
    };
  });
}

/** @typedef {Awaited<ReturnType<typeof inTurn>>[number]} TurnFigures */

/**
 * Everything but what `inTurn` took, the page running alone; closes the page.
 * @param {Measured} measured
 * @param {TurnFigures} turns
 */
async function measurePage(measured, turns) {
  const { name, context, page, session, isolated } = measured;
  console.log(`bench: ${name}`);
  const realtime = await audioThread(session, measured.contexts);

  // Collections, with nothing but the trace running. The sampling heap profiler sets off full
  // collections of its own (every 20 s or so even on the bare page, which has none without it), so
  // it gets a window of its own after this one.
  await session.send('Tracing.start', {
    categories: 'v8,devtools.timeline,disabled-by-default-v8.gc',
    transferMode: 'ReturnAsStream',
  });
  await sleep(PLAY_S * 1000);
  const trace = await readTrace(session);

  // Allocation.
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

  // 4× CPU slowdown.
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.reset());
  await sleep(THROTTLED_S * 1000);
  const slow = await page.evaluate(() => /** @type {BenchWindow} */ (window).__probe.read());
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const throttled = frameStats(slow.durations, slow.starts);

  const result = {
    crossOriginIsolated: isolated,
    frames: turns.frames,
    cpuPerFrameMs: turns.cpuPerFrameMs,
    audio: {
      threadPerFrameMs: turns.audioThreadPerFrameMs,
      renderCapacity: realtime?.renderCapacity ?? null,
      nodes: countNodes(measured.audioNodes),
      joinedVoicesMean: turns.joinedVoicesMean,
    },
    allocation: {
      bytesPerFrame: perFrame,
      totalBytesPerFrame: totalPerFrame,
      frames: allocFrames,
      top: topAllocators(profile, allocFrames),
      // The readable build also lists where the game's own chunk allocates.
      ...(READABLE
        ? {
            gameTop: topAllocators(
              profile,
              allocFrames,
              (url) => chunkOwners.get(basename(url)) === 'game',
              40,
            ),
          }
        : {}),
    },
    gc: gcStats(trace),
    throttled4x: { ...throttled, gapsOver50ms: countGaps(slow.starts, LONG_GAP_MS) },
    pageErrors: measured.errors,
  };
  await context.close();
  return result;
}

/**
 * @param {number[]} starts
 * @param {number} over
 */
function countGaps(starts, over) {
  let n = 0;
  for (let i = 1; i < starts.length; i++) if (starts[i] - starts[i - 1] > over) n++;
  return n;
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {Record<string, string>} storage
 */
async function firstDraws(browser, url, storage) {
  const times = [];
  for (let i = 0; i < FIRST_DRAW_LOADS; i++) {
    const { context, page } = await openPage(browser, url, { storage });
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
    console.log('bench: opening the pages');
    /** @type {Measured[]} */
    const pages = [];
    const open = async (/** @type {Promise<Measured>} */ opening) => {
      const measured = await opening;
      await setHeld(measured, true);
      pages.push(measured);
    };
    await open(openGame(browser, 'game, Full', `${origin}/bench/`, FULL));
    await open(openGame(browser, 'game, Lite', `${origin}/bench/`, LITE));
    await open(openMeasured(browser, 'bare page', `${origin}/pages/bare.html`, async () => {}));
    await open(openMeasured(browser, 'look page', `${origin}/pages/look.html`, async () => {}));
    // What parts of the look cost: the look page in Lite, and both glitching. Taken in turn with
    // the others, for CPU alone.
    const glitch = `glitch=${GLITCH_EVERY_MS},${GLITCH_MS}`;
    const looks = [
      ['look page, Lite', 'lite'],
      ['look page, glitching', glitch],
      ['look page, Lite, glitching', `lite&${glitch}`],
    ];
    for (const [name, query] of looks)
      await open(openMeasured(browser, name, `${origin}/pages/look.html?${query}`, async () => {}));
    console.log('bench: frame times and CPU, the pages in turn');
    const turns = await inTurn(browserSession, pages);
    /** @type {Record<string, number>} */
    const glitchingShare = {};
    for (const game of pages.slice(0, 2)) {
      glitchingShare[game.name] = await game.page.evaluate(() =>
        /** @type {Autopilot} */ (/** @type {BenchWindow} */ (window).__autopilot).glitchingShare(),
      );
    }
    const [lite, glitching, liteGlitching] = turns
      .slice(4)
      .map((t) => ({ frames: t.frames, cpuPerFrameMs: t.cpuPerFrameMs }));
    const lookParts = { lite, glitching, liteGlitching };
    for (const extra of pages.splice(4)) {
      if (extra.errors.length) throw new Error(`bench: page errors\n  ${extra.errors.join('\n  ')}`);
      await extra.context.close();
    }
    // The rest one page at a time, the others held; each is closed once measured.
    /** @type {Awaited<ReturnType<typeof measurePage>>[]} */
    const measured = [];
    for (let i = 0; i < pages.length; i++) {
      await setHeld(pages[i], false);
      await sleep(RESUME_MS);
      measured.push(await measurePage(pages[i], turns[i]));
    }
    const [game, gameLite, bare, look] = measured;
    const firstDraw = await firstDraws(browser, `${origin}/game/`, FULL);
    const firstDrawLite = await firstDraws(browser, `${origin}/game/`, LITE);
    const results = {
      when: new Date().toISOString(),
      short: SHORT,
      seconds: { play: PLAY_S, throttled: THROTTLED_S, turns: TURNS, turn: TURN_S },
      chromium: browser.version(),
      game: { ...game, firstDraw, shipping: shippingWeight() },
      gameLite: { ...gameLite, firstDraw: firstDrawLite },
      bare,
      look,
      lookParts,
      glitchingShare,
      glitch: { everyMs: GLITCH_EVERY_MS, forMs: GLITCH_MS },
    };
    const budgets = budgetRows(results).flatMap(([figure, , , , , budget, met]) =>
      met ? [{ figure, budget, full: met[0], lite: met[1] }] : [],
    );
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'results.json'), `${JSON.stringify({ ...results, budgets }, null, 2)}\n`);
    const written = writeReport(results, OUT);
    for (const file of ['results.json', ...written]) {
      if (statSync(join(OUT, file)).size === 0) throw new Error(`bench: ${file} is empty`);
    }
    const errors = measured.flatMap((m) => m.pageErrors);
    if (errors.length) throw new Error(`bench: page errors\n  ${errors.join('\n  ')}`);
    for (const b of budgets) {
      if (!b.full || !b.lite)
        console.log(
          `bench: budget missed (Full ${b.full ? 'met' : 'missed'}, Lite ${b.lite ? 'met' : 'missed'}): ${b.figure}, ${b.budget}`,
        );
    }
    console.log(`bench: wrote ${['results.json', ...written].map((f) => join(OUT, f)).join(', ')}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
