// The channel's pure parts: the diff of an array against what a connection holds, and the index
// from topics to subscriptions.
import { describe, expect, it } from 'vitest';
import { diffArray } from '../src/channel/diff';
import { TopicIndex } from '../src/channel/topic-index';

/**
 * A new map on each call, because the test changes its own copy. Each id maps to the exact JSON
 * text last sent.
 */
const held = () =>
  new Map([
    ['a', '{"id":"a","v":1}'],
    ['b', '{"id":"b","v":1}'],
    ['c', '{"id":"c","v":1}'],
  ]);

describe('diffArray', () => {
  // Without reread, ids is the whole array, so a held id missing from it is deleted. With reread,
  // only those ids are judged: of b, c and x, b was found and is put, c was held but not found and
  // is deleted, x was never held and gives nothing, and a stays untouched.
  it.each([
    {
      case: 'a whole array: changed and new records put, missing ones deleted',
      now: { ids: ['a', 'b', 'd'], json: ['{"id":"a","v":1}', '{"id":"b","v":2}', '{"id":"d","v":1}'] },
      put: ['{"id":"b","v":2}', '{"id":"d","v":1}'],
      del: ['c'],
      kept: ['a', 'b', 'd'],
    },
    {
      case: 'a patch: only the ids re-read can change; those not found are deleted',
      now: { ids: ['b'], json: ['{"id":"b","v":2}'], reread: ['b', 'c', 'x'] },
      put: ['{"id":"b","v":2}'],
      del: ['c'],
      kept: ['a', 'b'],
    },
    {
      case: 'a patch that finds a record moved in',
      now: { ids: ['d'], json: ['{"id":"d","v":1}'], reread: ['d'] },
      put: ['{"id":"d","v":1}'],
      del: [],
      kept: ['a', 'b', 'c', 'd'],
    },
    {
      case: 'nothing changed',
      now: { ids: ['a', 'b', 'c'], json: [...held().values()] },
      put: [],
      del: [],
      kept: ['a', 'b', 'c'],
    },
  ])('$case', ({ now, put, del, kept }) => {
    const diff = diffArray(held(), now);
    // Puts and deletes are compared in order, while the ids kept are sorted first.
    expect(diff.put).toEqual(put);
    expect(diff.del).toEqual(del);
    expect([...diff.sent.keys()].sort()).toEqual(kept);
    // Applying the diff to what was held gives what the connection now holds.
    const applied = held();
    for (const id of del) applied.delete(id);
    for (const json of put) applied.set((JSON.parse(json) as { id: string }).id, json);
    expect(applied).toEqual(diff.sent);
  });
});

describe('TopicIndex', () => {
  it('lists a subscription under its current topics only, and forgets it when deleted', () => {
    const index = new TopicIndex<string>();
    index.set('s1', new Set(['b_1', 'u_1']));
    index.set('s2', new Set(['u_1']));
    expect([...index.get('u_1')].sort()).toEqual(['s1', 's2']);
    // Setting again replaces the earlier topics instead of adding to them, so s1 leaves both b_1
    // and u_1.
    index.set('s1', new Set(['b_2']));
    // A topic without subscriptions still gives something that can be iterated, so callers need no
    // check for undefined.
    expect([...index.get('b_1')]).toEqual([]);
    expect([...index.get('u_1')]).toEqual(['s2']);
    expect([...index.get('b_2')]).toEqual(['s1']);
    index.delete('s2');
    expect([...index.get('u_1')]).toEqual([]);
  });
});
