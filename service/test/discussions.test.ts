// Discussions on a project: who may start one and with whom, marking read, and the e-mail notice of
// new messages, at most once a quarter hour per discussion and person.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { migrate } from '../src/store/migrate';
import { migrations } from '../src/store/migrations';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * The service, the people and the bid are shared by all groups of tests up to the hourly caps,
 * which start their own. Discussions and mails pile up, so later tests look by discussion id or
 * compare with an earlier count.
 */
let service: TestService;
let owner: AuthToken;
let worker: AuthToken;
let viewer: AuthToken;
let stranger: AuthToken;
let bid: string;

/**
 * For calls that must succeed: a refusal fails the test with the path and the answer's text. Where
 * a refusal is expected, the tests call `service.api` themselves.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Writes the row straight into the table, without the API. The link's id is made from the user's
 * id less its first two characters, so a second link for the same person would repeat it.
 */
function link(user: AuthToken, role: string): void {
  service.sql
    .prepare(
      'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    )
    .run(`ul_${user.userId.slice(2)}`, bid, user.userId, role);
}

/**
 * Counts by subject, so other mail to the same address does not matter. The count covers
 * everything sent to that address so far.
 */
const notices = (to: string) =>
  service.outbox(to).then((m) => m.filter((x) => x.subject.startsWith('New message')));

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner', { email: 'owner@example.com' });
  worker = await service.register('worker', { email: 'worker@example.com' });
  viewer = await service.register('viewer');
  stranger = await service.register('stranger');
  // Notices go to verified addresses only.
  service.sql
    .prepare('UPDATE user SET email_verified_at = 1 WHERE id IN (?, ?)')
    .run(owner.userId, worker.userId);
  // The bid comes before the links, as `link` reads its id.
  bid = await ok('/api/bid/insert', { name: 'House' }, owner);
  link(worker, 'worker');
  link(viewer, 'viewer');
});
afterAll(() => service.close());

describe('discussions', () => {
  it('starts a discussion with people sharing the project only, and not as a viewer', async () => {
    // The discussion hangs on the bid itself, so root and item are the same.
    const base = { name: 'Windows', root_id: bid, item_id: bid };
    expect(
      (await service.api('/api/discussion/insert', { ...base, user_ids: [stranger.userId] }, owner)).status,
    ).toBe(400);
    // The viewer is linked to the bid and still gets 403, like the stranger, who has no link. The
    // 400 above is different: that caller may start discussions but named someone who may not take
    // part.
    expect((await service.api('/api/discussion/insert', base, viewer)).status).toBe(403);
    expect((await service.api('/api/discussion/insert', base, stranger)).status).toBe(403);
    const noTopic = await service.api('/api/discussion/insert', { ...base, name: '' }, owner);
    expect(noTopic.body).toBe("Field 'name' doesn't have a default value");
  });

  it('tells the others of new messages once a quarter hour, marks read, and keeps outsiders out', async () => {
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Windows', root_id: bid, item_id: bid, user_ids: [worker.userId, viewer.userId] },
      owner,
    );
    // Two messages in a row make one notice for the worker, and the writer is not told of his own.
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Which brand?' }, owner);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'And which color?' }, owner);
    expect(await notices('worker@example.com')).toHaveLength(1);
    expect(await notices('owner@example.com')).toHaveLength(0);
    // The viewer's address is not verified: he reads the messages but is not mailed.
    expect(await notices('viewer@example.com')).toHaveLength(0);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'White' }, worker);
    // The limit is counted for each person: the worker's notice moments ago does not hold back the
    // owner's first.
    expect(await notices('owner@example.com')).toHaveLength(1);
    // A quarter hour later the next message is told again.
    service.sql.prepare('UPDATE discussion_notice SET sent_at = sent_at - 901').run();
    // The stored times were moved back by 901 seconds, one more than the 900 of a quarter hour, so
    // this message is due a notice again.
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Sure?' }, owner);
    expect(await notices('worker@example.com')).toHaveLength(2);

    // The body here is the bare discussion id; an object with a number is the other accepted form.
    await ok('/api/discussion-participant/mark-as-read', id, worker);
    const row = service.sql
      .prepare('SELECT last_read_at FROM discussion_participant WHERE discussion_id = ? AND user_id = ?')
      .get(id, worker.userId) as { last_read_at: number | null };
    expect(row.last_read_at).toBeGreaterThan(0);
    expect((await service.api('/api/discussion-participant/mark-as-read', id, stranger)).status).toBe(403);
    // An outsider who knows the discussion's id can neither mark it as read nor write in it.
    expect(
      (await service.api('/api/discussion-message/insert', { discussion_id: id, message: 'Hi' }, stranger))
        .status,
    ).toBe(403);
  });

  it('lets a participant change the others; the writer stays in', async () => {
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Roof', root_id: bid, item_id: bid, user_ids: [worker.userId] },
      owner,
    );
    // The list names the others, not the caller: an empty one removes the worker, and the owner
    // who sent it remains.
    await ok('/api/discussion/update', { id, name: 'Roof color', user_ids: [] }, owner);
    const people = service.sql
      .prepare('SELECT user_id FROM discussion_participant WHERE discussion_id = ?')
      .pluck()
      .all(id);
    expect(people).toEqual([owner.userId]);
    // The worker was just removed, so although he is still linked to the bid he can no longer
    // change the discussion.
    expect((await service.api('/api/discussion/update', { id, name: 'x' }, worker)).status).toBe(403);
  });
});

describe('who takes part', () => {
  it('names only people who share the project by a link or as its owner, not by its being public', async () => {
    const victim = await service.register('victim');
    // The request lies under the bid but is made public, which lets the stranger and the viewer in
    // as bidders without a link to it.
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: bid }, owner);
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$' }, owner);
    // On a bidder's own bid the owner may answer him, and nobody else may name him there.
    const strangerBid = await ok('/api/bid/insert', { name: 'Stranger tile', parent_id: request }, stranger);
    // Each case gives a description, the writer, the item written on, the ids he names and the
    // expected status. The root is the request in all of them, even where the item is the
    // stranger's own bid.
    const cases: [string, AuthToken, string, string[], number][] = [
      ['a public bidder names a stranger', stranger, request, [victim.userId], 400],
      ['a public bidder names another public bidder', stranger, request, [viewer.userId], 400],
      ['the owner names a public bidder', owner, request, [stranger.userId], 400],
      ['a public bidder writes to the owner', stranger, request, [owner.userId], 200],
      ['the owner answers a public bidder on his bid', owner, strangerBid, [stranger.userId], 200],
      ['another public bidder names him on his bid', viewer, strangerBid, [stranger.userId], 400],
      ['the owner names another public bidder on his bid', owner, strangerBid, [viewer.userId], 400],
    ];
    for (const [what, writer, item, userIds, status] of cases) {
      const body = { name: 'Tile', root_id: request, item_id: item, user_ids: userIds };
      const res = await service.api('/api/discussion/insert', body, writer);
      expect(res.status, `${what}: ${res.text}`).toBe(status);
      // The text is checked as well, since a 400 could have come from some other fault in the
      // body.
      if (status === 400) expect(res.body).toBe('Only people this project is shared with can take part');
    }
    // The refused attempts must not have mailed the person they named.
    expect(await notices('victim@example.com')).toHaveLength(0);
    // A linked viewer shares the bid in his own right.
    await ok(
      '/api/discussion/insert',
      { name: 'Walls', root_id: bid, item_id: bid, user_ids: [viewer.userId] },
      owner,
    );
  });

  it("lets the discussion's owner and the project's owners rename it and change the others, nobody else", async () => {
    // His link makes him an owner of the project, but he is not named in the discussion below, so
    // he can show that the role alone is not enough.
    const coOwner = await service.register('coowner');
    link(coOwner, 'owner');
    // The worker starts it and so is the discussion's owner, although the bid belongs to someone
    // else.
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Doors', root_id: bid, item_id: bid, user_ids: [viewer.userId, owner.userId] },
      worker,
    );
    // Read anew on each call and sorted, because the query asks for no order.
    const people = () =>
      (
        service.sql
          .prepare('SELECT user_id FROM discussion_participant WHERE discussion_id = ?')
          .pluck()
          .all(id) as string[]
      ).sort();
    // The cases run in order on one discussion: the worker takes the viewer out in the fifth and
    // the owner puts him back in the sixth. The third is refused because its list leaves out the
    // worker, who started the discussion.
    const cases: [string, AuthToken, Record<string, unknown>, number][] = [
      ['a viewer renames', viewer, { name: 'Gone' }, 403],
      ['a viewer removes the owner and the others', viewer, { user_ids: [] }, 403],
      ["a project owner removes the discussion's owner", owner, { user_ids: [viewer.userId] }, 403],
      ['a project owner who takes no part', coOwner, { name: 'Doors!' }, 403],
      [
        "the discussion's owner removes the viewer",
        worker,
        { name: 'Front door', user_ids: [owner.userId] },
        200,
      ],
      ['a project owner adds the viewer back', owner, { user_ids: [worker.userId, viewer.userId] }, 200],
    ];
    for (const [what, caller, change, status] of cases) {
      const res = await service.api('/api/discussion/update', { id, ...change }, caller);
      expect(res.status, `${what}: ${res.text}`).toBe(status);
    }
    // All three are in again after the last case. The name is still the fifth case's: the sixth
    // sent none, and the refused ones changed nothing.
    expect(people()).toEqual([owner.userId, worker.userId, viewer.userId].sort());
    const name = service.sql.prepare('SELECT name FROM discussion WHERE id = ?').pluck().get(id);
    expect(name).toBe('Front door');
    const refused = await service.api('/api/discussion/update', { id, user_ids: [] }, viewer);
    expect(refused.body).toBe("Only the discussion's owner or an owner of the project can change it");
  });
});

describe('leaving', () => {
  // Opens a channel and waits for the first full contents. The check of `op` is needed for the
  // types: only after it does TypeScript know that the frame has `arrays`.
  async function appPage(caller: AuthToken) {
    const channel = await service.channel(caller);
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    const init = await channel.next((f) => f.op === 'init');
    if (init.op !== 'init') throw new Error('not an init');
    return { channel, arrays: init.arrays };
  }
  // `get` gives undefined when there is no row, which `!!` turns into false.
  const inIt = (id: string, userId: string) =>
    !!service.sql
      .prepare('SELECT 1 FROM discussion_participant WHERE discussion_id = ? AND user_id = ?')
      .get(id, userId);

  async function talk(name: string): Promise<string> {
    return ok(
      '/api/discussion/insert',
      { name, root_id: bid, item_id: bid, user_ids: [worker.userId] },
      owner,
    );
  }

  it('takes a participant out: its records leave his channel, he is no longer told, and cannot write', async () => {
    const id = await talk('Stairs');
    // Subscribed before he leaves, so that the removal has to reach a page already open.
    const { channel, arrays } = await appPage(worker);
    expect(arrays.discussion.map((d) => d.id)).toContain(id);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Oak?' }, owner);
    // Takes the frames of the message just written, so that `after` holds only what leaving
    // caused.
    await channel.settle();
    // Earlier tests have mailed the worker too, so the later check is against this count and not
    // against zero.
    const told = (await notices('worker@example.com')).length;

    expect(await ok('/api/discussion-participant/leave', id, worker)).toBe(id);
    const after = await channel.settle();
    // True when a deletion for that array names at least one id. The discussion, its messages and
    // its participants are separate arrays, and each has to be cleared from his page.
    const gone = (array: string) =>
      after.some((f) => f.op === 'del' && f.array === array && f.ids.length > 0);
    expect(gone('discussion') && gone('discussion_message') && gone('discussion_participant')).toBe(true);
    expect(inIt(id, worker.userId)).toBe(false);
    expect(inIt(id, owner.userId)).toBe(true);

    // A quarter hour later the owner writes again: the worker who left is not told.
    service.sql.prepare('UPDATE discussion_notice SET sent_at = sent_at - 901').run();
    // Because the stored times were moved back first, silence now can only come from his having
    // left, not from the quarter-hour limit.
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Maple?' }, owner);
    expect(await notices('worker@example.com')).toHaveLength(told);
    const late = await channel.settle();
    // The prefix takes in all three arrays, so neither the new message nor a changed discussion
    // may reach him.
    expect(late.filter((f) => f.op === 'put' && f.array.startsWith('discussion'))).toEqual([]);
    // Having left, he is treated as an outsider: leaving a second time is refused too.
    for (const path of ['/api/discussion-participant/leave', '/api/discussion-participant/mark-as-read'])
      expect((await service.api(path, id, worker)).status).toBe(403);
    const write = await service.api(
      '/api/discussion-message/insert',
      { discussion_id: id, message: 'Hi' },
      worker,
    );
    expect(write.status).toBe(403);
  });

  it("follows an unlink: the removed worker leaves the project's discussions, the owner stays", async () => {
    const helper = await service.register('helper', { email: 'helper@example.com' });
    // With a verified address he would be mailed if he still took part, which gives the zero at
    // the end its meaning.
    service.sql.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(helper.userId);
    // The link's id is kept, as deleting the link is what this test is about.
    const linkId = service.link(bid, helper, 'worker');
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Paint', root_id: bid, item_id: bid, user_ids: [helper.userId, worker.userId] },
      owner,
    );
    // A second project with the same helper: losing the link to the first must not take him out of
    // the discussion here.
    const elsewhere = await ok('/api/bid/insert', { name: 'Shed' }, owner);
    service.link(elsewhere, helper, 'worker');
    const other = await ok(
      '/api/discussion/insert',
      { name: 'Shed roof', root_id: elsewhere, item_id: elsewhere, user_ids: [helper.userId] },
      owner,
    );

    // Subscribed once both discussions exist, so his page starts out with the two of them.
    const { channel } = await appPage(helper);
    await ok('/api/user-link/delete', linkId, owner);
    const after = await channel.settle();
    // The ids must be exactly this one: a deletion that also named the discussion on the other bid
    // would not match.
    expect(after).toContainEqual(expect.objectContaining({ op: 'del', array: 'discussion', ids: [id] }));
    expect(inIt(id, helper.userId)).toBe(false);
    expect(inIt(id, worker.userId) && inIt(id, owner.userId)).toBe(true);
    expect(inIt(other, helper.userId)).toBe(true);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Blue' }, owner);
    expect(await notices('helper@example.com')).toHaveLength(0);
    // Writing is refused although the discussion still exists and the others are still in it.
    const write = await service.api(
      '/api/discussion-message/insert',
      { discussion_id: id, message: 'Ok' },
      helper,
    );
    expect(write.status).toBe(403);
  });
});

describe('reading up to a message', () => {
  // Ordered by rowid, the order of insertion, and not by `seq`, so the result shows whether the
  // numbers follow the order written.
  const seqs = (discussion: string) =>
    service.sql
      .prepare('SELECT message, seq FROM discussion_message WHERE discussion_id = ? ORDER BY rowid')
      .all(discussion);
  // `pluck` gives the bare value: null for a participant who has not marked anything.
  const readSeq = (discussion: string, user: AuthToken) =>
    service.sql
      .prepare('SELECT read_seq FROM discussion_participant WHERE discussion_id = ? AND user_id = ?')
      .pluck()
      .get(discussion, user.userId);

  it('numbers messages in the order written and marks read up to the newest, whatever the clock says', async () => {
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Deck', root_id: bid, item_id: bid, user_ids: [worker.userId] },
      owner,
    );
    expect(readSeq(id, worker)).toBeNull();
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Cedar?' }, owner);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Or pine' }, owner);
    // A bare id marks everything there is at that moment: two messages, so the mark stands at 2.
    await ok('/api/discussion-participant/mark-as-read', id, worker);
    expect(readSeq(id, worker)).toBe(2);
    // Written in the very second of the mark (pinned so, not left to the test's speed): still unread.
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Pine then' }, owner);
    // Sets all three messages to the very second of the worker's mark. Comparing times could no
    // longer tell read from unread; only the numbers can.
    service.sql
      .prepare(
        `UPDATE discussion_message SET created_at = (SELECT last_read_at FROM discussion_participant
          WHERE discussion_id = ? AND user_id = ?) WHERE discussion_id = ?`,
      )
      .run(id, worker.userId, id);
    expect(seqs(id)).toEqual([
      { message: 'Cedar?', seq: 1 },
      { message: 'Or pine', seq: 2 },
      { message: 'Pine then', seq: 3 },
    ]);
    // The third message has number 3, above the mark of 2, and so counts as unread.
    expect(readSeq(id, worker)).toBe(2);
    // Each discussion counts on its own.
    const other = await ok('/api/discussion/insert', { name: 'Fence', root_id: bid, item_id: bid }, owner);
    await ok('/api/discussion-message/insert', { discussion_id: other, message: 'Posts' }, owner);
    expect(seqs(other)).toEqual([{ message: 'Posts', seq: 1 }]);

    // A page opened now must be given the same numbers as the tables hold, since the reader's
    // screen works from these.
    const channel = await service.channel(worker);
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    const init = await channel.next((f) => f.op === 'init');
    if (init.op !== 'init') throw new Error('not an init');
    // The array can hold participants of other discussions and other people in this one, so both
    // ids are needed to find his row.
    const mine = init.arrays.discussion_participant.find(
      (p) => p.discussion_id === id && p.user_id === worker.userId,
    );
    expect(mine).toMatchObject({ read_seq: 2 });
    const sent = init.arrays.discussion_message.filter((m) => m.discussion_id === id).map((m) => m.seq);
    expect(sent).toEqual([1, 2, 3]);
  });

  it('marks read up to the newest message the reader was shown, never beyond what exists or back', async () => {
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Siding', root_id: bid, item_id: bid, user_ids: [worker.userId] },
      owner,
    );
    // Sent one after the other, so they are numbered 1, 2 and 3, as the steps below expect.
    for (const message of ['Vinyl?', 'Or fiber cement?', 'Grey'])
      await ok('/api/discussion-message/insert', { discussion_id: id, message }, owner);
    // Gives the whole answer instead of insisting on success, because most of the steps are
    // refusals.
    const mark = (body: unknown, caller: AuthToken = worker) =>
      service.api('/api/discussion-participant/mark-as-read', body, caller);
    // Shown the first two when he marked: the third, arrived meanwhile, stays unread.
    const steps: [string, unknown, number, number | null][] = [
      ['up to the second', { discussion_id: id, read_seq: 2 }, 200, 2],
      ['an older screen does not move the mark back', { discussion_id: id, read_seq: 1 }, 200, 2],
      ['past the newest stops at the newest', { discussion_id: id, read_seq: 99 }, 200, 3],
      ['no number', { discussion_id: id }, 400, 3],
      ['a negative number', { discussion_id: id, read_seq: -1 }, 400, 3],
      ['a number as text', { discussion_id: id, read_seq: '3' }, 400, 3],
      ['no discussion', { read_seq: 1 }, 400, 3],
    ];
    // The steps share one mark, so their order matters: it goes to 2, stays there when 1 is sent,
    // and stops at 3 when 99 is sent. The refused bodies after that must leave it at 3, which is
    // why the mark is read again even after a 400.
    for (const [what, body, status, after] of steps) {
      const res = await mark(body);
      expect(res.status, `${what}: ${res.text}`).toBe(status);
      expect(readSeq(id, worker), what).toBe(after);
    }
    // The body itself is good, so the 403 is about who sends it.
    expect((await mark({ discussion_id: id, read_seq: 1 }, stranger)).status).toBe(403);
  });

  // Runs on a database in memory without the service, since it needs the tables as they were
  // before the numbers existed.
  it('numbers stored messages and keeps what stored marks counted as read', () => {
    const db = new Database(':memory:');
    const before = migrations.findIndex((m) => m.name === 'discussion_read_order');
    // The slice ends just before the named migration, so rows can be stored in the older form
    // first.
    migrate(db, migrations.slice(0, before));
    db.prepare("INSERT INTO account (id, name, created_at, updated_at) VALUES ('a_1', 'Co', 0, 0)").run();
    db.prepare("INSERT INTO user (id, account_id, created_at, updated_at) VALUES ('u_1', 'a_1', 0, 0)").run();
    db.prepare("INSERT INTO discussion (id, name, created_at, updated_at) VALUES ('d_1', 'One', 0, 0)").run();
    db.prepare("INSERT INTO discussion (id, name, created_at, updated_at) VALUES ('d_2', 'Two', 0, 0)").run();
    // The values are the id, the discussion, the text and the time of writing. There is no number
    // to give yet.
    const message = db.prepare(
      `INSERT INTO discussion_message (id, discussion_id, user_id, message, created_at, updated_at)
       VALUES (?, ?, NULL, ?, ?, 0)`,
    );
    // Stored out of order, two in one second.
    message.run('dm_c', 'd_1', 'third', 300);
    // The message of 300 went in before this one of 100, so numbering by insertion would come out
    // wrong: the time has to decide.
    message.run('dm_a', 'd_1', 'first', 100);
    message.run('dm_b1', 'd_1', 'second', 200);
    message.run('dm_b2', 'd_1', 'second too', 200);
    message.run('dm_x', 'd_2', 'other', 50);
    const participant = db.prepare(
      `INSERT INTO discussion_participant (id, discussion_id, user_id, last_read_at, created_at, updated_at)
       VALUES (?, ?, 'u_1', ?, 0, 0)`,
    );
    // Read at 200: this covers the message of 100 and both of 200, but not the one of 300. Three
    // messages are read, so the mark should become 3.
    participant.run('dp_1', 'd_1', 200);
    // Nothing was ever read here, and that must stay null instead of becoming a number.
    participant.run('dp_2', 'd_2', null);
    // The same database now goes through the full list, so the named migration meets the rows
    // stored above.
    migrate(db, migrations);
    // The two messages of second 200 get numbers 2 and 3, in the order they were stored. The
    // second discussion starts again at 1, although its message is the oldest of all.
    expect(db.prepare('SELECT id, seq FROM discussion_message ORDER BY discussion_id, seq').all()).toEqual([
      { id: 'dm_a', seq: 1 },
      { id: 'dm_b1', seq: 2 },
      { id: 'dm_b2', seq: 3 },
      { id: 'dm_c', seq: 4 },
      { id: 'dm_x', seq: 1 },
    ]);
    expect(db.prepare('SELECT id, read_seq FROM discussion_participant ORDER BY id').all()).toEqual([
      { id: 'dp_1', read_seq: 3 },
      { id: 'dp_2', read_seq: null },
    ]);
  });
});

describe('hourly caps, counted from what is stored', () => {
  // A service of its own, because caps this low would get in the way of the tests above.
  let capped: TestService;
  let alice: AuthToken;
  let bob: AuthToken;
  let house: string;
  beforeAll(async () => {
    // Two discussions and three messages an hour, few enough to be reached with a handful of
    // calls.
    capped = await startTestService({
      env: { CORVANE_DISCUSSIONS_PER_HOUR: '2', CORVANE_DISCUSSION_MESSAGES_PER_HOUR: '3' },
    });
    alice = await capped.register('alice');
    bob = await capped.register('bob');
    const res = await capped.api('/api/bid/insert', { name: 'House' }, alice);
    house = res.body as string;
    capped.link(house, bob, 'worker');
  });
  afterAll(() => capped.close());

  // Alice owns the house, Bob works on it; each starts his discussions with the other.
  const start = (caller: AuthToken) =>
    capped.api(
      '/api/discussion/insert',
      { name: 'Topic', root_id: house, item_id: house, user_ids: [(caller === alice ? bob : alice).userId] },
      caller,
    );
  // Gives the whole answer, so that a 429 can be checked like any other status.
  const say = (caller: AuthToken, discussionId: string) =>
    capped.api('/api/discussion-message/insert', { discussion_id: discussionId, message: 'Hello' }, caller);

  it('refuses a new discussion past the cap with 429 until an hour has passed', async () => {
    expect((await start(alice)).status).toBe(200);
    expect((await start(alice)).status).toBe(200);
    const third = await start(alice);
    expect(third.status).toBe(429);
    // The number in the text is the cap set for this service.
    expect(third.body).toBe('You have started 2 discussions in the last hour; try again later');
    // Another person's cap is his own.
    expect((await start(bob)).status).toBe(200);
    // Moves Alice's discussions back by 3601 seconds, one more than an hour. Both then fall
    // outside the window, and she may start again without waiting.
    capped.sql
      .prepare('UPDATE discussion SET created_at = created_at - 3601 WHERE created_by_user_id = ?')
      .run(alice.userId);
    expect((await start(alice)).status).toBe(200);
  });

  it('refuses messages past the cap with 429, counting those stored before, in any discussion', async () => {
    const first = (await start(bob)).body as string;
    // Bob started one in the test before and one just now, which is his cap of two. Setting them
    // back makes room for the second discussion this test needs.
    capped.sql.prepare('UPDATE discussion SET created_at = created_at - 3601').run();
    const second = (await start(bob)).body as string;
    // Written before (as if before a restart): they count alike.
    const now = Math.floor(Date.now() / 1000);
    // Stored directly, a minute ago and under Bob's name, so it lies well within the hour. With
    // the two sent next he reaches three.
    capped.sql
      .prepare(
        `INSERT INTO discussion_message (id, discussion_id, user_id, message, created_at, updated_at, created_by_user_id)
         VALUES (?, ?, ?, 'Earlier', ?, ?, ?)`,
      )
      .run('dm_earlier1', first, bob.userId, now - 60, now - 60, bob.userId);
    expect((await say(bob, first)).status).toBe(200);
    expect((await say(bob, second)).status).toBe(200);
    // His three are spread over both discussions, two in the first and one in the second, so a
    // count kept for one discussion would still have let this through.
    const fourth = await say(bob, second);
    expect(fourth.status).toBe(429);
    expect(fourth.body).toBe('You have sent 3 messages in the last hour; try again later');
    // Alice has sent nothing yet: Bob's messages in the same discussion do not use up her cap.
    expect((await say(alice, second)).status).toBe(200);
    // Only the earliest message is moved out of the hour. Two remain in it, so there is room for
    // one more: the window slides with the stored times and is not emptied all at once.
    capped.sql
      .prepare("UPDATE discussion_message SET created_at = created_at - 3601 WHERE id = 'dm_earlier1'")
      .run();
    expect((await say(bob, second)).status).toBe(200);
  });
});
