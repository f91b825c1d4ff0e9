/*
 * Drives ChainJoin through the messages a page receives and compares what it hands on. An entry
 * describes a container and the levels above it, and a record takes the fields of the entry whose
 * id is its parent_id. init sets the starting entries and records; put and del then change either
 * kind and return what has to be passed on. The join remembers both between calls, so a later
 * entry can reach records that came earlier, and each test that joins records calls init first.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRecord } from './channel';
import { CHAIN_ARRAY, CHAIN_KEYS, ChainJoin, chainJoinFor } from './chains';

// A bid B holding folder F, which holds folder G.
const entryB = {
  id: 'b_1',
  parent_id_0: 'b_1',
  parent_name_0: 'House',
  parent_customer_first_name_0: 'Cora',
};
/**
 * Level 0 is the container itself and the numbers rise outwards, so the bid's customer sits at
 * level 1 here but at level 0 in the bid's own entry.
 */
const entryF = {
  id: 'f_1',
  parent_id_0: 'f_1',
  parent_name_0: 'Framing',
  parent_id_1: 'b_1',
  parent_name_1: 'House',
  parent_customer_first_name_1: 'Cora',
};
const entryG = {
  id: 'f_2',
  parent_id_0: 'f_2',
  parent_name_0: 'Walls',
  parent_id_1: 'f_1',
  parent_name_1: 'Framing',
};

/**
 * A record as sent has no chain fields, so those seen after a join must come from an entry.
 */
const item = (id: string, parent: string, name = 'Stud'): ChannelRecord => ({ id, parent_id: parent, name });

/** The chain fields a joined record carries. */
const chainOf = (record: ChannelRecord | undefined) =>
  Object.fromEntries(Object.entries(record ?? {}).filter(([k]) => (CHAIN_KEYS as string[]).includes(k)));

/**
 * The entry's id names the container; spread over a record, it would replace the record's own id.
 */
const withoutId = ({ id: _id, ...fields }: ChannelRecord) => fields;

describe('joining tree records with their containers’ chain entries', () => {
  it('joins an init: each record takes its container’s entry; the entries stay with the join', () => {
    const join = new ChainJoin(['estimate_item', 'folder']);
    const sent = {
      [CHAIN_ARRAY]: [entryB, entryF],
      folder: [item('f_1', 'b_1', 'Framing')],
      estimate_item: [item('e_1', 'f_1'), item('e_2', 'b_1'), item('e_3', 'f_9')],
      user: [{ id: 'u_1', parent_id: 'f_1' }],
    };
    const arrays = join.init(sent);
    expect(Object.keys(arrays).sort()).toEqual(['estimate_item', 'folder', 'user']);
    const [e1, e2, e3] = arrays.estimate_item;
    expect(e1).toEqual({ ...item('e_1', 'f_1'), ...withoutId(entryF) });
    expect(chainOf(e2)).toEqual(withoutId(entryB));
    // A folder takes the entry of what holds it, not the one carrying its own id, which would give
    // 'Framing'.
    expect(arrays.folder[0].parent_name_0).toBe('House');
    // No entry for its container: the record as sent. An array that is not chained is left alone.
    expect(e3).toEqual(item('e_3', 'f_9'));
    // This user's parent_id matches the entry of f_1; it stays unjoined because its array was not
    // named to the constructor.
    expect(arrays.user).toEqual(sent.user);
    // The service's records are not changed in place.
    expect(sent.estimate_item[0]).toEqual(item('e_1', 'f_1'));
  });

  it('joins records arriving before their container’s entry once it comes, and those after it at once', () => {
    const join = new ChainJoin(['estimate_item']);
    join.init({ [CHAIN_ARRAY]: [], estimate_item: [] });
    // put answers with pairs of array name and records. A record without an entry is passed on at
    // once, not held back.
    const [[, early]] = join.put('estimate_item', [item('e_1', 'f_2')]);
    expect(chainOf(early[0])).toEqual({});
    // The entry itself is not passed on; the answer is the waiting record, put again under its own
    // array.
    expect(join.put(CHAIN_ARRAY, [entryG])).toEqual([
      ['estimate_item', [{ ...item('e_1', 'f_2'), ...withoutId(entryG) }]],
    ]);
    const [[array, late]] = join.put('estimate_item', [item('e_2', 'f_2', 'Plate')]);
    expect(array).toBe('estimate_item');
    expect(late[0]).toEqual({ ...item('e_2', 'f_2', 'Plate'), ...withoutId(entryG) });
  });

  it('joins again the records of a container whose entry changed, every array, with no field of the old chain left', () => {
    const join = new ChainJoin(['estimate_item', 'task']);
    join.init({
      [CHAIN_ARRAY]: [entryB, entryF],
      estimate_item: [item('e_1', 'f_1'), item('e_2', 'b_1')],
      task: [item('t_1', 'f_1', 'Order')],
    });
    // The folder moved to the top of another bid, with no customer: its entry is shorter.
    const moved = {
      id: 'f_1',
      parent_id_0: 'f_1',
      parent_name_0: 'Framing',
      parent_id_1: 'b_2',
      parent_name_1: 'Barn',
    };
    const puts = join.put(CHAIN_ARRAY, [moved]);
    // e_2 lies in b_1, whose entry did not change, so it is not sent again.
    expect(puts.map(([array, records]) => [array, records.map((r) => r.id)])).toEqual([
      ['estimate_item', ['e_1']],
      ['task', ['t_1']],
    ]);
    // Joining has to start from the record as sent: the new entry spread over the earlier joined
    // copy would leave the customer 'Cora' at level 1.
    expect(puts[0][1][0]).toEqual({ ...item('e_1', 'f_1'), ...withoutId(moved) });
    expect(puts[1][1][0]).not.toHaveProperty('parent_customer_first_name_1');
  });

  it('follows a record into another container: the old container’s changes no longer reach it', () => {
    const join = new ChainJoin(['estimate_item']);
    join.init({ [CHAIN_ARRAY]: [entryB, entryF], estimate_item: [item('e_1', 'f_1')] });
    const [[, moved]] = join.put('estimate_item', [item('e_1', 'b_1')]);
    expect(chainOf(moved[0])).toEqual(withoutId(entryB));
    // No record is left in f_1, so its new name gives nothing to put.
    expect(join.put(CHAIN_ARRAY, [{ ...entryF, parent_name_0: 'Carpentry' }])).toEqual([]);
    const [[, renamed]] = join.put(CHAIN_ARRAY, [{ ...entryB, parent_name_0: 'Manor' }]);
    expect(renamed.map((r) => [r.id, r.parent_name_0])).toEqual([['e_1', 'Manor']]);
  });

  it('puts nothing again when an entry goes before its records, and forgets deleted records', () => {
    const join = new ChainJoin(['estimate_item']);
    join.init({ [CHAIN_ARRAY]: [entryB, entryF], estimate_item: [item('e_1', 'f_1'), item('e_2', 'f_1')] });
    expect(join.del('estimate_item', ['e_2'])).toEqual({ puts: [], del: ['e_2'] });
    const gone = join.del(CHAIN_ARRAY, ['f_1']);
    // Null rather than a list of ids: the entries were never handed on, so there is nothing to
    // delete further along.
    expect(gone.del).toBeNull();
    expect(gone.puts).toEqual([]);
    // An entry coming back joins the record still there, and the deleted one no more.
    const renamed = { ...entryF, parent_name_0: 'Trim' };
    // e_1 is still known as lying in f_1 although the entry was gone for a while, so the returning
    // entry finds it without the record being sent again.
    expect(join.put(CHAIN_ARRAY, [renamed])).toEqual([
      ['estimate_item', [{ ...item('e_1', 'f_1'), ...withoutId(renamed) }]],
    ]);
  });

  it('starts over at each init, as after a reconnect', () => {
    const join = new ChainJoin(['estimate_item']);
    join.init({ [CHAIN_ARRAY]: [entryF], estimate_item: [item('e_1', 'f_1')] });
    // The same record comes with no entries this time; an entry kept from the first init would
    // show up in it as 'Framing'.
    const arrays = join.init({ [CHAIN_ARRAY]: [], estimate_item: [item('e_1', 'f_1')] });
    expect(arrays.estimate_item[0]).toEqual(item('e_1', 'f_1'));
    expect(join.put(CHAIN_ARRAY, [entryB])).toEqual([]);
  });

  // Other pages get undefined in place of a join, so a caller has to allow for there being none.
  it('is made for the project pages only', () => {
    expect(chainJoinFor('bid-page')).toBeInstanceOf(ChainJoin);
    expect(chainJoinFor('bid-request-page')).toBeInstanceOf(ChainJoin);
    for (const key of ['app-page', 'bids-page', 'bid-requests-page', 'invoice-page'])
      expect(chainJoinFor(key), key).toBeUndefined();
  });
});
