// The local service in a process of its own, for the channel benchmarks and probes: seeds people and
// bids straight into the store (signing up a thousand users through scrypt would take minutes) and
// answers the parent's questions over IPC. Started by bench/channel-lib.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { insertAccount } from '../service/src/store/accounts';
import { inTransaction } from '../service/src/store/db';
import { ID_PREFIXES, newId } from '../service/src/store/ids';
import { insertRow, updateRow } from '../service/src/store/sql';
import { treeRowsOfRoot } from '../service/src/store/tree';
import { issueToken } from '../service/src/store/tokens';
import { insertUser } from '../service/src/store/users';

/**
 * One seeded person, sent to the parent as the answer to `seed`. `itemIds` follows the order of
 * insertion, so `itemIds[0]` is the row with `seq` 1.
 */
export interface SeededUser {
  token: string;
  userId: string;
  accountId: string;
  bidId: string;
  itemIds: string[];
}

export type Request =
  | { cmd: 'seed'; users: number; items: number; bigItems?: number }
  | { cmd: 'rename-items'; bidId: string; name: string }
  | { cmd: 'rss' }
  | { cmd: 'channel' }
  | { cmd: 'cpu' }
  | { cmd: 'stop' };

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const settings = loadSettings({
  CORVANE_DB: join(dir, 'bench.db'),
  CORVANE_MEDIA_DIR: join(dir, 'media'),
  CORVANE_DIST: join(dir, 'dist'),
  CORVANE_LOG_LEVEL: 'silent',
  CORVANE_RATE_LIMIT: '10000000',
  // Every bench client comes from this one address.
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0',
  // The budget of unsent channel bytes, when a bench sets one.
  CORVANE_CHANNEL_MEMORY_MIB: process.env.CORVANE_CHANNEL_MEMORY_MIB,
});
// The stalled-reader bench opens hundreds of connections as one user.
const app = buildServer(settings, { hub: { maxConnectionsPerUser: 1000 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const db = app.corvane.db;

function seed(users: number, items: number, bigItems = 0): SeededUser[] {
  const now = Math.floor(Date.now() / 1000);
  return inTransaction(db, () =>
    Array.from({ length: users }, (_, u) => {
      const accountId = insertAccount(db, { name: `Builders ${u}` }, now);
      const userId = insertUser(
        db,
        { account_id: accountId, role: 'full', username: `bench${u}_${newId('x_')}`, first_name: `B${u}` },
        now,
      );
      const bidId = newId(ID_PREFIXES.bid);
      insertRow(db, 'bid', {
        id: bidId,
        name: `Bid ${u}`,
        seq: 1,
        created_at: now,
        updated_at: now,
        created_by_user_id: userId,
      });
      const count = u === 0 && bigItems ? bigItems : items;
      const itemIds = Array.from({ length: count }, (_, i) => {
        const id = newId(ID_PREFIXES.estimate_item);
        insertRow(db, 'estimate_item', {
          id,
          root_id: bidId,
          parent_id: bidId,
          name: `Item ${i}`,
          expression: '1',
          amount_cents: 100,
          seq: i + 1,
          created_at: now,
          updated_at: now,
          created_by_user_id: userId,
        });
        return id;
      });
      return { token: issueToken(db, userId, now), userId, accountId, bidId, itemIds };
    }),
  );
}

let cpuMark = process.cpuUsage();
process.on('message', (msg: Request) => {
  const reply = (value: unknown) => process.send?.(value);
  if (msg.cmd === 'seed') {
    reply(seed(msg.users, msg.items, msg.bigItems));
    // Like any write, the seed tells the channel.
    app.corvane.hub.notifyChanged();
  } else if (msg.cmd === 'rename-items') {
    // Every item of the bid renamed in one write, so that each connection is sent the whole array.
    const now = Math.floor(Date.now() / 1000);
    inTransaction(db, () => {
      for (const row of treeRowsOfRoot(db, 'estimate_item', msg.bidId))
        updateRow(db, 'estimate_item', String(row.id), { name: `${msg.name} ${String(row.seq)}`, updated_at: now });
    });
    app.corvane.hub.notifyChanged();
    reply(true);
  } else if (msg.cmd === 'rss') reply(process.memoryUsage().rss);
  // Open channel connections and the unsent bytes the hub counts for them (null where it counts none).
  else if (msg.cmd === 'channel') {
    const hub = app.corvane.hub as { size: number; unsentBytes?: number };
    reply({ connections: hub.size, unsent: hub.unsentBytes ?? null });
  } else if (msg.cmd === 'cpu') {
    const used = process.cpuUsage(cpuMark);
    cpuMark = process.cpuUsage();
    reply((used.user + used.system) / 1000);
  } else if (msg.cmd === 'stop') {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ port: address.port });
