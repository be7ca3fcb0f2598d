/*
 * Pins how ids of either type read as one decimal text, and that the stored form of an id reads
 * back as that text.
 */
import { describe, expect, it } from 'vitest';
import { asIdText, storedId } from './guards.ts';

describe('ids kept as text', () => {
  it.each<[unknown, string | undefined]>([
    [42, '42'],
    ['42', '42'],
    ['0042', '42'],
    ['0', '0'],
    ['-7', '-7'],
    ['1234567890123456789', '1234567890123456789'],
    [2 ** 60, undefined],
    [4.5, undefined],
    ['12a', undefined],
    ['', undefined],
    [null, undefined],
    ['9'.repeat(41), undefined],
  ])('%j reads as %j', (value, wanted) => {
    expect(asIdText(value)).toBe(wanted);
  });

  it.each<[string, number | string]>([
    ['42', 42],
    ['1234567890123456789', '1234567890123456789'],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', '9007199254740993'],
  ])('%s is stored as %j and reads back the same', (id, stored) => {
    // Number('9007199254740993') rounds to 9007199254740992, outside the safe range, so storedId
    // keeps the text.
    expect(storedId(id)).toBe(stored);
    expect(asIdText(storedId(id))).toBe(id);
  });
});
