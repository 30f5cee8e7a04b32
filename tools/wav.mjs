// 16-bit PCM WAV in and out, and the loop check the music generator runs on its decoded output.
import { writeFileSync } from 'node:fs';

/**
 * @param {string} path
 * @param {Float32Array[]} channels
 * @param {number} sampleRate
 */
export function writeWav(path, channels, sampleRate) {
  const frames = channels[0].length;
  const count = channels.length;
  const data = Buffer.alloc(frames * count * 2);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) {
      const v = Math.max(-1, Math.min(1, channels[c][i]));
      data.writeInt16LE(Math.round(v * 32767), (i * count + c) * 2);
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(count, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * count * 2, 28);
  head.writeUInt16LE(count * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([head, data]));
}

/**
 * @param {Buffer} buf
 * @returns {{ sampleRate: number, channels: Float32Array[] }}
 */
export function readWav(buf) {
  let pos = 12;
  let format = null;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      format = {
        count: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data' && format) {
      if (format.bits !== 16) throw new Error(`only 16-bit WAV, got ${format.bits}`);
      const frames = Math.floor(Math.min(size, buf.length - body) / (2 * format.count));
      const channels = Array.from({ length: format.count }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < format.count; c++)
          channels[c][i] = buf.readInt16LE(body + (i * format.count + c) * 2) / 32768;
      }
      return { sampleRate: format.sampleRate, channels };
    }
    pos = body + size + (size % 2);
  }
  throw new Error('no PCM data in WAV');
}

/**
 * @param {Float32Array} x
 * @param {number} from
 * @param {number} to
 */
function rms(x, from, to) {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/**
 * Checks a decoded loop against the rendered one: same length, sound right up to both ends (no
 * gap), the jump from the last sample to the first as in the render (no click: the render runs
 * straight through the seam), the coding error at the seam no worse than elsewhere, and the same music.
 * @param {Float32Array[]} decoded
 * @param {Float32Array[]} original
 * @param {number} expectedLength
 */
export function checkLoop(decoded, original, expectedLength) {
  /** @type {string[]} */
  const problems = [];
  const n = decoded[0].length;
  if (n !== expectedLength) problems.push(`decoded length ${n}, expected ${expectedLength}`);
  const edge = Math.round(0.05 * 44100);
  const near = Math.round(0.02 * 44100);
  let seamJumpError = 0;
  let seamError = 0;
  let overallError = 0;
  let headRms = Number.POSITIVE_INFINITY;
  let tailRms = Number.POSITIVE_INFINITY;
  let correlation = 1;
  decoded.forEach((x, c) => {
    const y = original[c];
    const m = Math.min(n, y.length);
    seamJumpError = Math.max(seamJumpError, Math.abs(x[0] - x[n - 1] - (y[0] - y[m - 1])));
    headRms = Math.min(headRms, rms(x, 0, edge));
    tailRms = Math.min(tailRms, rms(x, n - edge, n));
    let xy = 0;
    let xx = 0;
    let yy = 0;
    let ee = 0;
    for (let i = 0; i < m; i++) {
      xy += x[i] * y[i];
      xx += x[i] * x[i];
      yy += y[i] * y[i];
      ee += (x[i] - y[i]) ** 2;
    }
    let se = 0;
    for (let k = -near; k < near; k++) {
      const i = (k + m) % m;
      se += (x[i] - y[i]) ** 2;
    }
    correlation = Math.min(correlation, xy / Math.sqrt(xx * yy));
    overallError = Math.max(overallError, Math.sqrt(ee / m));
    seamError = Math.max(seamError, Math.sqrt(se / (2 * near)));
  });
  if (seamJumpError > 0.05) problems.push(`the jump across the seam is off by ${seamJumpError.toFixed(4)}`);
  if (seamError > 3 * overallError + 0.005) {
    problems.push(
      `coding error at the seam ${seamError.toFixed(4)} against ${overallError.toFixed(4)} overall`,
    );
  }
  if (headRms < 0.01 || tailRms < 0.01) problems.push('silence at an end of the loop');
  if (correlation < 0.95)
    problems.push(`decoded audio differs from the render (correlation ${correlation.toFixed(3)})`);
  return {
    ok: problems.length === 0,
    problems,
    seamJumpError,
    seamError,
    overallError,
    headRms,
    tailRms,
    correlation,
  };
}
