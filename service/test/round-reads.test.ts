// The store reads update rounds share: once per round, and kept for later rounds only while no
// write (of this connection, per the journal, or of another, per the file's version) can have
// changed them.
import { describe, expect, it } from 'vitest';
import type { Touch } from '../src/store/change-journal';
import { SharedReads } from '../src/channel/round-reads';

const touch = (table: string, id = 'x_1'): Touch => ({ table, op: 'update', id, topics: [id] });

/** A read that answers how many times it ran, so a test sees when the store was asked again. */
function counter() {
  let runs = 0;
  return { read: () => ++runs, runs: () => runs };
}

describe('SharedReads', () => {
  it('reads a key once per round, whether or not it names its tables', () => {
    const reads = new SharedReads();
    const kept = counter();
    const roundOnly = counter();
    const round = reads.round([], 1);
    for (let i = 0; i < 3; i++) {
      expect(round.get('row|user|u_1', kept.read, ['user'])).toBe(1);
      expect(round.get('records', roundOnly.read)).toBe(1);
    }
    expect([kept.runs(), roundOnly.runs()]).toEqual([1, 1]);
  });

  it.each([
    { case: 'a write of another table keeps it', writes: [touch('bid_request')], version: 1, again: false },
    { case: 'no write at all keeps it', writes: [], version: 1, again: false },
    { case: 'a write of one of its tables reads it again', writes: [touch('user')], version: 1, again: true },
    {
      case: 'a write of its other table reads it again',
      writes: [touch('bid_request'), touch('account', 'ac_1')],
      version: 1,
      again: true,
    },
    { case: 'another connection writing reads it again', writes: [], version: 2, again: true },
  ])('a later round: $case', ({ writes, version, again }) => {
    const reads = new SharedReads();
    const person = counter();
    expect(reads.round([], 1).get('person|u_1', person.read, ['user', 'account'])).toBe(1);
    const next = reads.round(writes, version);
    expect(next.get('person|u_1', person.read, ['user', 'account'])).toBe(again ? 2 : 1);
    expect(person.runs()).toBe(again ? 2 : 1);
  });

  it('never keeps a read that names no tables past its round', () => {
    const reads = new SharedReads();
    const records = counter();
    reads.round([], 1).get('records', records.read);
    expect(reads.round([], 1).get('records', records.read)).toBe(2);
    expect(reads.size).toBe(0);
  });

  it('keeps what was read again after a write, for the rounds after it', () => {
    const reads = new SharedReads();
    const row = counter();
    reads.round([], 1).get('row|user|u_1', row.read, ['user']);
    reads.round([touch('user')], 1).get('row|user|u_1', row.read, ['user']);
    expect(reads.round([touch('bid')], 1).get('row|user|u_1', row.read, ['user'])).toBe(2);
  });

  it('holds at most its bound of rows: a large list stays in its round, past the bound all is dropped', () => {
    const reads = new SharedReads(100);
    const big = Array.from({ length: 26 }, (_, i) => i);
    const round = reads.round([], 1);
    round.get('root|folder|b_1', () => big, ['folder']);
    expect(reads.size).toBe(0);
    for (let i = 0; i < 100; i++) round.get(`row|user|u_${i}`, () => ({ i }), ['user']);
    expect(reads.size).toBe(100);
    // The next row goes past the bound: what was kept is dropped, the new row kept.
    round.get('row|user|u_100', () => ({ i: 100 }), ['user']);
    expect(reads.size).toBe(1);
    // Rows already handed out in the round stay the same within it.
    expect(round.get('row|user|u_1', () => ({ i: -1 }), ['user'])).toEqual({ i: 1 });
  });

  it('forgets everything when cleared', () => {
    const reads = new SharedReads();
    const row = counter();
    reads.round([], 1).get('row|user|u_1', row.read, ['user']);
    reads.clear();
    expect(reads.round([], 1).get('row|user|u_1', row.read, ['user'])).toBe(2);
  });
});
