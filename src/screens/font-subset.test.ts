/*
 * Holds the characters of the game's sources and page against the Unicode ranges listed by the
 * font package, to prove that its Latin stylesheet is enough. The range table is parsed once at
 * load; one test joins the source texts and looks up each distinct character in it, the other
 * reads the entry module as plain text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryFragments } from '../render/captions';

const ROOT = join(import.meta.dirname, '../..');
const SUBSETS: Record<string, string> = JSON.parse(
  readFileSync(join(ROOT, 'node_modules/@fontsource/press-start-2p/unicode.json'), 'utf8'),
);

function ranges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [lo, hi] = part.replace('U+', '').split('-');
    // 'U+0000-00FF' gives [0, 255]; a single code such as 'U+0131' has no upper half, so it
    // becomes the one-code range [305, 305].
    return [Number.parseInt(lo, 16), Number.parseInt(hi ?? lo, 16)];
  });
}

const RANGES = new Map(Object.entries(SUBSETS).map(([name, text]) => [name, ranges(text)]));

const inSubset = (name: string, code: number) =>
  (RANGES.get(name) ?? []).some(([lo, hi]) => code >= lo && code <= hi);

/** Every string literal of the game's sources and the text of the page. */
function gameTexts(): string {
  const files = ['index.html'];
  const walk = (dir: string) => {
    for (const entry of readdirSyncSafe(join(ROOT, dir))) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) files.push(path);
    }
  };
  walk('src');
  return files.map((f) => readFileSync(join(ROOT, f), 'utf8')).join('\n') + memoryFragments.join('');
}

import { type Dirent, readdirSync } from 'node:fs';

function readdirSyncSafe(dir: string): Dirent[] {
  return readdirSync(dir, { withFileTypes: true });
}

describe('the pixel font ships its Latin subset only', () => {
  it('every character the game writes is in it, or in no subset of the font at all (pictographs)', () => {
    const outside = new Set<string>();
    // A string is iterated by code point, so a surrogate pair stays one character and
    // codePointAt(0) returns its full code.
    for (const ch of new Set(gameTexts())) {
      const code = ch.codePointAt(0) as number;
      if (inSubset('latin', code)) continue;
      if (Object.keys(SUBSETS).some((name) => inSubset(name, code))) outside.add(ch);
    }
    expect([...outside]).toEqual([]);
  });

  it('the entry loads the Latin stylesheet and nothing else of the font', () => {
    const main = readFileSync(join(ROOT, 'src/game/main.ts'), 'utf8');
    // The global match returns every hit, so a second font import would lengthen the list.
    expect(main.match(/@fontsource\/[^'"]+/g)).toEqual(['@fontsource/press-start-2p/latin-400.css']);
  });
});
