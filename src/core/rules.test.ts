/*
 * Checks both form rules by their exact results: true for a pass, the message text for a refusal.
 * The tables concentrate on values near the border between the two.
 */
import { describe, expect, it } from 'vitest';
import { emailRule, requiredRule } from './rules';

describe('requiredRule', () => {
  it.each([undefined, null, '', '  ', 0])('refuses the empty value %j', (value) => {
    expect(requiredRule(value)).toBe('Required');
  });

  // Only null, undefined, zero and blank text are empty, so false, an empty array and the text "0"
  // pass even though some are falsy.
  it.each(['a', ' a ', 1, -1, '0', false, [], {}])('passes %j', (value) => {
    expect(requiredRule(value)).toBe(true);
  });
});

describe('emailRule', () => {
  it.each([
    'ann@example.com',
    'ann.lee@mail.example.co.uk',
    'a+tag@ex-ample.io',
    "o'hara_99@example.org",
    '"ann lee"@example.com',
    '"a.@b"@example.com',
    'ann@[192.168.0.1]',
    'ann@[999.999.999.999]', // the digits are not range-checked
    'ANN@EXAMPLE.COM',
    'a@b.cd',
  ])('passes %s', (value) => {
    expect(emailRule(value)).toBe(true);
  });

  // The rows include values that are not text, which fail before the pattern runs. Nothing is
  // trimmed, so a blank or line break at either end refuses the address.
  it.each<unknown>([
    '',
    null,
    undefined,
    42,
    'ann',
    'ann@',
    '@example.com',
    'ann@example',
    'ann@example.c', // last label of two letters at least
    'ann@example.c0m',
    '.ann@example.com',
    'ann.@example.com',
    'ann..lee@example.com',
    'ann lee@example.com',
    'ann@exam_ple.com',
    'ann@@example.com',
    'ann@[192.168.0]',
    'ann@[1920.168.0.1]',
    '""@example.com',
    ' ann@example.com',
    'ann@example.com ',
    'ann@example.com\n',
  ])('refuses %j', (value) => {
    expect(emailRule(value)).toBe('Invalid e-mail');
  });
});
