import { describe, expect, it } from 'vitest';
import type { ApprovalLine, ApprovalSnapshot } from '@protocol/approval';
import { canSwitch, signedApprovalText, switchedChoices } from './approvalView';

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
    const text = signedApprovalText(bid);
    if (expected) expect(text).toMatch(expected);
    else expect(text).toBeNull();
  });
});
