// The local service for the subscriber memory benchmark, in a process of its own so that its memory
// is its own: seeds one bid of a given size straight into the store and reports its memory after a
// full garbage collection. Started by bench/subscriber-memory.bench.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { insertAccount } from '../service/src/store/accounts';
import { inTransaction } from '../service/src/store/db';
import { ID_PREFIXES, newId } from '../service/src/store/ids';
import { insertRow } from '../service/src/store/sql';
import { issueToken } from '../service/src/store/tokens';
import { insertUser } from '../service/src/store/users';
import { collectedMemory, treeShape, type MemoryRequest, type MemorySeed } from './subscriber-memory-lib';

/**
 * Startup runs in order: a throwaway directory, settings that point into it, the server, then the
 * port sent to the parent. After that the process only answers messages, and `stop` is what
 * removes the directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const settings = loadSettings({
  CORVANE_DB: join(dir, 'bench.db'),
  CORVANE_MEDIA_DIR: join(dir, 'media'),
  CORVANE_DIST: join(dir, 'dist'),
  CORVANE_LOG_LEVEL: 'silent',
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0',
});
/**
 * All subscribers sign in with the one seeded token, so this limit must exceed the largest count
 * plus the first subscriber: 51 for the default counts.
 */
const app = buildServer(settings, { hub: { maxConnectionsPerUser: 1000 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
// Port 0 lets the system pick a free port, so the number is known only after listening; the check
// also narrows the type for `address.port` below.
if (!address || typeof address === 'string') throw new Error('no port');
const db = app.corvane.db;

function seed(rows: number): MemorySeed {
  const now = Math.floor(Date.now() / 1000);
  return inTransaction(db, () => {
    const accountId = insertAccount(db, { name: 'Memory builders' }, now);
    const userId = insertUser(
      db,
      { account_id: accountId, role: 'full', username: `memory_${newId('x_')}`, first_name: 'Owner' },
      now,
    );
    const bidId = newId(ID_PREFIXES.bid);
    const base = { created_at: now, updated_at: now, created_by_user_id: userId };
    insertRow(db, 'bid', { ...base, id: bidId, name: `Bid of ${rows}`, seq: 1 });
    // Ids are made here, so the folder callback returns the new one: treeShape can then name it as
    // the parent of further rows.
    treeShape(rows, bidId, {
      folder: (parentId, name, seq) => {
        const id = newId(ID_PREFIXES.folder);
        insertRow(db, 'folder', { ...base, id, root_id: bidId, parent_id: parentId, name, notes: '', seq });
        return id;
      },
      // `id`, `root_id`, `parent_id` and `seq` come after the spreads, so they win over fields of
      // the same name in `item`.
      item: (parentId, item, seq) =>
        insertRow(db, 'estimate_item', {
          ...base,
          ...item,
          id: newId(ID_PREFIXES.estimate_item),
          root_id: bidId,
          parent_id: parentId,
          seq,
        }),
    });
    return { token: issueToken(db, userId, now), bidId };
  });
}

process.on('message', (msg: MemoryRequest) => {
  const reply = (value: unknown) => process.send?.(value);
  if (msg.cmd === 'seed') {
    reply(seed(msg.rows));
    // The rows went straight into the store, so the hub is told here, once `seed` has returned.
    app.corvane.hub.notifyChanged();
  } else if (msg.cmd === 'memory') reply(collectedMemory());
  else if (msg.cmd === 'stop') {
    // The directory goes only after the server has closed, as the database lies in it. The exit is
    // explicit because the message listener keeps the process alive.
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Sent last, when the server listens and the handler is in place, so the parent may ask at once.
process.send?.({ port: address.port });
