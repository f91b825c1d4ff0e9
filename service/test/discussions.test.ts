// Discussions on a project: who may start one and with whom, marking read, and the e-mail notice of
// new messages, at most once a quarter hour per discussion and person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;
let worker: AuthToken;
let viewer: AuthToken;
let stranger: AuthToken;
let bid: string;

/**
 * Posts a call that must succeed and returns its body, which for inserts is the new id. The path
 * and the answer's text go into the failure message, so a refused setup call can be told from the
 * others.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Writes the link straight into the database. The row id derives from the user id, so u_abc gives
 * ul_abc, and linking the same user twice would produce the same id again.
 */
function link(user: AuthToken, role: string): void {
  service.sql
    .prepare(
      'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    )
    .run(`ul_${user.userId.slice(2)}`, bid, user.userId, role);
}

/**
 * Filters by subject, so other mail to the same address does not count as a notice.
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
  // The bid has to exist before the links, because link reads its id from the shared variable.
  bid = await ok('/api/bid/insert', { name: 'House' }, owner);
  link(worker, 'worker');
  link(viewer, 'viewer');
});
afterAll(() => service.close());

describe('discussions', () => {
  it('starts a discussion with people sharing the project only, and not as a viewer', async () => {
    const base = { name: 'Windows', root_id: bid, item_id: bid };
    // Naming an outsider as participant is bad input and gives 400, while a caller who may not
    // start a discussion at all gets 403.
    expect(
      (await service.api('/api/discussion/insert', { ...base, user_ids: [stranger.userId] }, owner)).status,
    ).toBe(400);
    expect((await service.api('/api/discussion/insert', base, viewer)).status).toBe(403);
    expect((await service.api('/api/discussion/insert', base, stranger)).status).toBe(403);
    const noTopic = await service.api('/api/discussion/insert', { ...base, name: '' }, owner);
    expect(noTopic.body).toBe("Field 'name' doesn't have a default value");
  });

  it('tells the others of new messages once a quarter hour, marks read, and keeps outsiders out', async () => {
    const id = await ok(
      '/api/discussion/insert',
      { name: 'Windows', root_id: bid, item_id: bid, user_ids: [worker.userId] },
      owner,
    );
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Which brand?' }, owner);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'And which color?' }, owner);
    // Two messages in a row leave one notice for the worker, and the writer gets none for his own
    // messages.
    expect(await notices('worker@example.com')).toHaveLength(1);
    expect(await notices('owner@example.com')).toHaveLength(0);
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'White' }, worker);
    // The limit counts per person: the owner is told at once, although the worker's notice in the
    // same discussion is only moments old.
    expect(await notices('owner@example.com')).toHaveLength(1);
    // A quarter hour later the next message is told again.
    service.sql.prepare('UPDATE discussion_notice SET sent_at = sent_at - 901').run();
    // The stored times were moved back by 901 seconds, one more than the 900 of a quarter hour, so
    // the worker's count goes from one to two.
    await ok('/api/discussion-message/insert', { discussion_id: id, message: 'Sure?' }, owner);
    expect(await notices('worker@example.com')).toHaveLength(2);

    // The body is the bare discussion id, not an object.
    await ok('/api/discussion-participant/mark-as-read', id, worker);
    const row = service.sql
      .prepare('SELECT last_read_at FROM discussion_participant WHERE discussion_id = ? AND user_id = ?')
      .get(id, worker.userId) as { last_read_at: number | null };
    expect(row.last_read_at).toBeGreaterThan(0);
    // The viewer has a link to the bid but takes no part in this discussion, and the link alone is
    // not enough.
    expect((await service.api('/api/discussion-participant/mark-as-read', id, viewer)).status).toBe(403);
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
    // The empty list removes the worker, yet the owner who sends it remains without being named.
    await ok('/api/discussion/update', { id, name: 'Roof color', user_ids: [] }, owner);
    const people = service.sql
      .prepare('SELECT user_id FROM discussion_participant WHERE discussion_id = ?')
      .pluck()
      .all(id);
    expect(people).toEqual([owner.userId]);
    // The worker is still linked to the bid, so this refusal comes from his removal from the
    // discussion.
    expect((await service.api('/api/discussion/update', { id, name: 'x' }, worker)).status).toBe(403);
  });
});
