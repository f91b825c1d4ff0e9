/*
 * Checks the comparator built from a field list and the text order it rests on. Table rows give a
 * specification, two records and the expected sign and call the comparator directly, while a few
 * cases sort whole arrays to show the order those signs lead to. The text rows run through both
 * `compareTexts` and a one-field comparator, which ties the two to the same order.
 */
import { describe, expect, it } from 'vitest';
import { compareTexts, fieldComparer } from './compare';

type Row = Record<string, unknown>;

describe('fieldComparer', () => {
  it('sorts created_at descending, then name ignoring case', () => {
    const rows: Row[] = [
      { id: 1, created_at: 100, name: 'beta' },
      { id: 2, created_at: 300, name: 'Zed' },
      { id: 3, created_at: 100, name: 'Alpha' },
      { id: 4, created_at: 300, name: 'apple' },
      { id: 5, created_at: 200, name: 'b' },
    ];
    // The 300s come first, "apple" before "Zed" although capitals have the lower character codes,
    // then 200, then the 100s with "Alpha" before "beta".
    expect(rows.sort(fieldComparer('-created_at,name')).map((r) => r.id)).toEqual([4, 2, 5, 3, 1]);
  });

  it.each<[string, Row, Row, -1 | 0 | 1]>([
    ['name', { name: 'a' }, { name: 'b' }, -1],
    ['name', { name: 'B' }, { name: 'a' }, 1],
    ['name', { name: 'Abc' }, { name: 'aBC' }, 0],
    ['-name', { name: 'a' }, { name: 'b' }, 1],
    ['n', { n: 2 }, { n: 10 }, -1], // numbers as numbers
    ['n', { n: '2' }, { n: '10' }, -1], // digits in texts as numbers
    ['-n', { n: 2 }, { n: 10 }, 1],
    // a field a record lacks ties with anything
    ['n', { n: 1 }, {}, 0],
    ['n', {}, { n: 'x' }, 0],
    ['n', {}, { n: null }, 0],
    ['n,m', { m: 2 }, { n: 1, m: 1 }, 1],
    // null counts 0 against a number
    ['n', { n: null }, { n: 1 }, -1],
    ['n', { n: null }, { n: -1 }, 1],
    ['n', { n: null }, { n: 0 }, 0],
    ['-n', { n: null }, { n: 5 }, 1],
    ['n', { n: null }, { n: null }, 0],
    // a text and a number compare as numbers when the text reads as one, else they tie
    ['n', { n: '10' }, { n: 9 }, 1],
    ['n', { n: 9 }, { n: ' 10 ' }, -1],
    ['n', { n: '1.5' }, { n: 1.5 }, 0],
    ['n', { n: 'abc' }, { n: 5 }, 0],
    ['n', { n: 5 }, { n: 'abc' }, 0],
    ['n', { n: '' }, { n: 5 }, 0],
    ['n', { n: 'abc' }, { n: null }, 0],
    // an empty specification makes every record equal
    ['', { n: 1 }, { n: 2 }, 0],
  ])('%j: %j vs %j → %i', (spec, a, b, order) => {
    // `toBe` tells 0 from -0, so a tie has to be plain 0; the comparator negates only a nonzero
    // order for a descending field.
    expect(fieldComparer<Row>(spec)(a, b)).toBe(order);
  });

  it('goes to the next field on a tie, including one that cannot be compared', () => {
    const compare = fieldComparer<Row>('n,name');
    // "x" has no numeric reading, so `n` ties against 3 and `name` decides: "b" after "a" gives 1.
    expect(compare({ n: 'x', name: 'b' }, { n: 3, name: 'a' })).toBe(1);
    expect(compare({ n: 1, name: 'b' }, { n: 1, name: 'A' })).toBe(1);
  });

  it('keeps the incoming order of records that compare equal', () => {
    // Record 3 lacks `k` and the other values differ only in case, so whichever pair the sort
    // compares gives 0.
    const rows: Row[] = [{ id: 1, k: 'same' }, { id: 2, k: 'SAME' }, { id: 3 }, { id: 4, k: 'same' }];
    expect(rows.sort(fieldComparer('k')).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('does not trim blanks around field names', () => {
    // Splitting at the comma leaves " b" with its blank as the second name; neither record has
    // that key, so the differing `b` values are not looked at.
    expect(fieldComparer<Row>('a, b')({ a: 1, b: 1 }, { a: 1, b: 2 })).toBe(0);
    expect(fieldComparer<Row>('a, b')({ a: 1, ' b': 1 }, { a: 1, ' b': 2 })).toBe(-1);
  });
});

describe('text order', () => {
  // The collator uses the runtime's default locale, so the "ångström" row needs one that sorts å
  // with a, as English does; Swedish places it after z.
  it.each<[string, string, -1 | 0 | 1]>([
    ['émile', 'Zoë', -1], // accented letters sort with their letter, not after "z"
    ['Zoë', 'émile', 1],
    ['Élan', 'elan', 0],
    ['ångström', 'Bob', -1],
    ['Last2', 'Last10', -1], // runs of digits as numbers
    ['Last10', 'Last2', 1],
    ['Unit 9B', 'Unit 10A', -1],
    ['item007', 'item7', 0],
    ['a10b2', 'a10b10', -1],
    ['apple', 'Banana', -1], // case ignored
    ['', 'a', -1],
    ['same', 'SAME', 0],
  ])('%j vs %j → %i', (a, b, order) => {
    expect(compareTexts(a, b)).toBe(order);
    expect(fieldComparer<Row>('name')({ name: a }, { name: b })).toBe(order);
  });

  it('sorts a list of names as a person reads it', () => {
    // No two of these names tie, so the result does not depend on their order here. "émile"
    // precedes "Émilie" because, accents and case aside, they first differ at the fifth letter, e
    // before i.
    const names = ['Zoë', 'Last10', 'émile', 'Last2', 'adam', 'Émilie', 'Last1'];
    const rows = names.map((name) => ({ name }));
    expect(rows.sort(fieldComparer('name')).map((r) => r.name)).toEqual([
      'adam',
      'émile',
      'Émilie',
      'Last1',
      'Last2',
      'Last10',
      'Zoë',
    ]);
  });
});
