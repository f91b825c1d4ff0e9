// The bare reference for the subscriber memory benchmark, in a process of its own: the same tree in
// one SQLite table, and a plain `ws` server (compressing as the service does) that sends each socket
// every row once when it speaks and keeps nothing for it: no access checks, no derived fields, no
// record of what was sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { channelPluginOptions } from '../service/src/channel/routes';
import { collectedMemory, treeShape, type MemoryRequest, type MemorySeed } from './subscriber-memory-lib';

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-ref-'));
const db = new Database(join(dir, 'ref.db'));
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE node (id TEXT PRIMARY KEY, root_id TEXT, parent_id TEXT, name TEXT NOT NULL,
  expression TEXT, amount_cents INTEGER, untaxable INTEGER, notes TEXT, seq INTEGER);
  CREATE INDEX node_root ON node (root_id)`);
const insert = db.prepare(
  `INSERT INTO node (id, root_id, parent_id, name, expression, amount_cents, untaxable, notes, seq)
   VALUES (@id, @root_id, @parent_id, @name, @expression, @amount_cents, @untaxable, @notes, @seq)`,
);
const rowsOf = db.prepare('SELECT * FROM node WHERE root_id = ?');

let ids = 0;
function seed(rows: number): MemorySeed {
  const bidId = `b_${++ids}`;
  const none = { expression: null, amount_cents: null, untaxable: null, notes: '' };
  const add = (fields: Record<string, unknown>) => {
    const id = `n_${++ids}`;
    insert.run({ ...none, ...fields, id, root_id: bidId });
    return id;
  };
  db.transaction(() => {
    insert.run({ ...none, id: bidId, root_id: null, parent_id: null, name: `Bid of ${rows}`, seq: 0 });
    treeShape(rows, bidId, {
      folder: (parentId, name, seq) => add({ parent_id: parentId, name, seq }),
      item: (parentId, item, seq) => add({ ...item, parent_id: parentId, seq }),
    });
  })();
  return { token: '', bidId };
}

const server = createServer();
const wss = new WebSocketServer({
  server,
  perMessageDeflate: channelPluginOptions.options?.perMessageDeflate,
});
// The socket names the bid in its first frame and is sent its rows.
wss.on('connection', (socket) =>
  socket.once('message', (data) => {
    const records = rowsOf.all(String(data));
    socket.send(JSON.stringify({ op: 'init', key: 'tree', gen: 1, arrays: { node: records } }));
  }),
);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.send?.({ port: address.port });
});
process.on('message', (msg: MemoryRequest) => {
  const reply = (value: unknown) => process.send?.(value);
  if (msg.cmd === 'seed') reply(seed(msg.rows));
  else if (msg.cmd === 'memory') reply(collectedMemory());
  else if (msg.cmd === 'stop') {
    wss.close();
    for (const socket of wss.clients) socket.terminate();
    server.close(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
