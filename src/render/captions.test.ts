/*
 * Checks the story lines as data, with no canvas: how many there are, how long, which carry a
 * title and whom they speak of.
 */
import { describe, expect, it } from 'vitest';
import { memoryFragments } from './captions';

/**
 * Whole words only, so the "her" inside "where" does not count.
 */
const mentionsHer = (line: string) => /\b(she|her)\b/i.test(line);

describe('memory fragments', () => {
  it('are fourteen lines of 47 to 86 characters, each opened by "//: "', () => {
    expect(memoryFragments.length).toBe(14);
    for (const line of memoryFragments) {
      expect(line.startsWith('//: ')).toBe(true);
      expect(line.length).toBeGreaterThanOrEqual(47);
      expect(line.length).toBeLessThanOrEqual(86);
    }
  });

  it('the first five end with a title in parentheses after a space, the other nine have none', () => {
    // Mapping to flags checks position as well as number: a title on the sixth line fails even if
    // the total stays five.
    const titled = memoryFragments.map((line) => / \([^()]+\)$/.test(line));
    expect(titled).toEqual([...Array(5).fill(true), ...Array(9).fill(false)]);
  });

  it('one names Lunera, seven others speak of her, one holds a typographic apostrophe', () => {
    const naming = memoryFragments.filter((line) => line.includes('Lunera'));
    expect(naming.length).toBe(1);
    // The line with the name is left out first, so the seven are lines that use just a pronoun.
    expect(memoryFragments.filter((line) => !line.includes('Lunera') && mentionsHer(line)).length).toBe(7);
    expect(memoryFragments.filter((line) => line.includes('\u2019')).length).toBe(1);
    expect(memoryFragments.some((line) => line.includes("'"))).toBe(false);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(memoryFragments)).toBe(true);
  });
});
