/*
 * Checks the pure functions behind the link page against small hand-built snapshots, with no page
 * mounted and no request made. The fixtures hold little beyond the fields those functions read and
 * are cast to the full snapshot type, so a function that starts reading another field needs it
 * added here too. Expected texts and amounts are written out literally, so a change of wording or
 * money format shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalLine, ApprovalSnapshot } from '@protocol/approval';
import {
  canSwitch,
  changeOrderContract,
  signedApprovalText,
  subjectTexts,
  switchedChoices,
} from './approvalView';

const line = (id: string, excluded: ApprovalLine['excluded'], optional = true): ApprovalLine => ({
  id,
  kind: 'estimate_item',
  name: id,
  notes: null,
  level: 1,
  amount_cents: 100,
  untaxable: false,
  optional,
  excluded,
});
/**
 * One line per case: included, left out by itself, left out through its parent, and included but
 * not optional. Only the first two can be switched.
 */
const snapshot = {
  lines: [line('in', null), line('out', 'self'), line('under', 'parent'), line('fixed', null, false)],
} as ApprovalSnapshot;

describe('switching a line on the link page', () => {
  it.each([
    ['an included line is left out', 'in', { in: false }],
    ['a left-out line comes back', 'out', { out: true }],
    ['a line under a left-out folder stays as it is', 'under', {}],
    ['a line that is not optional stays as it is', 'fixed', {}],
    ['an unknown id changes nothing', 'gone', {}],
  ])('%s', (_what, id, expected) => {
    // The new choice comes from the snapshot's `excluded`, not from the choices passed in: 'self'
    // gives true, null gives false. A refused switch still returns a copy of the choices.
    expect(switchedChoices({}, snapshot, id)).toEqual(expected);
  });

  it('keeps the earlier choices', () => {
    expect(switchedChoices({ out: true }, snapshot, 'in')).toEqual({ out: true, in: false });
    expect(snapshot.lines.map(canSwitch)).toEqual([true, true, false, false]);
  });
});

describe("the contractor's line about a signed approval", () => {
  const at = Date.UTC(2027, 0, 3, 12) / 1000;
  it.each([
    [
      'signed and approved',
      { approved_at: at, approved_version: 2, signed_by_name: 'Cora', signed_version: 2, signed_at: at },
      /^Approved by Cora on 01\/0[34]\/2027 \(signed\)$/,
    ],
    [
      'approved by the owner himself',
      { approved_at: at, approved_version: 2, signed_by_name: null, signed_version: null },
      null,
    ],
    [
      'signed, then the approval withdrawn',
      { approved_at: null, approved_version: null, signed_by_name: 'Cora', signed_version: 2 },
      null,
    ],
    [
      'signed an older version than the one approved',
      { approved_at: at, approved_version: 3, signed_by_name: 'Cora', signed_version: 2 },
      null,
    ],
  ])('%s', (_what, bid, expected) => {
    // Each null row fails a different condition: no signer's name, no approval time, or version 2
    // signed against version 3 approved.
    const text = signedApprovalText(bid);
    if (expected) expect(text).toMatch(expected);
    else expect(text).toBeNull();
  });
});

describe('a change order on the link page', () => {
  const bid = { header: { bid_name: 'House' }, lines: [] } as unknown as ApprovalSnapshot;
  const order = {
    ...bid,
    change_order: {
      name: 'Deck',
      reason: '',
      days_added: 3,
      time_and_materials: false,
      original_cents: 110000,
      approved_changes_cents: -5000,
      change_cents: 44000,
      revised_cents: 149000,
    },
  } as ApprovalSnapshot;

  it('is called a change order, and a bid a bid', () => {
    expect(subjectTexts(order)).toMatchObject({ title: 'Change Order', heading: 'Deck — House' });
    expect(subjectTexts(order).accept).toContain('change order');
    expect(subjectTexts(bid)).toMatchObject({ title: 'Bid Estimate', heading: 'House', totalLabel: 'Total' });
  });

  // The amounts are cents and are printed as given, not summed by the function; the fixture itself
  // adds up: 110000 - 5000 + 44000 = 149000. Only the two middle rows get a plus sign, and only
  // above zero.
  it('shows the contract it makes, changes signed; a bid shows none', () => {
    expect(changeOrderContract(order).map((r) => [r.label, r.amount])).toEqual([
      ['Original contract', '$1,100.00'],
      ['Approved changes', '-$50.00'],
      ['This change order', '+$440.00'],
      ['Revised contract', '$1,490.00'],
    ]);
    expect(changeOrderContract(bid)).toEqual([]);
  });
});
