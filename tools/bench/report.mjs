// The benchmark's table (markdown, with the budgets) and the plot of every page's frame times (SVG).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The figures of one page that the report reads (run.mjs writes more).
 * @typedef {object} PageFigures
 * @property {{ p50: number, p95: number, p99: number, max: number, percentiles: number[] }} frames
 * @property {{ allProcesses: number, mainThread: number, styleRecalc: number, layout: number, byThread: Record<string, number> }} cpuPerFrameMs
 * @property {{ threadPerFrameMs: number, nodes: { total: number } }} audio
 * @property {{ bytesPerFrame: Record<string, number>, totalBytesPerFrame: number }} allocation
 * @property {{ minor: number, major: number, longestPauseMs: number }} gc
 * @property {{ fps: number, gapsOver25ms: number, gapsOver50ms: number }} throttled4x
 */
/**
 * @typedef {object} GameFigures
 * @property {{ medianMs: number }} firstDraw
 */
/**
 * @typedef {object} Shipping
 * @property {{ initialJsGzKB: number, cssGzKB: number, sourceMapsShipped: number, sourceMapsKB: number }} shipping
 */
/**
 * @typedef {object} Results
 * @property {{ play: number, throttled: number }} seconds
 * @property {PageFigures & GameFigures & Shipping} game the game in its Full look
 * @property {PageFigures & GameFigures} gameLite the game in its Lite look
 * @property {PageFigures} bare the bare canvas page: the limit of the canvas work
 * @property {PageFigures} look the look page: the bare page inside the game's HUD and frame
 * @property {Record<'lite' | 'glitching' | 'liteGlitching', LookPart>} lookParts the look page in
 *   Lite, and both looks glitching as often as the autopilot makes the game glitch
 * @property {Record<string, number>} glitchingShare each game page's share of time glitching
 * @property {{ everyMs: number, forMs: number }} glitch how the glitching look pages glitch
 */
/**
 * @typedef {object} LookPart
 * @property {{ allProcesses: number, mainThread: number, byThread: Record<string, number> }} cpuPerFrameMs
 */
/**
 * Figure, the game in Full and in Lite, the bare and the look page, the budget, and whether Full
 * and Lite meet it (null: no budget).
 * @typedef {[figure: string, full: string, lite: string, bare: string, look: string, budget: string, met: [boolean, boolean] | null]} Row
 */

/** @param {number} n */
const f1 = (n) => n.toFixed(1);
/** @param {number} n */
const f2 = (n) => n.toFixed(2);
/**
 * @param {number} n
 * @param {number} of
 */
const times = (n, of) => `${of > 0 ? (n / of).toFixed(2) : '∞'}×`;

// The budgets, as the figures are checked against them.
export const BUDGETS = Object.freeze({
  p50: 1.3,
  p99: 2,
  cpuFullOfLook: 1.2,
  cpuLiteOfBare: 1.3,
  mainThreadOfBare: 1.3,
  gameAllocB: 64,
  allAllocB: 1024,
  majorsPerMinuteOverBare: 3,
  fps: 59.5,
  gapsOver25ms: 2,
  gapsOver50ms: 0,
  firstDrawMs: 80,
  initialJsKB: 30,
});

/**
 * Each row: figure, the four pages, budget text, met or not.
 * @param {Results} r
 * @returns {Row[]}
 */
export function budgetRows(r) {
  const { game: full, gameLite: lite, bare, look } = r;
  const b = BUDGETS;
  /** @param {(g: PageFigures) => boolean} test @returns {[boolean, boolean]} */
  const both = (test) => [test(full), test(lite)];
  const perMinute = 60 / r.seconds.play;
  /** @param {PageFigures} p */
  const callback = (p) =>
    `${f2(p.frames.p50)} / ${f2(p.frames.p95)} / ${f2(p.frames.p99)} / ${f1(p.frames.max)}`;
  /** @param {PageFigures} g */
  const callbackRatio = (g) =>
    `${callback(g)} (p50 ${times(g.frames.p50, bare.frames.p50)}, p99 ${times(g.frames.p99, bare.frames.p99)})`;
  /** @param {PageFigures} p */
  const main = (p) =>
    `${f2(p.cpuPerFrameMs.mainThread)} (${f2(p.cpuPerFrameMs.styleRecalc)} / ${f2(p.cpuPerFrameMs.layout)})`;
  /** @param {PageFigures} p */
  const alloc = (p) =>
    `${Math.round(p.allocation.totalBytesPerFrame)} (${Math.round(p.allocation.bytesPerFrame.game ?? 0)} / ${Math.round(p.allocation.bytesPerFrame['audio stack'] ?? 0)})`;
  /** @param {PageFigures} p */
  const gc = (p) => `${p.gc.minor} / ${p.gc.major}, ${f2(p.gc.longestPauseMs)}`;
  /** @param {PageFigures} p */
  const slow = (p) =>
    `${f1(p.throttled4x.fps)}, ${p.throttled4x.gapsOver25ms} / ${p.throttled4x.gapsOver50ms}`;
  /** @param {PageFigures} p */
  const audio = (p) => `${f2(p.audio.threadPerFrameMs)}; ${p.audio.nodes.total}`;
  const js = `${f1(full.shipping.initialJsGzKB)}; ${f1(full.shipping.cssGzKB)}`;
  /** @type {Row[]} */
  const rows = [
    [
      'frame callback p50 / p95 / p99 / max (ms)',
      callbackRatio(full),
      callbackRatio(lite),
      callback(bare),
      callback(look),
      `p50 ≤ ${b.p50} ×, p99 ≤ ${b.p99} × bare`,
      both((g) => g.frames.p50 <= b.p50 * bare.frames.p50 && g.frames.p99 <= b.p99 * bare.frames.p99),
    ],
    [
      'CPU per frame, all browser processes (ms)',
      `${f2(full.cpuPerFrameMs.allProcesses)} (${times(full.cpuPerFrameMs.allProcesses, look.cpuPerFrameMs.allProcesses)} look)`,
      `${f2(lite.cpuPerFrameMs.allProcesses)} (${times(lite.cpuPerFrameMs.allProcesses, bare.cpuPerFrameMs.allProcesses)} bare)`,
      f2(bare.cpuPerFrameMs.allProcesses),
      f2(look.cpuPerFrameMs.allProcesses),
      `Full ≤ ${b.cpuFullOfLook} × look, Lite ≤ ${b.cpuLiteOfBare} × bare`,
      [
        full.cpuPerFrameMs.allProcesses <= b.cpuFullOfLook * look.cpuPerFrameMs.allProcesses,
        lite.cpuPerFrameMs.allProcesses <= b.cpuLiteOfBare * bare.cpuPerFrameMs.allProcesses,
      ],
    ],
    [
      'CPU per frame, main thread (ms; of it style / layout)',
      `${main(full)} (${times(full.cpuPerFrameMs.mainThread, bare.cpuPerFrameMs.mainThread)})`,
      `${main(lite)} (${times(lite.cpuPerFrameMs.mainThread, bare.cpuPerFrameMs.mainThread)})`,
      main(bare),
      main(look),
      `≤ ${b.mainThreadOfBare} × bare`,
      both((g) => g.cpuPerFrameMs.mainThread <= b.mainThreadOfBare * bare.cpuPerFrameMs.mainThread),
    ],
    [
      'audio thread per frame (ms); audio nodes',
      audio(full),
      audio(lite),
      audio(bare),
      audio(look),
      '—',
      null,
    ],
    [
      'allocation per frame (B): all (game code / audio stack)',
      alloc(full),
      alloc(lite),
      `${Math.round(bare.allocation.totalBytesPerFrame)}`,
      `${Math.round(look.allocation.totalBytesPerFrame)}`,
      `game ≤ ${b.gameAllocB}, all ≤ ${b.allAllocB}`,
      both(
        (g) =>
          (g.allocation.bytesPerFrame.game ?? 0) <= b.gameAllocB &&
          g.allocation.totalBytesPerFrame <= b.allAllocB,
      ),
    ],
    [
      `GC in ${r.seconds.play} s: minor / major, longest pause (ms)`,
      gc(full),
      gc(lite),
      gc(bare),
      gc(look),
      `no pause longer than bare's, ≤ ${b.majorsPerMinuteOverBare} major a minute more`,
      both(
        (g) =>
          g.gc.longestPauseMs <= bare.gc.longestPauseMs &&
          (g.gc.major - bare.gc.major) * perMinute <= b.majorsPerMinuteOverBare,
      ),
    ],
    [
      `at 4× CPU slowdown: fps, gaps > 25 / > 50 ms in ${r.seconds.throttled} s`,
      slow(full),
      slow(lite),
      slow(bare),
      slow(look),
      `60 fps, ≤ ${b.gapsOver25ms} gaps > 25 ms, none > 50`,
      both(
        (g) =>
          g.throttled4x.fps >= b.fps &&
          g.throttled4x.gapsOver25ms <= b.gapsOver25ms &&
          g.throttled4x.gapsOver50ms <= b.gapsOver50ms,
      ),
    ],
    [
      'first canvas draw after navigation (ms, median)',
      f1(full.firstDraw.medianMs),
      f1(lite.firstDraw.medianMs),
      '—',
      '—',
      `≤ ${b.firstDrawMs}`,
      [full.firstDraw.medianMs <= b.firstDrawMs, lite.firstDraw.medianMs <= b.firstDrawMs],
    ],
    [
      'initial JS (kB gz); render-blocking CSS (kB gz)',
      js,
      js,
      '—',
      '—',
      `JS ≤ ${b.initialJsKB}`,
      both(() => full.shipping.initialJsGzKB <= b.initialJsKB),
    ],
    [
      'source maps among the deployed files',
      `${full.shipping.sourceMapsShipped} (${f1(full.shipping.sourceMapsKB)} kB)`,
      `${full.shipping.sourceMapsShipped} (${f1(full.shipping.sourceMapsKB)} kB)`,
      '—',
      '—',
      'none',
      both(() => full.shipping.sourceMapsShipped === 0),
    ],
  ];
  return rows;
}

const DISPLAY_COMPOSITOR = 'GPU:VizCompositorTh';

/**
 * What the parts of the look cost beside the bare page: CPU per frame of every page, in all
 * processes, in the display compositor and on the main thread.
 * @param {Results} r
 */
export function lookPartsTable(r) {
  const bare = r.bare.cpuPerFrameMs.allProcesses;
  /** @type {[string, LookPart][]} */
  const rows = [
    ['bare page', r.bare],
    ['look page', r.look],
    ['look page, Lite', r.lookParts.lite],
    ['look page, glitching', r.lookParts.glitching],
    ['look page, Lite, glitching', r.lookParts.liteGlitching],
    ['game, Full', r.game],
    ['game, Lite', r.gameLite],
  ];
  const share = (/** @type {string} */ name) => `${Math.round((r.glitchingShare[name] ?? 0) * 100)} %`;
  const lines = [
    '| Page | CPU per frame, all processes (ms) | display compositor (ms) | main thread (ms) |',
    '|---|---|---|---|',
    ...rows.map(
      ([name, p]) =>
        `| ${name} | ${f2(p.cpuPerFrameMs.allProcesses)} (${times(p.cpuPerFrameMs.allProcesses, bare)} bare) | ${f2(p.cpuPerFrameMs.byThread[DISPLAY_COMPOSITOR] ?? 0)} | ${f2(p.cpuPerFrameMs.mainThread)} |`,
    ),
    '',
    `The glitching look pages glitch ${r.glitch.forMs} ms in every ${r.glitch.everyMs} ms (${Math.round((r.glitch.forMs / r.glitch.everyMs) * 100)} %); the game's frame glitched ${share('game, Full')} of the time in Full and ${share('game, Lite')} in Lite.`,
  ];
  return lines.join('\n');
}

/** @param {[boolean, boolean] | null} met */
const metText = (met) => (met === null ? '' : met.map((m) => (m ? 'yes' : 'no')).join(' / '));

/** @param {Results} r */
export function markdownTable(r) {
  const lines = [
    '| Figure | Game, Full | Game, Lite | Bare page | Look page | Budget | Met (Full / Lite) |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const [name, full, lite, bare, look, budget, met] of budgetRows(r)) {
    lines.push(`| ${name} | ${full} | ${lite} | ${bare} | ${look} | ${budget} | ${metText(met)} |`);
  }
  return lines.join('\n');
}

/**
 * Frame-callback time at each percentile, every page on one chart.
 * @param {Results} r
 */
export function frameTimeSvg(r) {
  const W = 640;
  const H = 360;
  const L = 56;
  const B = 40;
  const T = 30;
  const R = 20;
  const series = [
    { name: 'game, Full', color: '#00b8a9', values: r.game.frames.percentiles },
    { name: 'game, Lite', color: '#3b6fd8', values: r.gameLite.frames.percentiles },
    { name: 'bare page', color: '#ff4d4d', values: r.bare.frames.percentiles },
    { name: 'look page', color: '#c08000', values: r.look.frames.percentiles },
  ];
  const top = Math.max(1, ...series.map((s) => s.values[99] ?? 0)) * 1.15;
  /** @param {number} p */
  const x = (p) => L + (p / 100) * (W - L - R);
  /** @param {number} ms */
  const y = (ms) => H - B - (Math.min(ms, top) / top) * (H - B - T);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
    '<title>Frame callback time by percentile: the game in Full and Lite, the bare and the look page</title>',
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<text x="${L}" y="18" font-size="14">Frame callback time by percentile (the top percentile is cut at ${f1(top)} ms)</text>`,
  ];
  for (let i = 0; i <= 5; i++) {
    const ms = (top / 5) * i;
    parts.push(`<line x1="${L}" x2="${W - R}" y1="${y(ms)}" y2="${y(ms)}" stroke="#ddd"/>`);
    parts.push(`<text x="${L - 6}" y="${y(ms) + 4}" text-anchor="end">${f2(ms)}</text>`);
  }
  for (let p = 0; p <= 100; p += 10) {
    parts.push(`<text x="${x(p)}" y="${H - B + 16}" text-anchor="middle">${p}</text>`);
  }
  parts.push(`<text x="${(L + W - R) / 2}" y="${H - 6}" text-anchor="middle">percentile of frames</text>`);
  parts.push(
    `<text x="14" y="${(T + H - B) / 2}" transform="rotate(-90 14 ${(T + H - B) / 2})" text-anchor="middle">ms</text>`,
  );
  series.forEach((s, i) => {
    const pts = s.values.map((v, p) => `${f1(x(p))},${f1(y(v))}`).join(' ');
    parts.push(`<polyline fill="none" stroke="${s.color}" stroke-width="2" points="${pts}"/>`);
    parts.push(`<rect x="${L + 10}" y="${T + 8 + i * 18}" width="12" height="3" fill="${s.color}"/>`);
    parts.push(`<text x="${L + 28}" y="${T + 13 + i * 18}">${s.name}</text>`);
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

/**
 * Writes the table and the plot beside results.json; returns their file names.
 * @param {Results} results
 * @param {string} dir
 */
export function writeReport(results, dir) {
  writeFileSync(join(dir, 'results.md'), `${markdownTable(results)}\n\n${lookPartsTable(results)}\n`);
  writeFileSync(join(dir, 'frame-times.svg'), frameTimeSvg(results));
  return ['results.md', 'frame-times.svg'];
}
