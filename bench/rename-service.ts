// The local service for the rename benchmark, in a process of its own so that its event loop is
// measured alone: seeds one bid of a given size straight into the store and reports how long the
// loop was held up between two marks. Started by bench/rename.bench.ts.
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
import { stallMeter } from './stall-meter';

export type RenameRequest =
  | { cmd: 'seed'; rows: number }
  | { cmd: 'mark' }
  | { cmd: 'stall' }
  | { cmd: 'stop' };

/** A seeded bid: the job folder holding everything, one area folder in it, and the owner's token. */
export interface RenameSeed {
  token: string;
  bidId: string;
  jobId: string;
  areaId: string;
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const settings = loadSettings({
  CORVANE_DB: join(dir, 'bench.db'),
  CORVANE_MEDIA_DIR: join(dir, 'media'),
  CORVANE_DIST: join(dir, 'dist'),
  CORVANE_LOG_LEVEL: 'silent',
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0',
  CORVANE_CHANNEL_MEMORY_MIB: '0',
});
const app = buildServer(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const db = app.corvane.db;

const meter = stallMeter();

/**
 * A bid of `rows` records: a job folder holding one area folder per 100 rows, four trade folders in
 * each area, and estimate items spread over the areas and trades.
 */
function seed(rows: number): RenameSeed {
  const now = Math.floor(Date.now() / 1000);
  return inTransaction(db, () => {
    const accountId = insertAccount(db, { name: 'Rename builders' }, now);
    const userId = insertUser(
      db,
      { account_id: accountId, role: 'full', username: `rename_${newId('x_')}`, first_name: 'Owner' },
      now,
    );
    const bidId = newId(ID_PREFIXES.bid);
    const base = { created_at: now, updated_at: now, created_by_user_id: userId };
    insertRow(db, 'bid', { ...base, id: bidId, name: `Bid of ${rows}`, seq: 1 });
    let seq = 0;
    const folder = (name: string, parentId: string) => {
      const id = newId(ID_PREFIXES.folder);
      insertRow(db, 'folder', { ...base, id, root_id: bidId, parent_id: parentId, name, notes: '', seq: seq++ });
      return id;
    };
    const jobId = folder('Whole job', bidId);
    const containers: string[] = [];
    for (let i = 0; i < rows / 100; i++) {
      const area = folder(`Area ${i}`, jobId);
      containers.push(area);
      for (let j = 0; j < 4; j++) containers.push(folder(`Trade ${i}.${j}`, area));
    }
    const items = rows - containers.length - 1;
    for (let k = 0; k < items; k++) {
      insertRow(db, 'estimate_item', {
        ...base,
        id: newId(ID_PREFIXES.estimate_item),
        root_id: bidId,
        parent_id: containers[k % containers.length],
        name: `Item ${k}`,
        expression: `${(k % 9) + 1} * $${10 + (k % 97)}`,
        amount_cents: ((k % 9) + 1) * (10 + (k % 97)) * 100,
        untaxable: k % 5 === 0 ? 1 : 0,
        notes: k % 10 === 0 ? `Notes for item ${k}` : '',
        seq: seq++,
      });
    }
    return { token: issueToken(db, userId, now), bidId, jobId, areaId: containers[0] };
  });
}

process.on('message', (msg: RenameRequest) => {
  const reply = (value: unknown) => process.send?.(value);
  if (msg.cmd === 'seed') {
    reply(seed(msg.rows));
    app.corvane.hub.notifyChanged();
  } else if (msg.cmd === 'mark') {
    meter.mark();
    reply(null);
  } else if (msg.cmd === 'stall') reply(meter.stall());
  else if (msg.cmd === 'stop') {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ port: address.port });
