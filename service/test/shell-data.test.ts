/*
 * Drives one running test service through its API and its channels and checks which records a
 * subscriber of app-page gets. A test usually calls appPage to subscribe and read the first
 * arrays, then writes through the API, and reads the resulting put frames from the same channel
 * with putOf. The service, its database and the three users are shared by the tests, and nothing
 * is reset between them but the timers. The clock tests therefore depend on who is still clocked
 * in when they start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { insertDiscussion } from '../src/store/discussions';
import { nowSeconds } from '../src/store/time';
import { startTestService, type TestChannel, type TestService } from './helpers';

let service: TestService;
let alice: AuthToken;
let bob: AuthToken;
let carol: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
  carol = await service.register('carol');
});
afterAll(() => service.close());
// Runs after a failed test too, so a Date frozen by the pause test can't leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a new channel for the caller and returns it still subscribed, so that a test can compare
 * the first arrays with what is pushed later. Records written before this call show up in the
 * arrays, later ones as put frames.
 */
async function appPage(
  caller: AuthToken,
): Promise<{ channel: TestChannel; arrays: Record<string, ChannelRecord[]> }> {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key: 'app-page', gen: 1 });
  const init = await channel.next((f) => f.op === 'init');
  // Narrows the frame's type so that arrays can be read; the predicate given to next doesn't do
  // that for the compiler.
  if (init.op !== 'init') throw new Error('not an init');
  return { channel, arrays: init.arrays };
}

/**
 * Waits for a put frame of one array and returns its records. Several changes to the same array
 * are read by calling this once for each frame, in the order they were sent.
 */
const putOf = async (channel: TestChannel, array: string) => {
  const frame = await channel.next((f) => f.op === 'put' && f.array === array);
  return (frame as Extract<ServerMessage, { op: 'put' }>).records;
};

describe('discussions on app-page', () => {
  it("carries the user's discussions with participants' and writers' names, and nobody else's", async () => {
    // Written straight to the user row, since the avatar is expected on Bob's message below
    // although the message request carries no such field.
    service.sql
      .prepare("UPDATE user SET avatar_media_file_name = 'bob.64x64.png' WHERE id = ?")
      .run(bob.userId);
    // Inserted before Alice subscribes, so it must arrive in her init frame. Both the owner and
    // the listed user become participants, in that order.
    const kitchen = insertDiscussion(
      service.db,
      { name: 'Kitchen', root_id: 'b_1', item_id: 'f_1' },
      alice.userId,
      [bob.userId],
      nowSeconds(),
    );
    // Carol is alone in this one, which makes it the counter-case in both directions: Alice must
    // not get it, and Carol must get nothing else.
    const secret = insertDiscussion(service.db, { name: 'Secret' }, carol.userId, [], nowSeconds());

    const mine = await appPage(alice);
    expect(mine.arrays.discussion).toEqual([
      expect.objectContaining({ id: kitchen, name: 'Kitchen', root_id: 'b_1', item_id: 'f_1' }),
    ]);
    // Reduced to tuples so that toEqual checks the exact rows and their order while ignoring
    // further fields of the records.
    const names = mine.arrays.discussion_participant.map((p) => [
      p.user_id,
      p.first_name,
      p.last_name,
      p.discussion_id,
    ]);
    expect(names).toEqual([
      [alice.userId, 'alice', 'Tester', kitchen],
      [bob.userId, 'bob', 'Tester', kitchen],
    ]);
    expect(mine.arrays.discussion_participant[0]).toMatchObject({
      last_read_at: null,
      email_verified_at: null,
    });
    // Carol subscribes before the message is sent; otherwise a frame wrongly addressed to her
    // could not be caught at the end.
    const theirs = await appPage(carol);

    const sent = await service.api(
      '/api/discussion-message/insert',
      { discussion_id: kitchen, message: 'Tiles came in' },
      bob,
    );
    expect(sent.status, sent.text).toBe(200);
    expect(sent.body).toMatch(/^dm_[A-Za-z0-9_-]{16}$/);
    // The request held only the discussion and the text. The writer's id comes from his token, and
    // his names and avatar from his user row.
    expect(await putOf(mine.channel, 'discussion_message')).toEqual([
      expect.objectContaining({
        id: sent.body,
        discussion_id: kitchen,
        user_id: bob.userId,
        message: 'Tiles came in',
        created_at: expect.any(Number),
        first_name: 'bob',
        last_name: 'Tester',
        avatar_media_file_name: 'bob.64x64.png',
      }),
    ]);

    // A renamed writer shows under his new name on messages and participants.
    await service.api('/api/user/update', { id: bob.userId, first_name: 'Robert' }, bob);
    // One element means that only the renamed participant is sent again, not Alice's row as well.
    expect(await putOf(mine.channel, 'discussion_participant')).toEqual([
      expect.objectContaining({ user_id: bob.userId, first_name: 'Robert' }),
    ]);
    // The frame of the original message also matches this predicate, with the first name bob. It
    // has to be taken off the channel by the earlier putOf for this one to yield Robert.
    expect(await putOf(mine.channel, 'discussion_message')).toEqual([
      expect.objectContaining({ first_name: 'Robert' }),
    ]);

    // Searching the frames as text covers whatever array or field the message or the discussion id
    // might turn up in.
    const frames = JSON.stringify(await theirs.channel.settle());
    expect(frames).not.toContain('Tiles came in');
    expect(frames).not.toContain(kitchen);
    expect(theirs.arrays.discussion).toEqual([expect.objectContaining({ id: secret })]);
  });

  // The table is built before beforeAll has run, so its rows can't hold real ids. They say
  // 'kitchen' or 'secret' instead, and the test swaps these words for the ids it has just created.
  it.each([
    ['a non-participant', () => ({ discussion_id: 'secret', message: 'Hello' }), 403],
    ['an unknown discussion', () => ({ discussion_id: 'd_0000000000000000', message: 'Hello' }), 404],
    ['a blank message', () => ({ discussion_id: 'kitchen', message: '  ' }), 400],
    ['no message', () => ({ discussion_id: 'kitchen' }), 400],
  ])('refuses a message from %s', async (_label, body, status) => {
    const kitchen = insertDiscussion(service.db, { name: 'K' }, alice.userId, [], nowSeconds());
    const secret = insertDiscussion(service.db, { name: 'S' }, carol.userId, [], nowSeconds());
    const fields = body();
    // An id that is not a key here, such as the unknown discussion's, goes out unchanged through
    // the ?? fallback.
    const ids: Record<string, string> = { kitchen, secret };
    const res = await service.api(
      '/api/discussion-message/insert',
      { ...fields, discussion_id: ids[fields.discussion_id] ?? fields.discussion_id },
      alice,
    );
    expect(res.status).toBe(status);
    expect(typeof res.body).toBe('string');
    // A message of two spaces gets the same answer as a missing one, so blank text counts as no
    // value.
    if (status === 400) expect(res.body).toBe("Field 'message' doesn't have a default value");
    // The status alone would not show that nothing was stored. pluck makes get return the bare
    // count instead of a row object.
    expect(
      service.sql
        .prepare('SELECT COUNT(*) FROM discussion_message WHERE discussion_id IN (?, ?)')
        .pluck()
        .get(kitchen, secret),
    ).toBe(0);
  });
});

/** A bid of the caller with one folder in it. */
/** A published bid with a published folder, and a folder added after the publish. */
async function bidWithFolder(owner: AuthToken): Promise<{ bid: string; folder: string; draft: string }> {
  const bid = (await service.api('/api/bid/insert', { name: 'Clock bid' }, owner)).body as string;
  const folder = (await service.api('/api/folder/insert', { name: 'Framing', parent_id: bid }, owner))
    .body as string;
  const published = await service.api('/api/bid/publish', service.publishBody(bid), owner);
  // Without this stop, a failed publish would only show later, as a puzzling 409 on a clock-in.
  if (published.status !== 200) throw new Error(published.text);
  const draft = (await service.api('/api/folder/insert', { name: 'Roofing', parent_id: bid }, owner))
    .body as string;
  return { bid, folder, draft };
}

describe('the running clock on app-page', () => {
  it('is clocked in by the user for himself, once, and paused and resumed only by him', async () => {
    // Both channels are opened before the clock-in, so the entry must reach Alice as a put frame,
    // and a leak to Bob would be seen on his.
    const mine = await appPage(alice);
    expect(mine.arrays.active_timesheet_entry).toEqual([]);
    const theirs = await appPage(bob);
    const { bid, folder } = await bidWithFolder(alice);

    // '$NOW$' is a marker that the service replaces by its own time in seconds; the stored entry
    // is expected to hold a number.
    const clockIn = {
      name: 'Work',
      started_at: '$NOW$',
      started_latitude: 45.5,
      started_longitude: -122.6,
      root_id: bid,
      parent_id: folder,
    };
    const res = await service.api('/api/active-timesheet-entry/insert', clockIn, alice);
    expect(res.status, res.text).toBe(200);
    const id = res.body as string;
    expect(id).toMatch(/^ate_/);
    const [entry] = await putOf(mine.channel, 'active_timesheet_entry');
    // The order counts: started_at after the spread overrides the marker, which the stored entry
    // no longer contains.
    expect(entry).toMatchObject({
      ...clockIn,
      started_at: expect.any(Number),
      id,
      user_id: alice.userId,
      paused_at: null,
      paused_seconds: 0,
    });
    expect(Math.abs((entry.started_at as number) - nowSeconds())).toBeLessThanOrEqual(2);

    const again = await service.api('/api/active-timesheet-entry/insert', clockIn, alice);
    expect(again.status).toBe(409);
    expect(again.body).toBe('You are already clocked in');

    // The body is the bare id string. An object holding the id is refused with 400, as checked
    // below.
    const pause = (caller: AuthToken, body: unknown = id) =>
      service.api('/api/active-timesheet-entry/pause', body, caller);
    const resume = (caller: AuthToken) => service.api('/api/active-timesheet-entry/resume', id, caller);
    // An entry that exists but belongs to someone else gives 403, an id that names no entry gives
    // 404.
    expect((await pause(bob)).status).toBe(403);
    expect((await resume(bob)).status).toBe(403);
    expect((await pause(alice, 'ate_0000000000000000')).status).toBe(404);
    expect((await pause(alice, { id })).status).toBe(400);
    expect(JSON.stringify(await theirs.channel.settle())).not.toContain(id);

    const start = Date.now();
    // Only Date is replaced. Real timers keep running, since the requests and the waits on the
    // channel depend on them. The service sees the set time because it shares this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    expect(await pause(alice)).toMatchObject({ status: 200, body: id });
    const [paused] = await putOf(mine.channel, 'active_timesheet_entry');
    expect(paused.paused_at).toBe(Math.floor(start / 1000));

    // A second pause keeps the first pause's time.
    vi.setSystemTime(start + 60_000);
    expect((await pause(alice)).status).toBe(200);
    vi.setSystemTime(start + 120_000);
    expect((await resume(alice)).status).toBe(200);
    const [resumed] = await putOf(mine.channel, 'active_timesheet_entry');
    // Paused at 0 s, paused again at 60 s, resumed at 120 s: 120 - 0 = 120. Had the second pause
    // restarted the count, this would be 60. It also shows that the second pause sent no frame, as
    // that one would have been read here first, with paused_at still set.
    expect(resumed).toMatchObject({ paused_at: null, paused_seconds: 120 });
    expect((await resume(alice)).status).toBe(200);
    // Resuming a clock that is already running succeeds but changes nothing, so no frame may
    // follow.
    expect(await mine.channel.settle()).toEqual([]);
  });

  // Each row changes one field of a valid body, and undefined stands for leaving the field out.
  // Missing and null are told apart: they give different texts for name.
  it.each([
    ['no name', { name: undefined }, "Field 'name' doesn't have a default value"],
    ['a blank name', { name: ' ' }, "Field 'name' doesn't have a default value"],
    ['a null name', { name: null }, "Column 'name' cannot be null"],
    ['no start', { started_at: undefined }, "Field 'started_at' doesn't have a default value"],
    ['a latitude off the globe', { started_latitude: 91 }, 'Latitude must be between -90 and 90'],
    ['a parent that is no record id', { parent_id: '../x' }, 'Not a record id'],
  ])('refuses a clock-in with %s', async (_label, change, text) => {
    const body: Record<string, unknown> = { name: 'Work', started_at: '$NOW$', ...change };
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await service.api('/api/active-timesheet-entry/insert', body, carol);
    expect(res.status).toBe(400);
    expect(res.body).toBe(text);
  });

  it("checks the caller's right on the place the clock runs on", async () => {
    const own = await bidWithFolder(carol);
    const other = await bidWithFolder(alice);
    const fresh = (await service.api('/api/bid/insert', { name: 'Not yet sent' }, carol)).body as string;
    // Each case holds a label, the place to clock in on, and the expected status and text. The
    // 400s are places that don't fit together, the 403 is another account's bid, and the 409s are
    // the caller's own places that aren't published.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        "another account's bid",
        { root_id: other.bid, parent_id: other.folder },
        403,
        'You cannot clock in on this Bid',
      ],
      [
        'a root that is no bid',
        { root_id: own.folder, parent_id: own.folder },
        400,
        "Field 'root_id' must name a bid",
      ],
      [
        'a missing bid',
        { root_id: 'b_0000000000000000', parent_id: own.folder },
        400,
        "Field 'root_id' must name a bid",
      ],
      [
        'a folder of another bid',
        { root_id: own.bid, parent_id: other.folder },
        400,
        "Field 'parent_id' must name that bid or one of its folders",
      ],
      [
        'a bid without a parent',
        { root_id: own.bid },
        400,
        "Field 'parent_id' must name that bid or one of its folders",
      ],
      [
        'his own bid, never published',
        { root_id: fresh, parent_id: fresh },
        409,
        'Time and expenses are booked on the published parts of a bid',
      ],
      [
        'an unpublished folder of his own bid',
        { root_id: own.bid, parent_id: own.draft },
        409,
        'Time and expenses are booked on the published parts of a bid',
      ],
    ];
    // A loop rather than it.each, because the ids exist only once the bids above are made. The
    // label passed to expect names the failing case.
    for (const [label, place, status, text] of cases) {
      const res = await service.api(
        '/api/active-timesheet-entry/insert',
        { name: 'Work', started_at: '$NOW$', ...place },
        carol,
      );
      expect(res.status, label).toBe(status);
      expect(res.body, label).toBe(text);
    }
    // The bid itself may be the parent once it is published; the fresh bid above has the same
    // shape and is refused. Success here also proves that none of the refused cases left Carol
    // clocked in.
    const onBid = await service.api(
      '/api/active-timesheet-entry/insert',
      { name: 'Work', started_at: '$NOW$', root_id: own.bid, parent_id: own.bid },
      carol,
    );
    expect(onBid.status, onBid.text).toBe(200);
    // Naming no bid at all doesn't get round the limit: a user has one running clock, wherever it
    // runs.
    expect(
      (await service.api('/api/active-timesheet-entry/insert', { name: 'Nope', started_at: '$NOW$' }, carol))
        .status,
    ).toBe(409);
    // Carol's clock is still running, and the next test clocks her in again, which would otherwise
    // end in a 409.
    service.sql.prepare('DELETE FROM active_timesheet_entry WHERE user_id = ?').run(carol.userId);
  });

  it('accepts empty coordinates, as sent while the position lookup runs', async () => {
    const res = await service.api(
      '/api/active-timesheet-entry/insert',
      { name: 'Demo', started_at: 1_700_000_000, started_latitude: '', started_longitude: null },
      carol,
    );
    expect(res.status, res.text).toBe(200);
    const { arrays } = await appPage(carol);
    // Both the empty string and null are stored as null, while a start given as a number is kept
    // as sent.
    expect(arrays.active_timesheet_entry).toEqual([
      expect.objectContaining({
        name: 'Demo',
        started_at: 1_700_000_000,
        started_latitude: null,
        started_longitude: null,
      }),
    ]);
  });
});
