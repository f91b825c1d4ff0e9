// The snapshot a customer signs: its lines and the totals of his choices, and the hash taken of it.
import { describe, expect, it } from 'vitest';
import {
  approvalSnapshot,
  canonicalJson,
  snapshotHash,
  type SnapshotInput,
} from '../src/records/approval-snapshot';

/**
 * The tree is b_1 holding f_1 (with ei_a and ei_b) and ei_c, with ei_x hung below an item. The
 * overrides are spread last, so they can replace any top-level field, the choices included.
 */
const input = (choices: Record<string, boolean>, over: Partial<SnapshotInput> = {}): SnapshotInput => ({
  subject: { kind: 'bid_version', id: 'bv_1', version: 1, rootId: 'b_1' },
  header: {
    bid_name: 'House',
    company_name: 'Oak',
    print_footer: null,
    created_at: 1,
    parties: {} as SnapshotInput['header']['parties'],
  },
  // Out of order on purpose: the tree is built by parent and seq.
  lines: [
    { id: 'ei_c', parent_id: 'b_1', seq: 2, name: 'C', amount: 30 },
    { id: 'ei_b', parent_id: 'f_1', seq: 2, name: 'B', amount: 50, untaxable: 1 },
    { id: 'f_1', parent_id: 'b_1', seq: 1, name: 'F' },
    { id: 'ei_a', parent_id: 'f_1', seq: 1, name: 'A', amount: 100.005 },
    { id: 'ei_x', parent_id: 'ei_c', seq: 1, name: 'under an item', amount: 999 },
  ],
  choices,
  taxRate: 10,
  terms: 'Net 30',
  ...over,
});

describe('the snapshot of a bid version', () => {
  it('lists the lines in tree order with their depth, and nothing hung below an item', () => {
    const s = approvalSnapshot(input({}));
    // 100.005 is rounded to 10001 cents, so f_1 shows 10001 + 5000 = 15001, and the 999 of ei_x
    // counts nowhere.
    expect(s.lines.map((l) => [l.id, l.level, l.amount_cents, l.optional])).toEqual([
      ['f_1', 1, 15001, true],
      ['ei_a', 2, 10001, true],
      ['ei_b', 2, 5000, true],
      ['ei_c', 1, 3000, true],
    ]);
  });

  // The figures are non-taxable, taxable, tax and total. With everything in, 10001 + 3000 = 13001
  // taxable gives a tax of 1300.1, rounded to 1300, and 5000 + 13001 + 1300 = 19301. An unknown id
  // changes neither the totals nor the excluded list.
  it.each([
    ['everything', {}, [5000, 13001, 1300, 19301], []],
    ['the folder left out', { f_1: false }, [0, 3000, 300, 3300], ['f_1']],
    ['one item left out', { ei_a: false }, [5000, 3000, 300, 8300], ['ei_a']],
    ['two items left out', { ei_b: false, ei_c: false }, [0, 10001, 1000, 11001], ['ei_b', 'ei_c']],
    ['an id that is no line', { nope: false }, [5000, 13001, 1300, 19301], []],
  ])('totals %s in cents, tax on the rounded taxable subtotal', (_what, choices, figures, excluded) => {
    const s = approvalSnapshot(input(choices));
    const t = s.totals;
    expect([t.non_taxable_cents, t.taxable_cents, t.tax_cents, t.total_cents]).toEqual(figures);
    expect(s.excluded).toEqual(excluded);
  });

  it('marks what a left-out folder holds, and a choice outweighs the stored exclusion', () => {
    const s = approvalSnapshot(input({ f_1: false }));
    expect(s.lines.map((l) => l.excluded)).toEqual(['self', 'parent', 'parent', null]);
    const stored = input({ ei_c: true });
    stored.lines = stored.lines.map((l) => (l.id === 'ei_c' ? { ...l, disabled_at: 5 } : l));
    expect(approvalSnapshot(stored).totals.total_cents).toBe(19301);
    // Without a choice the stored disabled_at counts: ei_c takes its 3000 and 300 of tax with it,
    // which leaves 16001.
    expect(approvalSnapshot({ ...stored, choices: {} }).totals.total_cents).toBe(19301 - 3300);
  });

  it('hashes the canonical text: the same snapshot alike whatever its key order, any change otherwise', () => {
    const s = approvalSnapshot(input({}));
    // Keys are turned round at every depth while array elements keep their places, because the
    // order of the lines is part of what is signed.
    const reverse = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(reverse)
        : v && typeof v === 'object'
          ? Object.fromEntries(
              Object.entries(v)
                .reverse()
                .map(([k, x]) => [k, reverse(x)]),
            )
          : v;
    const reordered = reverse(s);
    // Proves that the reordering changed the plain text; otherwise the canonical comparison below
    // would show nothing.
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(s));
    expect(canonicalJson(reordered)).toBe(canonicalJson(s));
    expect(snapshotHash(s)).toMatch(/^[0-9a-f]{64}$/);
    expect(snapshotHash({ ...s, terms: 'Net 31' })).not.toBe(snapshotHash(s));
    expect(snapshotHash(approvalSnapshot(input({ ei_c: false })))).not.toBe(snapshotHash(s));
  });
});
