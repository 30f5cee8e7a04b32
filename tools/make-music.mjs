#!/usr/bin/env node
// Synthesizes the game's music loop ("orvexsurge-track1": 16 bars of synthwave with a glitch break,
// 128 bpm, exactly 30 s) and encodes it with LAME, whose gapless header lets players loop it
// without a gap. Needs `lame` on PATH (Debian: apt-get install -y lame).
//
//   node tools/make-music.mjs [out.mp3]     writes public/assets/orvexsurge-track1.mp3 by default
//
// The score is rendered twice in a row and the second pass is kept: its start then already holds
// the reverb and echo tails of the end, so the last sample runs into the first without a seam.
// After encoding, the file is decoded again and the loop is checked for length, gap and click.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLoop, readWav, writeWav } from './wav.mjs';

const SR = 44100;
const BPM = 128;
const BEAT = 60 / BPM;
const BAR = 4 * BEAT;
const BARS = 16;
const LOOP = Math.round(BARS * BAR * SR); // 1 323 000 samples, 30 s
const TOTAL = 2 * LOOP;
const SIXTEENTH = BEAT / 4;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outPath = resolve(process.argv[2] ?? join(root, 'public/assets/orvexsurge-track1.mp3'));

// ---------------------------------------------------------------- helpers

/** @param {number} seed */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} midi */
const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);
/** @param {number} bar */
const at = (bar, sixteenth = 0) => bar * BAR + sixteenth * SIXTEENTH;

/**
 * Band-limited step correction for the saw and square oscillators.
 * @param {number} t
 * @param {number} dt
 */
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

class Osc {
  /** @param {'saw' | 'square' | 'tri' | 'sine'} type */
  constructor(type) {
    this.type = type;
    this.phase = 0;
  }
  /** @param {number} freq */
  next(freq) {
    const dt = freq / SR;
    const p = this.phase;
    let v;
    if (this.type === 'saw') v = 2 * p - 1 - polyBlep(p, dt);
    else if (this.type === 'square') {
      v = p < 0.5 ? 1 : -1;
      v += polyBlep(p, dt);
      v -= polyBlep((p + 0.5) % 1, dt);
    } else if (this.type === 'tri') v = 1 - 4 * Math.abs(p - 0.5);
    else v = Math.sin(2 * Math.PI * p);
    this.phase = (p + dt) % 1;
    return v;
  }
}

/** Chamberlin state-variable low-pass, cheap enough to sweep per sample. */
class LowPass {
  constructor(q = 0.7) {
    this.low = 0;
    this.band = 0;
    this.damp = 1 / q;
  }
  /**
   * @param {number} x
   * @param {number} cutoff
   */
  next(x, cutoff) {
    const f = 2 * Math.sin((Math.PI * Math.min(cutoff, SR / 6)) / SR);
    this.low += f * this.band;
    const high = x - this.low - this.damp * this.band;
    this.band += f * high;
    return this.low;
  }
}

class HighPass {
  /** @param {number} cutoff */
  constructor(cutoff) {
    this.a = Math.exp((-2 * Math.PI * cutoff) / SR);
    this.px = 0;
    this.py = 0;
  }
  /** @param {number} x */
  next(x) {
    const y = this.a * (this.py + x - this.px);
    this.px = x;
    this.py = y;
    return y;
  }
}

const stereo = () => [new Float32Array(TOTAL), new Float32Array(TOTAL)];

/** @typedef {Float32Array[]} Bus the left and right channels */

/**
 * Places one voice at a time in both passes of the loop.
 * @param {Bus} bus
 * @param {number} startS
 * @param {number} lengthS
 * @param {() => (s: number) => number} render a fresh voice: its sample at each second into it
 */
function place(bus, startS, lengthS, render, pan = 0) {
  const gl = Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = Math.sin(((pan + 1) * Math.PI) / 4);
  const n = Math.round(lengthS * SR);
  for (const pass of [0, 1]) {
    const start = Math.round(startS * SR) + pass * LOOP;
    const voice = render();
    for (let i = 0; i < n; i++) {
      const k = start + i;
      if (k >= TOTAL) break;
      const v = voice(i / SR);
      bus[0][k] += v * gl;
      bus[1][k] += v * gr;
    }
  }
}

// ---------------------------------------------------------------- the score

// A minor: Am, F, C, G, one chord a bar.
const CHORDS = [
  { bass: 33, pad: [57, 60, 64], arp: [57, 60, 64, 69, 72] },
  { bass: 29, pad: [53, 57, 60], arp: [53, 57, 60, 65, 69] },
  { bass: 36, pad: [55, 60, 64], arp: [55, 60, 64, 67, 72] },
  { bass: 31, pad: [55, 59, 62], arp: [55, 59, 62, 67, 71] },
];
const ARP_ORDER = [0, 1, 2, 3, 4, 3, 2, 1, 0, 2, 4, 2, 3, 1, 2, 4];
/** @param {number} bar */
const isBreak = (bar) => bar >= 8 && bar < 12;
/** @param {number} bar */
const isIntro = (bar) => bar < 4;

const drums = stereo();
const bass = stereo();
const pads = stereo();
const arps = stereo();
const lead = stereo();
const blips = stereo();
/** @type {number[]} */
const kicks = [];

/** @param {number} t */
function kick(t) {
  kicks.push(t);
  place(drums, t, 0.45, () => {
    const osc = new Osc('sine');
    return (s) => {
      const f = 45 + 95 * Math.exp(-s / 0.035);
      const click = s < 0.004 ? (1 - s / 0.004) * 0.3 : 0;
      return (osc.next(f) * Math.exp(-s / 0.16) + click) * 0.95;
    };
  });
}

/**
 * @param {number} t
 * @param {number} seed
 */
function snare(t, seed, gain = 1) {
  place(drums, t, 0.3, () => {
    const rnd = mulberry32(seed);
    const hp = new HighPass(900);
    const body = new Osc('tri');
    return (s) => {
      const noise = hp.next(rnd() * 2 - 1) * Math.exp(-s / 0.07);
      const tone = body.next(185 - 40 * s) * Math.exp(-s / 0.05);
      return (noise * 0.55 + tone * 0.35) * gain;
    };
  });
}

/**
 * @param {number} t
 * @param {number} seed
 */
function hat(t, seed, open = false, pan = 0.25) {
  place(
    drums,
    t,
    open ? 0.2 : 0.05,
    () => {
      const rnd = mulberry32(seed);
      const hp = new HighPass(7000);
      const decay = open ? 0.06 : 0.012;
      return (s) => hp.next(rnd() * 2 - 1) * Math.exp(-s / decay) * 0.22;
    },
    pan,
  );
}

/**
 * @param {number} t
 * @param {number} midi
 * @param {number} len
 */
function bassNote(t, midi, len) {
  place(bass, t, len + 0.02, () => {
    const a = new Osc('saw');
    const b = new Osc('saw');
    const lp = new LowPass(1.4);
    const f = hz(midi);
    return (s) => {
      const env = Math.min(1, s / 0.004) * (s < len ? 1 : Math.max(0, 1 - (s - len) / 0.02));
      const cutoff = 180 + 1400 * Math.exp(-s / 0.07);
      return lp.next(a.next(f) * 0.6 + b.next(f * 1.005) * 0.4, cutoff) * env * 0.5;
    };
  });
}

/**
 * @param {number} t
 * @param {number[]} notes
 * @param {number} len
 */
function padChord(t, notes, len) {
  notes.forEach((midi, n) => {
    for (const [detune, pan] of [
      [-0.11, -0.7],
      [0.09, 0.7],
      [0.0, 0],
    ]) {
      place(
        pads,
        t,
        len + 0.6,
        () => {
          const osc = new Osc('saw');
          const lp = new LowPass(0.9);
          const f = hz(midi + detune);
          return (s) => {
            const rise = Math.min(1, s / 0.35);
            const fall = s < len ? 1 : Math.max(0, 1 - (s - len) / 0.6);
            const bar = Math.floor((t + s) / BAR) % BARS;
            const cutoff = isBreak(bar) ? 700 : 1500 + 900 * Math.sin((2 * Math.PI * (t + s)) / (BARS * BAR));
            return lp.next(osc.next(f), cutoff) * rise * fall * 0.05;
          };
        },
        pan * (n === 1 ? -1 : 1),
      );
    }
  });
}

/**
 * @param {number} t
 * @param {number} midi
 * @param {boolean} crushed
 */
function arpNote(t, midi, crushed) {
  place(
    arps,
    t,
    SIXTEENTH * 0.9,
    () => {
      const osc = new Osc('square');
      const lp = new LowPass(2);
      const f = hz(midi);
      let held = 0;
      let count = 0;
      return (s) => {
        const env = Math.min(1, s / 0.002) * Math.exp(-s / 0.06);
        let v = lp.next(osc.next(f), 2600 + 2000 * Math.exp(-s / 0.03)) * env * 0.16;
        if (crushed) {
          // Sample-rate and bit reduction for the break.
          if (count++ % 7 === 0) held = Math.round(v * 12) / 12;
          v = held;
        }
        return v;
      };
    },
    crushed ? 0.35 : -0.2,
  );
}

/**
 * @param {number} t
 * @param {number} midi
 * @param {number} len
 */
function leadNote(t, midi, len) {
  place(lead, t, len + 0.25, () => {
    const a = new Osc('saw');
    const b = new Osc('square');
    const lp = new LowPass(1.1);
    return (s) => {
      const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * s) * Math.min(1, s / 0.3);
      const f = hz(midi) * vib;
      const env =
        Math.min(1, s / 0.015) * (s < len ? 0.85 + 0.15 * Math.exp(-s / 0.1) : Math.exp(-(s - len) / 0.08));
      return lp.next(a.next(f) * 0.6 + b.next(f * 0.5) * 0.25, 2400) * env * 0.15;
    };
  });
}

/**
 * @param {number} t
 * @param {number} seed
 */
function blip(t, seed) {
  const rnd = mulberry32(seed);
  const from = 800 + rnd() * 2400;
  const to = 200 + rnd() * 3800;
  const len = 0.03 + rnd() * 0.06;
  const pan = rnd() * 1.6 - 0.8;
  place(
    blips,
    t,
    len,
    () => {
      const osc = new Osc('square');
      return (s) => osc.next(from + ((to - from) * s) / len) * 0.05 * (1 - s / len);
    },
    pan,
  );
}

const score = mulberry32(0x0b5e55);
for (let bar = 0; bar < BARS; bar++) {
  const chord = CHORDS[bar % 4];
  // Drums: sparse in the intro, four on the floor after, half time in the break.
  for (let beat = 0; beat < 4; beat++) {
    const t = at(bar, beat * 4);
    if (isBreak(bar)) {
      if (beat === 0 || (beat === 2 && bar % 2 === 1)) kick(t);
      if (beat === 2) snare(t, 100 + bar * 4 + beat, 1.1);
    } else {
      if (!isIntro(bar) || beat % 2 === 0) kick(t);
      if (beat % 2 === 1) snare(t, 100 + bar * 4 + beat);
    }
  }
  for (let s = 0; s < 16; s++) {
    const t = at(bar, s);
    if (isBreak(bar)) {
      if (score() < 0.45) hat(t, 1000 + bar * 16 + s, false, score() * 1.2 - 0.6);
    } else if (s % 4 === 2) hat(t, 1000 + bar * 16 + s, !isIntro(bar) && s === 14);
    else if (!isIntro(bar) && s % 2 === 1) hat(t, 1000 + bar * 16 + s);
  }
  if (bar === 15) for (let s = 12; s < 16; s++) snare(at(bar, s), 5000 + s, 0.45 + (s - 12) * 0.12);

  // Bass: driving octave eighths, held roots in the break.
  if (isBreak(bar)) {
    bassNote(at(bar, 0), chord.bass, BEAT * 1.5);
    bassNote(at(bar, 8), chord.bass + 12, BEAT * 0.5);
    bassNote(at(bar, 12), chord.bass, BEAT * 0.9);
  } else if (!isIntro(bar) || bar >= 2) {
    for (let e = 0; e < 8; e++) bassNote(at(bar, e * 2), chord.bass + (e % 2 ? 12 : 0), SIXTEENTH * 1.6);
  }

  padChord(at(bar), chord.pad, BAR - 0.05);

  for (let s = 0; s < 16; s++) {
    const midi = chord.arp[ARP_ORDER[s]] + 12;
    if (isBreak(bar) && score() < 0.3) continue;
    arpNote(at(bar, s), midi, isBreak(bar));
  }

  if (isBreak(bar) || bar === 3 || bar === 7) {
    const count = isBreak(bar) ? 6 : 2;
    for (let i = 0; i < count; i++) blip(at(bar, Math.floor(score() * 16)), 9000 + bar * 16 + i);
  }
}

// A four-bar hook over the last progression.
const HOOK = [
  [12, 0, 76, 4],
  [12, 4, 74, 4],
  [12, 8, 72, 4],
  [12, 12, 74, 4],
  [13, 0, 72, 6],
  [13, 6, 69, 6],
  [13, 12, 72, 4],
  [14, 0, 67, 4],
  [14, 4, 72, 4],
  [14, 8, 76, 4],
  [14, 12, 79, 4],
  [15, 0, 74, 6],
  [15, 6, 71, 10],
];
for (const [bar, s, midi, len] of HOOK) leadNote(at(bar, s), midi, len * SIXTEENTH * 0.95);

// ---------------------------------------------------------------- effects and mix

/** Gain that ducks under each kick, as sidechain compression would. */
const duck = new Float32Array(TOTAL).fill(1);
for (const t of kicks) {
  for (const pass of [0, 1]) {
    const start = Math.round(t * SR) + pass * LOOP;
    const n = Math.round(0.3 * SR);
    for (let i = 0; i < n && start + i < TOTAL; i++) {
      duck[start + i] = Math.min(duck[start + i], 1 - 0.65 * Math.exp(-i / SR / 0.09));
    }
  }
}

/**
 * @param {Bus} bus
 * @param {number} delayS
 * @param {number} feedback
 * @param {number} mix
 * @returns {Bus}
 */
function pingPong(bus, delayS, feedback, mix) {
  const d = Math.round(delayS * SR);
  const [l, r] = bus;
  const outL = new Float32Array(TOTAL);
  const outR = new Float32Array(TOTAL);
  const tapL = new Float32Array(TOTAL);
  const tapR = new Float32Array(TOTAL);
  for (let i = 0; i < TOTAL; i++) {
    const inL = i >= d ? tapR[i - d] : 0;
    const inR = i >= d ? tapL[i - d] : 0;
    tapL[i] = (l[i] + r[i]) * 0.5 + inL * feedback;
    tapR[i] = inR * feedback;
    outL[i] = l[i] + inL * mix;
    outR[i] = r[i] + inR * mix;
  }
  return [outL, outR];
}

/**
 * Small Schroeder reverb: four combs and two all-passes per side.
 * @param {Bus} bus
 * @param {number} mix
 * @returns {Bus}
 */
function reverb(bus, mix) {
  const out = [new Float32Array(TOTAL), new Float32Array(TOTAL)];
  const combs = [
    [1557, 1617, 1491, 1422],
    [1277, 1356, 1188, 1116],
  ];
  const allpasses = [556, 441];
  for (let ch = 0; ch < 2; ch++) {
    const x = bus[0].map((v, i) => (v + bus[1][i]) * 0.5);
    const wet = new Float32Array(TOTAL);
    for (const d of combs[ch]) {
      const buf = new Float32Array(d);
      let k = 0;
      let lp = 0;
      for (let i = 0; i < TOTAL; i++) {
        const y = buf[k];
        lp = y * 0.75 + lp * 0.25;
        buf[k] = x[i] + lp * 0.8;
        wet[i] += y * 0.25;
        k = (k + 1) % d;
      }
    }
    for (const d of allpasses) {
      const buf = new Float32Array(d);
      let k = 0;
      for (let i = 0; i < TOTAL; i++) {
        const b = buf[k];
        const y = -wet[i] + b;
        buf[k] = wet[i] + b * 0.5;
        wet[i] = y;
        k = (k + 1) % d;
      }
    }
    for (let i = 0; i < TOTAL; i++) out[ch][i] = bus[ch][i] + wet[i] * mix;
  }
  return out;
}

const arpWet = pingPong(arps, BEAT * 0.75, 0.38, 0.55);
const padWet = reverb(pads, 0.6);
const leadWet = reverb(pingPong(lead, BEAT * 0.75, 0.25, 0.3), 0.35);
const drumWet = reverb(drums, 0.12);

const mix = stereo();
for (let ch = 0; ch < 2; ch++) {
  for (let i = 0; i < TOTAL; i++) {
    mix[ch][i] =
      drumWet[ch][i] * 0.9 +
      bass[ch][i] * duck[i] +
      padWet[ch][i] * (0.5 + 0.5 * duck[i]) +
      arpWet[ch][i] * (0.7 + 0.3 * duck[i]) +
      leadWet[ch][i] +
      blips[ch][i];
  }
}

/**
 * Glitch edits: short slices of the mix repeated (stutters) and chopped gates in the break, plus
 * a roll into the hook. Each slice is faded in and out over a few milliseconds so it never clicks.
 * @param {number} startS
 * @param {number} sliceS
 * @param {number} repeats
 */
function stutter(startS, sliceS, repeats) {
  const fade = Math.round(0.003 * SR);
  const slice = Math.round(sliceS * SR);
  /** @param {number} v */
  const clamp = (v) => Math.max(0, Math.min(1, v));
  for (const pass of [0, 1]) {
    const start = Math.round(startS * SR) + pass * LOOP;
    const windowStart = start + slice;
    const windowEnd = start + (repeats + 1) * slice;
    for (let ch = 0; ch < 2; ch++) {
      const src = mix[ch].slice(start, windowStart);
      for (let k = windowStart; k < windowEnd && k < TOTAL; k++) {
        const r = Math.floor((k - start) / slice);
        const i = (k - start) % slice;
        const outer = clamp(Math.min((k - windowStart) / fade, (windowEnd - 1 - k) / fade));
        const edge = clamp(Math.min(i / fade, (slice - 1 - i) / fade));
        mix[ch][k] = mix[ch][k] * (1 - outer) + src[i] * edge * outer * (1 - 0.08 * r);
      }
    }
  }
}

const glitch = mulberry32(0x5747);
for (let bar = 8; bar < 12; bar++) {
  for (let n = 0; n < 3; n++) {
    const s = Math.floor(glitch() * 14);
    const size = glitch() < 0.5 ? SIXTEENTH / 2 : SIXTEENTH / 4;
    stutter(at(bar, s), size, 1 + Math.floor(glitch() * 3));
  }
}
stutter(at(11, 12), SIXTEENTH / 2, 7);
stutter(at(7, 14), SIXTEENTH / 4, 7);

// Master: gentle saturation, then peak at -1 dBFS, keeping only the second pass.
const kept = [mix[0].slice(LOOP, TOTAL), mix[1].slice(LOOP, TOTAL)];
let peak = 0;
for (const ch of kept) {
  for (let i = 0; i < LOOP; i++) {
    ch[i] = Math.tanh(ch[i] * 1.2);
    peak = Math.max(peak, Math.abs(ch[i]));
  }
}
const gain = 10 ** (-1 / 20) / peak;
for (const ch of kept) for (let i = 0; i < LOOP; i++) ch[i] *= gain;

// ---------------------------------------------------------------- encode and check

const work = mkdtempSync(join(tmpdir(), 'orvex-music-'));
try {
  const wav = join(work, 'loop.wav');
  const decoded = join(work, 'decoded.wav');
  writeWav(wav, kept, SR);
  execFileSync('lame', ['--quiet', '-b', '128', '--cbr', '-q', '2', wav, outPath]);
  execFileSync('lame', ['--quiet', '--decode', outPath, decoded]);
  const back = readWav(readFileSync(decoded));
  const report = checkLoop(back.channels, kept, LOOP);
  const size = statSync(outPath).size;
  console.log(
    `wrote ${outPath}: ${(size / 1024).toFixed(0)} KB, ${(LOOP / SR).toFixed(3)} s; decoded ${back.channels[0].length} samples, ` +
      `seam jump off by ${report.seamJumpError.toFixed(4)}, seam error ${report.seamError.toFixed(4)} (overall ${report.overallError.toFixed(4)}), ` +
      `edge RMS ${report.headRms.toFixed(3)} / ${report.tailRms.toFixed(3)}, match ${report.correlation.toFixed(4)}`,
  );
  if (!report.ok) {
    console.error(`loop check failed: ${report.problems.join('; ')}`);
    process.exitCode = 1;
  }
  if (size > 600 * 1024) {
    console.error('the track is over 600 KB');
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
