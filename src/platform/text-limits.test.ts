/*
 * Checks that clip keeps texts within the limit and drops a split pair: four letters plus an
 * emoji, cut at 5, leave the four letters.
 */
import { describe, expect, it } from 'vitest';
import { clip } from './text-limits.ts';

describe('clip', () => {
  it.each([
    ['a short text stays', 'Marktplatz', 100, 'Marktplatz'],
    ['exactly the limit stays', 'abc', 3, 'abc'],
    ['a long text is cut', 'a'.repeat(5_000_000), 200, 'a'.repeat(200)],
    ['half a pair is left out', `${'a'.repeat(4)}😀`, 5, 'aaaa'],
    ['a whole pair stays', `aaa😀b`, 5, 'aaa😀'],
  ])('%s', (_name, text, max, expected) => {
    expect(clip(text, max)).toBe(expected);
  });
});
