// The channel after writes at scale: a write costs work only for the subscriptions its rows can
// appear in, only for the records that can have changed, and every subscriber still ends with what a
// fresh page would show him.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { newId } from '../src/store/ids';
import { deleteLinksOnItem } from '../src/store/user-links';
import { nowSeconds } from '../src/store/time';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

/**
 * One call of the hub's onResolve hook: a full resolution reads a whole array for the user, a
 * patch only some of its records.
 */
interface Resolution {
  array: string;
  kind: 'full' | 'patch';
  userId: string;
}

let service: TestService;
/**
 * The hook pushes into this one array, so the cases empty it in place with length = 0 just before
 * the writes they measure; subscribing resolves arrays too and would otherwise be counted.
 */
const resolutions: Resolution[] = [];
let alice: AuthToken; // owns bid A: item E0 at its root, folder F with items E1…E20
let bob: AuthToken; // another account, on his own pages
let carl: AuthToken; // Alice's bid is shared with him as a viewer
/**
 * Ids of the rows above, with inF[0] being Stud 1 and inF[4] Stud 5. The cases run in order on
 * this one tree and leave their changes behind: names differ from case to case, and folder F is
 * gone after the delete further down.
 */
let tree: { a: string; f: string; e0: string; inF: string[]; b: string };

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

type Init = Extract<ServerMessage, { op: 'init' }>;

/**
 * Every channel that subscribe opens is kept here, so a case need not close its own; beforeEach
 * does it.
 */
const opened: TestChannel[] = [];

/**
 * Resolves once the first contents are in, and returns them with the channel, so a case can
 * compare what came later against what the page started with.
 */
async function subscribe(caller: Caller, key: string, vars: Record<string, unknown> = {}) {
  const channel = await service.channel(caller);
  opened.push(channel);
  channel.send({ op: 'sub', key, gen: 1, vars });
  const init = (await channel.next((f) => f.op === 'init')) as Init;
  return { channel, init };
}

/** The records a channel received in puts since the last look, by array. */
async function puts(channel: TestChannel): Promise<Record<string, ChannelRecord[]>> {
  const byArray: Record<string, ChannelRecord[]> = {};
  // An array gets its key with its first put, so one that received nothing is missing from the
  // result rather than empty. Frames other than puts are dropped here; a case that cares about
  // removals settles the channel itself and uses apply.
  for (const f of await channel.settle()) if (f.op === 'put') (byArray[f.array] ??= []).push(...f.records);
  return byArray;
}

/** Waits until every write so far has been delivered (the hub answers pings after its round). */
async function settled(): Promise<void> {
  // A new connection with no subscription has no page contents to wait for, so settling it waits
  // for the hub alone and leaves the frames of the other channels untouched.
  const probe = await service.channel(alice);
  await probe.settle();
  probe.close();
}

beforeAll(async () => {
  service = await startTestService({
    hub: { onResolve: (array, kind, userId) => resolutions.push({ array, kind, userId }) },
  });
  alice = await service.register('alice', { first_name: 'Alice' });
  bob = await service.register('bob', { first_name: 'Bob' });
  carl = await service.register('carl', { first_name: 'Carl' });
  const a = await ok('/api/bid/insert', { name: 'House', customer_first_name: 'Cora' }, alice);
  const f = await ok('/api/folder/insert', { name: 'Framing', parent_id: a }, alice);
  const e0 = await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '1', amount: 1, parent_id: a },
    alice,
  );
  const inF: string[] = [];
  for (let i = 1; i <= 20; i++) {
    inF.push(
      await ok(
        '/api/estimate-item/insert',
        { name: `Stud ${i}`, expression: '2', amount: 2, parent_id: f },
        alice,
      ),
    );
  }
  const b = await ok('/api/bid/insert', { name: 'Shed' }, bob);
  await ok('/api/estimate-item/insert', { name: 'Roof', expression: '5', amount: 5, parent_id: b }, bob);
  const now = nowSeconds();
  // The share is written straight into the table, before anyone subscribes, so Carl's pages find
  // the link from their first read.
  service.sql
    .prepare(
      'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(newId('ul_'), a, carl.userId, 'viewer', now, now);
  tree = { a, f, e0, inF, b };
});
afterAll(() => service.close());
// The order matters: the old channels close first so that they cause no more work, then a round
// still under way gets to finish, and only then is the list emptied. Emptied earlier, it could
// pick up resolutions that belong to the case before.
beforeEach(async () => {
  for (const channel of opened.splice(0)) channel.close();
  await settled();
  resolutions.length = 0;
});

describe('scoped fan-out', () => {
  it("does no resolution work for another account's subscriptions, and sends them nothing", async () => {
    const bobPages = await Promise.all([
      subscribe(bob, 'app-page'),
      subscribe(bob, 'bids-page'),
      subscribe(bob, 'bid-page', { id: tree.b }),
    ]);
    const alicePage = await subscribe(alice, 'bid-page', { id: tree.a });
    resolutions.length = 0;
    // The four writes touch different levels: the account, an item at the bid's root, a new item
    // in the folder, and the bid itself.
    await ok('/api/account/update', { id: alice.accountId, name: 'Able Homes' }, alice);
    await ok('/api/estimate-item/update', { id: tree.e0, expression: '3', amount: 3 }, alice);
    await ok(
      '/api/estimate-item/insert',
      { name: 'Nails', expression: '1', amount: 1, parent_id: tree.f },
      alice,
    );
    await ok('/api/bid/update', { id: tree.a, name: 'Big house' }, alice);
    expect(Object.keys(await puts(alicePage.channel)).length).toBeGreaterThan(0);
    for (const { channel } of bobPages) expect(await channel.settle()).toEqual([]);
    expect(resolutions.filter((r) => r.userId === bob.userId)).toEqual([]);
    // Guards the check above: had the hook recorded nothing at all, Bob's empty list would prove
    // nothing.
    expect(resolutions.length).toBeGreaterThan(0);
  });

  it('lets a sign-up refresh no connection', async () => {
    const pages = [await subscribe(alice, 'app-page'), await subscribe(bob, 'bids-page')];
    resolutions.length = 0;
    // Registering writes a new user and account, which neither open page shows, so not even a
    // patch is expected.
    await service.register('newcomer');
    for (const { channel } of pages) expect(await channel.settle()).toEqual([]);
    expect(resolutions).toEqual([]);
  });

  it("re-reads only the item whose price changed, and every child's chain on a parent's rename", async () => {
    const { channel, init } = await subscribe(alice, 'bid-page', { id: tree.a });
    // Taken from the init and not from tree.inF, as an earlier case added Nails to the folder: it
    // now holds 21 items, and the rename below must reach all of them.
    const inF = init.arrays.estimate_item.filter((r) => r.parent_id === tree.f).map((r) => r.id);
    resolutions.length = 0;
    await ok('/api/estimate-item/update', { id: tree.inF[4], expression: '7', amount: 7 }, alice);
    const priced = await puts(channel);
    // The item's siblings do not carry its amount, so exactly one record comes back, and the array
    // is read once as a patch.
    expect(priced.estimate_item.map((r) => [r.id, r.amount])).toEqual([[tree.inF[4], 7]]);
    expect(resolutions.filter((r) => r.array === 'estimate_item')).toEqual([
      { array: 'estimate_item', kind: 'patch', userId: alice.userId },
    ]);

    await ok('/api/folder/update', { id: tree.f, name: 'Carpentry' }, alice);
    const renamed = await puts(channel);
    // Each item carries its parents' names, nearest first in parent_name_0, so renaming the folder
    // changes every record in it. Both sides are sorted because the order within a put is not what
    // is tested.
    expect(renamed.estimate_item.map((r) => r.id).sort()).toEqual(inF.sort());
    expect(renamed.estimate_item.every((r) => r.parent_name_0 === 'Carpentry')).toBe(true);
    expect(renamed.folder.map((r) => [r.id, r.name])).toEqual([[tree.f, 'Carpentry']]);

    await ok('/api/bid/update', { id: tree.a, name: 'Manor' }, alice);
    const root = await puts(channel);
    // The bid stands in the chain of every item, so all of them are sent again. The count runs
    // over all puts together, so a record sent twice would fail it too.
    expect(root.estimate_item).toHaveLength(init.arrays.estimate_item.length);
    // The same name sits at a different depth in each chain: E0 lies directly in the bid and has
    // it as parent_name_0, while Stud 1 has the folder there and the bid as parent_name_1.
    expect(root.estimate_item.find((r) => r.id === tree.e0)?.parent_name_0).toBe('Manor');
    expect(root.estimate_item.find((r) => r.id === tree.inF[0])?.parent_name_1).toBe('Manor');
  });

  it('re-sends every record below a renamed folder at every depth, read once as a patch', async () => {
    // Puts a second folder inside F, so Header's chain reads Walls, then the name of F, then the
    // bid. A rename of F must therefore reach records that are not its direct children.
    const inner = await ok('/api/folder/insert', { name: 'Walls', parent_id: tree.f }, alice);
    const deep = await ok(
      '/api/estimate-item/insert',
      { name: 'Header', expression: '1', amount: 1, parent_id: inner },
      alice,
    );
    const task = await ok('/api/task/insert', { name: 'Order studs', parent_id: inner }, alice);
    const { channel, init } = await subscribe(alice, 'bid-page', { id: tree.a });
    // Two levels cover everything under F, since Walls holds no further folder.
    const below = init.arrays.estimate_item.filter((r) => r.parent_id === tree.f || r.parent_id === inner);
    expect(below.map((r) => r.id)).toContain(deep);
    resolutions.length = 0;
    await ok('/api/folder/update', { id: tree.f, name: 'Joinery' }, alice);
    const renamed = await puts(channel);
    expect(renamed.estimate_item.map((r) => r.id).sort()).toEqual(below.map((r) => r.id).sort());
    // F is sent for its own new name, and Walls because F's name is part of its chain.
    expect(renamed.folder.map((r) => r.id).sort()).toEqual([tree.f, inner].sort());
    expect(renamed.task.map((r) => r.id)).toEqual([task]);
    const byId = new Map([...renamed.estimate_item, ...renamed.task].map((r) => [r.id, r]));
    expect([byId.get(deep)?.parent_name_0, byId.get(deep)?.parent_name_1]).toEqual(['Walls', 'Joinery']);
    expect(byId.get(task)?.parent_name_1).toBe('Joinery');
    expect(byId.get(tree.inF[0])?.parent_name_0).toBe('Joinery');
    // The bid's own record (one) is read whole; its tree arrays only as patches.
    expect(resolutions.filter((r) => r.kind === 'full').map((r) => r.array)).toEqual(['bid']);
  });

  it('shares one resolution among connections with equal inputs, whatever vars they do not read', async () => {
    // Three connections of one user on one page, differing only in vars that the account array
    // does not depend on.
    const pages = await Promise.all([
      subscribe(alice, 'app-page'),
      subscribe(alice, 'app-page', { id: tree.a }),
      subscribe(alice, 'app-page', { anything: 'else' }),
    ]);
    resolutions.length = 0;
    await ok('/api/account/update', { id: alice.accountId, name: 'Shared Homes' }, alice);
    for (const { channel } of pages) {
      expect((await puts(channel)).account.map((r) => r.name)).toEqual(['Shared Homes']);
    }
    // All three received the new name, yet one read served them. Comparing the whole list also
    // shows that the account write made no other array resolve.
    expect(resolutions).toEqual([{ array: 'account', kind: 'full', userId: alice.userId }]);
  });
});

/** Applies frames to the init the way the client does: put replaces or appends, del removes. */
function apply(init: Init, frames: ServerMessage[]): Record<string, ChannelRecord[]> {
  // Works on a copy because a case may apply the same init twice, first with the early frames and
  // later with all of them; changed in place, the second pass would start from the wrong contents.
  const arrays = structuredClone(init.arrays);
  for (const f of frames) {
    if (f.op === 'put') {
      const list = (arrays[f.array] ??= []);
      for (const r of f.records) {
        const i = list.findIndex((x) => x.id === r.id);
        if (i >= 0) list[i] = r;
        else list.push(r);
      }
    }
    if (f.op === 'del') arrays[f.array] = (arrays[f.array] ?? []).filter((r) => !f.ids.includes(r.id));
  }
  // Puts append in the order they arrive while a fresh page has an order of its own, so both sides
  // are sorted by id and only the contents are compared.
  const byId = (list: ChannelRecord[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));
  return Object.fromEntries(Object.entries(arrays).map(([k, v]) => [k, byId(v)]));
}

describe('each subscriber ends with what a fresh page shows him', () => {
  // Users and vars are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has filled alice, carl and tree.
  const pages: [string, () => AuthToken, string, () => Record<string, unknown>][] = [
    ['owner on the bid page', () => alice, 'bid-page', () => ({ id: tree.a })],
    ['viewer on the bid page', () => carl, 'bid-page', () => ({ id: tree.a })],
    ['owner on the bids list', () => alice, 'bids-page', () => ({})],
    ['viewer on the bids list', () => carl, 'bids-page', () => ({})],
    ['viewer on the app page', () => carl, 'app-page', () => ({})],
  ];
  // These run in the listed order on the shared tree. The first moves Stud 1 out of F into the new
  // folder, so the delete that follows takes F with its other contents but leaves that item in
  // place.
  const writes: [string, () => Promise<unknown>][] = [
    [
      'a new folder with an item, moved in',
      async () => {
        const g = await ok('/api/folder/insert', { name: 'Roof', parent_id: tree.a }, alice);
        await ok('/api/estimate-item/update', { id: tree.inF[0], parent_id: g }, alice);
      },
    ],
    ['a folder deleted with what it holds', () => ok('/api/folder/delete', tree.f, alice)],
    [
      'a publish, then a draft',
      async () => {
        await ok('/api/bid/publish', service.publishBody(tree.a), alice);
        // Added after the publish, so the bid then holds a row that the publish did not cover, and
        // owner and viewer must each still match their own fresh page.
        await ok(
          '/api/estimate-item/insert',
          { name: 'Draft', expression: '1', amount: 1, parent_id: tree.a },
          alice,
        );
      },
    ],
    [
      'renames of the owner, his company and the viewer',
      async () => {
        await ok('/api/user/update', { id: alice.userId, first_name: 'Alicia' }, alice);
        await ok('/api/account/update', { id: alice.accountId, name: 'Renamed Homes' }, alice);
        await ok('/api/user/update', { id: carl.userId, last_name: 'Cole' }, carl);
      },
    ],
  ];

  it.each(writes)('after %s', async (_label, write) => {
    // All five pages are open before the write, so each has to get to the new state through frames
    // alone.
    const open = await Promise.all(
      pages.map(async ([label, who, key, vars]) => ({
        label,
        who,
        key,
        vars,
        ...(await subscribe(who(), key, vars())),
      })),
    );
    await write();
    for (const page of open) {
      const kept = apply(page.init, await page.channel.settle());
      const fresh = (await subscribe(page.who(), page.key, page.vars())).init;
      // Applying no frames to the fresh init only sorts it, which gives both sides the same form.
      // The label tells which of the five pages differs.
      expect(kept, page.label).toEqual(apply(fresh, []));
    }
  });
});

describe('rows another connection wrote', () => {
  it('are read again in the next round, though the journal never saw them', async () => {
    // Carl's page makes a round read the bid's links, which later rounds may keep.
    const carlPage = await subscribe(carl, 'bid-page', { id: tree.a });
    await ok('/api/bid/update', { id: tree.a, name: 'House' }, alice);
    expect((await puts(carlPage.channel)).bid).toEqual([expect.objectContaining({ name: 'House' })]);
    const dave = await service.register('dave');
    const now = nowSeconds();
    service.sql
      .prepare(
        'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(newId('ul_'), tree.a, dave.userId, 'viewer', now, now);
    // Dave's page opens after his link is written but before the next round, so that round must
    // serve a viewer who was not among the links read for Carl.
    const davePage = await subscribe(dave, 'bid-page', { id: tree.a });
    await ok('/api/bid/update', { id: tree.a, name: 'Large house' }, alice);
    const frames = await davePage.channel.settle();
    // An ERROR here would mean the round judged Dave by the links kept from before his was added.
    expect(frames).not.toContainEqual(expect.objectContaining({ op: 'msg', type: 'ERROR' }));
    expect(apply(davePage.init, frames).bid).toEqual([expect.objectContaining({ name: 'Large house' })]);
  });

  it('take a link away at the next round, though the links were kept from the rounds before', async () => {
    const erin = await service.register('erin');
    const now = nowSeconds();
    // The id is kept so that exactly this link can be deleted further down, leaving Carl's and
    // Dave's in place.
    const link = newId('ul_');
    service.sql
      .prepare(
        'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(link, tree.a, erin.userId, 'viewer', now, now);
    const page = await subscribe(erin, 'bid-page', { id: tree.a });
    // A round that reads the bid's links with Erin among them.
    await ok('/api/bid/update', { id: tree.a, name: 'Cottage' }, alice);
    const before = await page.channel.settle();
    expect(apply(page.init, before).bid).toEqual([expect.objectContaining({ name: 'Cottage' })]);

    // Goes past the journal as the insert did, so nothing announces the loss; the bid update after
    // it is what starts the round that has to notice.
    service.sql.prepare('DELETE FROM user_link WHERE id = ?').run(link);
    await ok('/api/bid/update', { id: tree.a, name: 'Small house' }, alice);
    const after = await page.channel.settle();
    expect(after).toContainEqual(expect.objectContaining({ op: 'msg', type: 'ERROR' }));
    // The earlier frames are applied as well, because Erin holds the Cottage record from them; the
    // later frames must remove that too, not just what came with the init.
    expect(Object.values(apply(page.init, [...before, ...after])).flat()).toEqual([]);
    // Looks through the raw frames, since a put of the new name followed by its removal would pass
    // the check above and still have shown it to her.
    expect(JSON.stringify(after)).not.toContain('Small house');
  });
});

describe('a viewer who loses his link', () => {
  it('is told, keeps nothing of the bid page, and his bids list drops the bid', async () => {
    const page = await subscribe(carl, 'bid-page', { id: tree.a });
    const list = await subscribe(carl, 'bids-page');
    // Makes sure the bid is on the list to begin with, so that the empty list at the end means it
    // was removed.
    expect(list.init.arrays.shared_bid.map((r) => r.id)).toEqual([tree.a]);
    // A write outside the record layer: the write journal still sees the row go.
    deleteLinksOnItem(service.db, tree.a);
    // Bob's write names nothing Carl's pages read; only the journal tells of the link.
    await ok('/api/account/update', { id: bob.accountId, name: 'Any write' }, bob);
    const frames = await page.channel.settle();
    expect(frames).toContainEqual(expect.objectContaining({ op: 'msg', type: 'ERROR' }));
    expect(Object.values(apply(page.init, frames)).flat()).toEqual([]);
    // The list page itself stays valid for Carl, so it only loses the record: the shared_bid array
    // is still there, now empty.
    expect(apply(list.init, await list.channel.settle()).shared_bid).toEqual([]);
  });
});
