// The sent state shared between subscriptions: every holder must be sent, and end up holding,
// exactly what a subscription with its own copy would, while holders that took the same diffs keep
// sharing one set of texts.
import { describe, expect, it } from 'vitest';
import { diffArray, type Current } from '../src/channel/diff';
import { SentGroups, type Holder, type SentRound } from '../src/channel/sent-groups';

/**
 * The text is built by hand with a fixed key order, so the same id and value give the same string:
 * text('b', 2) is {"id":"b","v":2}.
 */
const text = (id: string, v: number) => `{"id":"${id}","v":${v}}`;
/**
 * `ids` and `json` are parallel: index i of one belongs to index i of the other. With no `reread`
 * this stands for the complete array, so a held id it does not list counts as deleted.
 */
const whole = (entries: [string, number][]): Current => ({
  ids: entries.map(([id]) => id),
  json: entries.map(([id, v]) => text(id, v)),
});
/**
 * `reread` names the ids looked at again. One that is listed there but has no entry is a deletion
 * if held, so patch([], ['c']) drops c; ids outside `reread` stay as they are.
 */
const patch = (entries: [string, number][], reread: string[]): Current => ({ ...whole(entries), reread });

/**
 * The one source object passed on every join, which leaves the first contents as the only thing
 * the joins here differ in.
 */
const SOURCE = {};
const FIRST = whole([
  ['a', 1],
  ['b', 1],
  ['c', 1],
]);

/** Holders beside the copy each would keep on its own, diffed the way that copy was. */
class Model {
  readonly groups = new SentGroups();
  readonly holders = new Map<string, Holder>();
  /**
   * The reference side: id to text for each holder, kept by plain `diffArray` and not shared
   * between names.
   */
  readonly copies = new Map<string, Map<string, string>>();

  join(name: string, first: Current = FIRST, key = 'k'): void {
    this.holders.set(name, this.groups.join(SOURCE, key, first.ids, first.json));
    this.copies.set(name, new Map(first.ids.map((id, i) => [id, first.json[i]])));
  }

  /**
   * The holder has to be handed back before its name is dropped, since the map is where it is
   * looked up. Gone from both maps, it is also left out of the check that ends a round.
   */
  release(name: string): void {
    this.groups.release(this.holders.get(name) as Holder);
    this.holders.delete(name);
    this.copies.delete(name);
  }

  /** One round: each named holder diffed against its resolution; `during` runs before settling. */
  round(diffs: [string, Current][], during?: () => void): void {
    // One map serves every diff of the round and then the settling. A new one is made per round,
    // so nothing carries over from the last.
    const round: SentRound = new Map();
    for (const [name, now] of diffs) {
      const got = this.groups.diff(this.holders.get(name) as Holder, now, round);
      const own = diffArray(this.copies.get(name) as Map<string, string>, now);
      // The copy moves on at once, while the holder's texts are compared only after `settle`; the
      // diffs in between must still see what was held before the round.
      this.copies.set(name, own.sent);
      // Puts are compared as record texts joined by commas without brackets, deletions as a JSON
      // array or as empty text when there are none. For `edit` on FIRST, put is {"id":"b","v":2}
      // and del is empty.
      expect(got, name).toEqual({
        put: own.put.join(','),
        del: own.del.length ? JSON.stringify(own.del) : '',
      });
    }
    during?.();
    this.groups.settle(round);
    // Holders that took no part are checked too. Spreading both maps into arrays makes the order
    // of the entries count, not just their contents.
    for (const [name, holder] of this.holders)
      expect([...holder.group.texts], name).toEqual([...(this.copies.get(name) as Map<string, string>)]);
  }

  /** The holders, grouped by the texts they share. */
  sharing(): string[][] {
    // Keyed by the identity of the group object, so two groups with equal texts still show as two.
    const byGroup = new Map<object, string[]>();
    for (const [name, h] of this.holders) byGroup.set(h.group, [...(byGroup.get(h.group) ?? []), name]);
    return [...byGroup.values()].map((names) => names.sort()).sort();
  }
}

describe('SentGroups', () => {
  const edit = patch([['b', 2]], ['b']);
  // Against FIRST this deletes b, changes a, adds d and keeps c with its text, in a new order.
  const rewrite = whole([
    ['c', 1],
    ['a', 3],
    ['d', 1],
  ]);
  it.each<{ case: string; run(m: Model): void; sharing: string[][] }>([
    {
      case: 'subscribers joining with equal first contents share them, and a patch all take keeps them together',
      run: (m) =>
        m.round([
          ['x', edit],
          ['y', edit],
          ['z', edit],
        ]),
      sharing: [['x', 'y', 'z']],
    },
    {
      case: 'a holder left out of a round keeps what it holds; the others move on together',
      run: (m) =>
        m.round([
          ['x', edit],
          ['y', edit],
        ]),
      sharing: [['x', 'y'], ['z']],
    },
    {
      case: 'holders given different resolutions of one round part',
      run: (m) =>
        m.round([
          ['x', edit],
          ['y', rewrite],
          ['z', patch([], ['c'])],
        ]),
      sharing: [['x'], ['y'], ['z']],
    },
    {
      case: 'a patch that changes nothing keeps its holders with the others',
      // a is put with the text already held and q was not held at all, so there is nothing to put
      // or delete and x need not leave y and z.
      run: (m) => m.round([['x', patch([['a', 1]], ['a', 'q'])]]),
      sharing: [['x', 'y', 'z']],
    },
    {
      case: 'holders that parted come together again on one whole resolution',
      run: (m) => {
        // After this round x holds b at 2 while y and z hold it at 1, so the next one brings
        // different starting points to the same contents.
        m.round([['x', edit]]);
        m.round([
          ['x', rewrite],
          ['y', rewrite],
          ['z', rewrite],
        ]);
      },
      sharing: [['x', 'y', 'z']],
    },
    {
      case: 'a holder released during the round is left out of its settling',
      run: (m) =>
        m.round(
          [
            ['x', edit],
            ['y', edit],
          ],
          () => m.release('y'),
        ),
      sharing: [['x'], ['z']],
    },
    {
      case: 'a subscriber whose first contents differ, or are the same in another order, gets texts of its own',
      run: (m) => {
        m.join(
          'w',
          whole([
            ['a', 1],
            ['b', 1],
          ]),
        );
        m.join(
          'v',
          whole([
            ['c', 1],
            ['a', 1],
            ['b', 1],
          ]),
        );
        // A whole array lists its deletions in the order they are held.
        const empty = whole([]);
        // z held a, b, c and v held c, a, b, so emptying them must list the ids in two different
        // orders. Afterwards both hold nothing and can share.
        m.round([
          ['z', empty],
          ['v', empty],
        ]);
      },
      sharing: [['v', 'z'], ['w'], ['x', 'y']],
    },
    {
      case: 'a subscriber joining after a round shares the texts the others moved on to',
      run: (m) => {
        m.round([
          ['x', edit],
          ['y', edit],
        ]);
        m.join(
          'w',
          whole([
            ['a', 1],
            ['b', 2],
            ['c', 1],
          ]),
        );
      },
      sharing: [['w', 'x', 'y'], ['z']],
    },
  ])('$case', ({ run, sharing }) => {
    const m = new Model();
    for (const name of ['x', 'y', 'z']) m.join(name);
    run(m);
    expect(m.sharing()).toEqual(sharing);
  });

  it('keeps every holder exactly where its own copy would be across many mixed rounds', () => {
    // A fixed seed makes a failing run repeat exactly.
    let seed = 7;
    // Gives a whole number from 0 to n - 1. `| 0` keeps the state within 32 bits, and `>>> 0`
    // makes the result unsigned so that the remainder cannot be negative.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const resolution = (): Current => {
      // An id is present two times in three, with a value from 0 to 2; so few values mean that
      // many records come back unchanged.
      const present = ids.filter(() => random(3) > 0).map((id): [string, number] => [id, random(3)]);
      if (random(2)) return whole(present.sort(() => random(3) - 1));
      const reread = ids.filter(() => random(2));
      return patch(
        present.filter(([id]) => reread.includes(id)),
        reread,
      );
    };
    const m = new Model();
    const names = ['p', 'q', 'r', 's', 't'];
    for (const name of names) m.join(name);
    for (let i = 0; i < 400; i++) {
      // Every tenth round all take one whole resolution: then they share one set of texts again.
      const gather = i % 10 === 9;
      const offered = gather ? [whole([['a', i]])] : [resolution(), resolution()];
      // Outside a gathering round about a quarter of the holders sit out, and two thirds of the
      // rest take the first resolution, so groups both part and stay together.
      const diffs = names
        .filter((n) => m.holders.has(n) && (gather || random(4) > 0))
        .map((n): [string, Current] => [n, offered[gather || random(3) > 0 ? 0 : 1]]);
      m.round(diffs);
      if (gather && m.holders.size) expect(m.sharing()).toHaveLength(1);
      const name = names[random(names.length)];
      if (random(5) === 0) {
        if (m.holders.has(name)) m.release(name);
        else {
          // A newcomer starts from the texts of the first holder left, or from nothing when all
          // were released. Keys and values of a map come in the same order, so ids and texts stay
          // paired.
          const donor = [...m.holders.values()][0]?.group.texts ?? new Map<string, string>();
          m.join(name, { ids: [...donor.keys()], json: [...donor.values()] });
        }
      }
    }
  });
});
