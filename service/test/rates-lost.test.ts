// Cost rates after a viewer's standing changes: what he held goes away with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestService } from './helpers';

let service: TestService;
let olga: AuthToken;
let fred: string;
let fredId: string;

/**
 * Picks the one message shape with this `op` out of the union, so that the casts below give typed
 * `arrays` and `records`.
 */
type Init = Extract<ServerMessage, { op: 'init' }>;
type Put = Extract<ServerMessage, { op: 'put' }>;

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

beforeAll(async () => {
  service = await startTestService();
  olga = await service.register('olga');
  const now = nowSeconds();
  fredId = insertUser(service.db, { account_id: olga.accountId, role: 'full', first_name: 'Fred' }, now);
  fred = issueToken(service.db, fredId, now);
});
afterAll(() => service.close());

describe('a user whose full access is taken away', () => {
  it('is sent the team again without rates, and a fresh page has none', async () => {
    // Set before Fred connects, so that his first load already carries the rate.
    await ok('/api/user/update', { id: olga.userId, cost_rate: 61.25 }, olga);
    const channel = await service.channel(fred);
    channel.send({ op: 'sub', key: 'profile-page', gen: 1 });
    const init = (await channel.next((f) => f.op === 'init')) as Init;
    // Establishes that Fred really held the rate; otherwise its absence at the end would say
    // nothing about taking it away.
    expect(init.arrays.user.find((u) => u.id === olga.userId)).toMatchObject({ cost_rate: 61.25 });

    await ok('/api/user/update', { id: fredId, role: 'limited' }, olga);
    const frames = await channel.settle();
    // Rebuilds what Fred's page would hold: the first load, with each later `put` replacing a user
    // whole by id. If Olga were not sent again, her old record with 61.25 would stay in the map
    // and fail the last check.
    const held = new Map<string, ChannelRecord>(init.arrays.user.map((u) => [u.id, u]));
    for (const f of frames) {
      if (f.op === 'put' && (f as Put).array === 'user')
        for (const r of (f as Put).records) held.set(r.id, r);
    }
    channel.close();
    expect(held.get(olga.userId)).toBeDefined();
    // The field must be missing altogether; a `cost_rate` of null would fail too.
    for (const user of held.values()) expect(user, String(user.id)).not.toHaveProperty('cost_rate');
  });
});
