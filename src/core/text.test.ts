/*
 * Checks the text helpers on ordinary values and on the empty, missing and oddly separated ones
 * where they differ.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, routeParam, stringField, titleCase, toTitleCase } from './text';

describe('titleCase', () => {
  // Leading separators vanish, but a trailing run becomes one blank, hence "Ab " with its blank
  // kept. In "ab - _cd" the four separators in a row count as one run.
  it.each<[string | null | undefined, string]>([
    ['bid-request', 'Bid Request'],
    ['full', 'Full'],
    ['__a__b', 'A B'],
    ['ab_', 'Ab '],
    ['ab - _cd', 'Ab Cd'],
    ['  leading blanks', 'Leading Blanks'],
    ['bid_request_change', 'Bid Request Change'],
    ['mIxed cASE', 'MIxed CASE'], // only the first character changes
    ['élan vital', 'Élan Vital'],
    ['2nd-floor', '2nd Floor'],
    ['tab\there', 'Tab\there'], // only blank, "-" and "_" separate
    ['---', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, result) => {
    expect(titleCase(text)).toBe(result);
  });
});

describe('toTitleCase', () => {
  // The text is split at everything but ASCII letters and digits: "café-bar" gives "caf" and
  // "bar", then "CafBar". Empty pieces, as around "--a--", add nothing.
  it.each<[string | null | undefined, string]>([
    ['bid-requester', 'BidRequester'],
    ['owner', 'Owner'],
    ['bid request', 'BidRequest'],
    ['user_link', 'UserLink'],
    ['aBc', 'ABc'], // upper case continues the word
    ['a1b', 'A1b'], // digits continue the word
    ['1abc', '1abc'],
    ['x.y/z', 'XYZ'],
    ['café-bar', 'CafBar'], // non-ASCII letters are dropped and split words
    ['--a--', 'A'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, result) => {
    expect(toTitleCase(text)).toBe(result);
  });
});

describe('record fields as text', () => {
  // Zero and false are values, so `fieldText` must print them; `stringField` turns anything but a
  // string into "".
  it.each<[unknown, string, string]>([
    // value, fieldText, stringField
    ['Walls', 'Walls', 'Walls'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [12.5, '12.5', ''],
    [0, '0', ''],
    [false, 'false', ''],
  ])('%j → %j / %j', (value, asText, asString) => {
    expect(fieldText(value)).toBe(asText);
    expect(stringField(value)).toBe(asString);
  });
});

describe('routeParam', () => {
  // An empty array has no first element, so it reads like a missing parameter.
  it.each([
    ['b_1', 'b_1'],
    [['b_1', 'b_2'], 'b_1'],
    [[], ''],
    [undefined, ''],
  ] as const)('%j reads as %j', (value, text) => {
    expect(routeParam(value)).toBe(text);
  });
});
