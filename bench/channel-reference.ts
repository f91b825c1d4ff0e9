// The bare reference for the channel benchmark, in a process of its own: an HTTP write route that
// inserts one row into SQLite and sends one frame to the write's recipients over plain `ws`, with no
// access checks, no subscriptions and no diffing. Each socket names its user in its first frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-ref-'));
const db = new Database(join(dir, 'ref.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, user TEXT NOT NULL, name TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO item (user, name) VALUES (?, ?)');
const byUser = new Map<string, Set<WebSocket>>();

const server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    const { user, name } = JSON.parse(body) as { user: string; name: string };
    const id = insert.run(user, name).lastInsertRowid;
    const frame = JSON.stringify({
      op: 'put',
      key: 'app-page',
      gen: 1,
      array: 'item',
      records: [{ id: String(id), name }],
    });
    for (const socket of byUser.get(user) ?? []) socket.send(frame);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(String(id)));
  });
});
const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => {
  socket.once('message', (data) => {
    const user = String(data);
    if (!byUser.has(user)) byUser.set(user, new Set());
    byUser.get(user)?.add(socket);
    socket.on('close', () => byUser.get(user)?.delete(socket));
    socket.send('ready');
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  process.send?.({ port: address.port });
});
process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'rss') process.send?.(process.memoryUsage().rss);
  if (msg.cmd === 'stop') {
    wss.close();
    server.close(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
