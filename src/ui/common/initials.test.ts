/*
 * Pins how initials are picked: at most two, split at any whitespace, case kept, astral letters
 * whole, blanks empty.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Ann Marie Lee', 'AM'],
    ['  bob   smith  ', 'bs'],
    ['Cher', 'C'],
    ['Ann\tLee', 'AL'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['𝒜lice 𝒷ob', '𝒜𝒷'],
  ])('%j → %j', (text, expected) => {
    expect(initials(text)).toBe(expected);
  });
});
