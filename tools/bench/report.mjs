// The benchmark's table (markdown, with the budgets) and the plot of both pages' frame times (SVG).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The figures of one page that the report reads (run.mjs writes more).
 * @typedef {object} PageFigures
 * @property {{ p50: number, p95: number, p99: number, max: number, percentiles: number[] }} frames
 * @property {{ allProcesses: number, mainThread: number, styleRecalc: number, layout: number }} cpuPerFrameMs
 * @property {{ threadPerFrameMs: number, nodes: { total: number } }} audio
 * @property {{ bytesPerFrame: Record<string, number>, totalBytesPerFrame: number }} allocation
 * @property {{ minor: number, major: number, longestPauseMs: number }} gc
 * @property {{ fps: number, gapsOver25ms: number }} throttled4x
 */
/**
 * @typedef {object} GameFigures
 * @property {{ medianMs: number }} firstDraw
 * @property {{ initialJsGzKB: number, cssGzKB: number, sourceMapsShipped: number, sourceMapsKB: number }} shipping
 */
/**
 * @typedef {object} Results
 * @property {{ play: number, throttled: number }} seconds
 * @property {PageFigures & GameFigures} game
 * @property {PageFigures} minimal
 */
/** @typedef {[figure: string, game: string, minimal: string, budget: string, met: boolean | null]} Row */

/** @param {number} n */
const f1 = (n) => n.toFixed(1);
/** @param {number} n */
const f2 = (n) => n.toFixed(2);

/**
 * Each row: figure, game, minimal page, budget text, met or not.
 * @param {Results} r
 */
export function budgetRows(r) {
  const g = r.game;
  const m = r.minimal;
  const gameAlloc = g.allocation.bytesPerFrame.game ?? 0;
  /** @type {Row[]} */
  const rows = [
    [
      'frame callback p50 / p95 / p99 / max (ms)',
      `${f2(g.frames.p50)} / ${f2(g.frames.p95)} / ${f2(g.frames.p99)} / ${f1(g.frames.max)}`,
      `${f2(m.frames.p50)} / ${f2(m.frames.p95)} / ${f2(m.frames.p99)} / ${f1(m.frames.max)}`,
      'p50 ≤ 1.3 ×, p99 ≤ 2 ×',
      g.frames.p50 <= 1.3 * m.frames.p50 && g.frames.p99 <= 2 * m.frames.p99,
    ],
    [
      'CPU per frame, all browser processes (ms)',
      f2(g.cpuPerFrameMs.allProcesses),
      f2(m.cpuPerFrameMs.allProcesses),
      '≤ 1.5 ×',
      g.cpuPerFrameMs.allProcesses <= 1.5 * m.cpuPerFrameMs.allProcesses,
    ],
    [
      'CPU per frame, main thread (ms; of it style / layout)',
      `${f2(g.cpuPerFrameMs.mainThread)} (${f2(g.cpuPerFrameMs.styleRecalc)} / ${f2(g.cpuPerFrameMs.layout)})`,
      `${f2(m.cpuPerFrameMs.mainThread)} (${f2(m.cpuPerFrameMs.styleRecalc)} / ${f2(m.cpuPerFrameMs.layout)})`,
      '—',
      null,
    ],
    [
      'audio thread per frame (ms); audio nodes',
      `${f2(g.audio.threadPerFrameMs)}; ${g.audio.nodes.total}`,
      `${f2(m.audio.threadPerFrameMs)}; ${m.audio.nodes.total}`,
      '—',
      null,
    ],
    [
      'allocation per frame (B): all (game code / audio stack)',
      `${Math.round(g.allocation.totalBytesPerFrame)} (${Math.round(gameAlloc)} / ${Math.round(g.allocation.bytesPerFrame['audio stack'] ?? 0)})`,
      `${Math.round(m.allocation.totalBytesPerFrame)}`,
      'game 0, all ≤ 1024',
      gameAlloc < 1 && g.allocation.totalBytesPerFrame <= 1024,
    ],
    [
      `GC in ${r.seconds.play} s: minor / major, longest pause (ms)`,
      `${g.gc.minor} / ${g.gc.major}, ${f2(g.gc.longestPauseMs)}`,
      `${m.gc.minor} / ${m.gc.major}, ${f2(m.gc.longestPauseMs)}`,
      'no pause > 2 ms',
      g.gc.longestPauseMs <= 2,
    ],
    [
      `at 4× CPU slowdown: fps, gaps > 25 ms in ${r.seconds.throttled} s`,
      `${f1(g.throttled4x.fps)}, ${g.throttled4x.gapsOver25ms}`,
      `${f1(m.throttled4x.fps)}, ${m.throttled4x.gapsOver25ms}`,
      '60 fps, no gap',
      g.throttled4x.fps >= 59 && g.throttled4x.gapsOver25ms === 0,
    ],
    [
      'first canvas draw after navigation (ms, median)',
      f1(g.firstDraw.medianMs),
      '—',
      '≤ 150',
      g.firstDraw.medianMs <= 150,
    ],
    [
      'initial JS (kB gz); render-blocking CSS (kB gz)',
      `${f1(g.shipping.initialJsGzKB)}; ${f1(g.shipping.cssGzKB)}`,
      '—',
      'JS ≤ 35',
      g.shipping.initialJsGzKB <= 35,
    ],
    [
      'source maps among the deployed files',
      `${g.shipping.sourceMapsShipped} (${f1(g.shipping.sourceMapsKB)} kB)`,
      '—',
      'none',
      g.shipping.sourceMapsShipped === 0,
    ],
  ];
  return rows;
}

/** @param {Results} r */
export function markdownTable(r) {
  const lines = ['| Figure | Game | Minimal page | Budget | Met |', '|---|---|---|---|---|'];
  for (const [name, game, minimal, budget, met] of budgetRows(r)) {
    lines.push(`| ${name} | ${game} | ${minimal} | ${budget} | ${met === null ? '' : met ? 'yes' : 'no'} |`);
  }
  return lines.join('\n');
}

/**
 * Frame-callback time at each percentile, both pages on one chart.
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
    { name: 'game', color: '#00b8a9', values: r.game.frames.percentiles },
    { name: 'minimal page', color: '#ff4d4d', values: r.minimal.frames.percentiles },
  ];
  const top = Math.max(1, ...series.map((s) => s.values[99] ?? 0)) * 1.15;
  /** @param {number} p */
  const x = (p) => L + (p / 100) * (W - L - R);
  /** @param {number} ms */
  const y = (ms) => H - B - (Math.min(ms, top) / top) * (H - B - T);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
    '<title>Frame callback time by percentile, game and minimal page</title>',
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<text x="${L}" y="18" font-size="14">Frame callback time by percentile (${r.seconds.play} s of play; the top percentile is cut at ${f1(top)} ms)</text>`,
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
  writeFileSync(join(dir, 'results.md'), `${markdownTable(results)}\n`);
  writeFileSync(join(dir, 'frame-times.svg'), frameTimeSvg(results));
  return ['results.md', 'frame-times.svg'];
}
