// The bare reference for the rename benchmark, in a process of its own: the same tree in one SQLite
// table, a write route that renames one row and sends that row alone to every socket over plain
// `ws`, with no access checks, no subscriptions and no derived fields.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import type { RenameRequest, RenameSeed } from './rename-service';
import { stallMeter } from './stall-meter';

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-ref-'));
const db = new Database(join(dir, 'ref.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`CREATE TABLE node (id TEXT PRIMARY KEY, root_id TEXT, parent_id TEXT, name TEXT NOT NULL,
  notes TEXT, seq INTEGER, amount_cents INTEGER);
  CREATE INDEX node_parent ON node (parent_id);
  CREATE INDEX node_root ON node (root_id)`);
const insert = db.prepare(
  'INSERT INTO node (id, root_id, parent_id, name, notes, seq, amount_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const rename = db.prepare('UPDATE node SET name = ? WHERE id = ?');
const read = db.prepare('SELECT * FROM node WHERE id = ?');
const readTree = db.prepare('SELECT * FROM node WHERE root_id = ?');
const meter = stallMeter();

let bids = 0;
function seed(rows: number): RenameSeed {
  const bidId = `b_${++bids}`;
  let n = 0;
  const add = (parentId: string | null, name: string, notes = '', cents: number | null = null) => {
    const id = `${bidId}_${n++}`;
    insert.run(id, bidId, parentId, name, notes, n, cents);
    return id;
  };
  return db.transaction(() => {
    insert.run(bidId, bidId, null, `Bid of ${rows}`, '', 0, null);
    const jobId = add(bidId, 'Whole job');
    const containers: string[] = [];
    for (let i = 0; i < rows / 100; i++) {
      const area = add(jobId, `Area ${i}`);
      containers.push(area);
      for (let j = 0; j < 4; j++) containers.push(add(area, `Trade ${i}.${j}`));
    }
    const items = rows - containers.length - 1;
    for (let k = 0; k < items; k++)
      add(containers[k % containers.length], `Item ${k}`, k % 10 === 0 ? `Notes ${k}` : '', k * 100);
    return { token: '', bidId, jobId, areaId: containers[0] };
  })();
}

const server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    const { id, name } = JSON.parse(body) as { id: string; name: string };
    rename.run(name, id);
    const frame = JSON.stringify({ op: 'put', key: 'tree', gen: 1, array: 'node', records: [read.get(id)] });
    for (const socket of wss.clients) socket.send(frame);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('null');
  });
});
const wss = new WebSocketServer({ server });
// Ready once the client speaks, so that its listener is in place before the answer; "init <bid>" is
// answered with that bid's whole tree, its rows as stored.
wss.on('connection', (socket) =>
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    if (text.startsWith('init ')) {
      const records = readTree.all(text.slice(5));
      socket.send(JSON.stringify({ op: 'init', key: 'tree', gen: 1, arrays: { node: records } }));
    } else socket.send('ready');
  }),
);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.send?.({ port: address.port });
});
process.on('message', (msg: RenameRequest) => {
  const reply = (value: unknown) => process.send?.(value);
  if (msg.cmd === 'seed') reply(seed(msg.rows));
  else if (msg.cmd === 'mark') {
    meter.mark();
    reply(null);
  } else if (msg.cmd === 'stall') reply(meter.stall());
  else if (msg.cmd === 'stop') {
    wss.close();
    server.closeAllConnections();
    server.close(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
