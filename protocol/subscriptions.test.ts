/*
 * Compares the service's live subscriptions with the protocol's run-time table, and checks the id
 * prefixes by themselves.
 */
import { describe, expect, it } from 'vitest';
import { subscriptions } from '../service/src/channel';
import { ID_PREFIXES } from './ids';
import { SUBSCRIPTION_ARRAYS } from './subscriptions';

describe('the protocol and the service agree', () => {
  it('on every subscription key and the arrays each one sends', () => {
    // Both sides are sorted, so the order of arrays does not matter.
    const served = Object.fromEntries(subscriptions.map((s) => [s.key, Object.keys(s.arrays).sort()]));
    const typed = Object.fromEntries(
      Object.entries(SUBSCRIPTION_ARRAYS).map(([key, arrays]) => [key, [...arrays].sort()]),
    );
    expect(served).toEqual(typed);
  });

  it('on id prefixes: each ends at its only "_", and no two are alike', () => {
    const prefixes = Object.values(ID_PREFIXES);
    // Ending at the only "_" keeps "u_" from matching the start of a "ui_" id.
    for (const prefix of prefixes) expect(prefix).toMatch(/^[a-z]+_$/);
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });
});
