// The local service for the bid page benchmark, in a process of its own so that the browser
// driver's work in the benchmark's process never delays the service's answers. It serves the built
// client and the plain-text reference page, signs up the bid's owner and seeds bids on the parent's
// request over IPC. Started by bench/bidpage.bench.ts.
import { join } from 'node:path';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { inTransaction } from '../service/src/store/db';
import { ID_PREFIXES, newId } from '../service/src/store/ids';
import { insertRow } from '../service/src/store/sql';
import { post, register } from './channel-lib';
import {
  REFERENCE_HTML,
  REFERENCE_PATH,
  REFERENCE_SCRIPT,
  type Started,
  type Request,
} from './bidpage-reference';

const SUB_FOLDERS = 4; // per top folder: one top folder per 100 rows, so 5% of the rows are folders

const dir = process.env.BENCH_SERVICE_DIR ?? '';
const dist = process.env.BENCH_SERVICE_DIST ?? '';
if (!dir || !dist) throw new Error('BENCH_SERVICE_DIR and BENCH_SERVICE_DIST must be set');
const settings = loadSettings({
  CORVANE_DB: join(dir, 'bench.db'),
  CORVANE_MEDIA_DIR: join(dir, 'media'),
  CORVANE_DIST: dist,
  CORVANE_LOG_LEVEL: 'silent',
});
const app = buildServer(settings);
app.get(REFERENCE_PATH, (_request, reply) => reply.type('text/html').send(REFERENCE_HTML));
app.get(`${REFERENCE_PATH}.js`, (_request, reply) => reply.type('text/javascript').send(REFERENCE_SCRIPT));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('service did not listen on a port');
const base = `http://127.0.0.1:${address.port}`;
const db = app.corvane.db;

/**
 * How long the hub took to build each "bid-page" subscription's first contents, oldest first: the
 * service shares the machine with the browser, so this says how much of a page's wait is the
 * service's own work (the hub's subscribing is wrapped, as nothing outside it needs such a hook).
 */
const builds: number[] = [];
const hub = app.corvane.hub as unknown as { subscribe(conn: unknown, msg: { key: string }): void };
const subscribe = hub.subscribe.bind(hub);
hub.subscribe = (conn, msg) => {
  const start = performance.now();
  subscribe(conn, msg);
  if (msg.key === 'bid-page') builds.push(performance.now() - start);
};

const token = await register(base, 'benchowner', 'Bench', 'Owner');

async function api(path: string, body: unknown): Promise<unknown> {
  const text = await post(base, path, body, token.id);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * A bid of `rows` records: one top folder per 100 rows with four folders inside each, and estimate
 * items spread over the bid and its folders, every tenth with notes (a taller row). Written straight
 * into the database in one transaction: the page reads it all through its subscription.
 */
async function seedBid(rows: number): Promise<{ bidId: string; itemIds: string[] }> {
  const bidId = String(await api('/api/bid/insert', { name: `Benchmark bid ${rows}`, tax_rate: 8.25 }));
  const base = { root_id: bidId, created_at: 0, updated_at: 0, created_by_user_id: token.userId };
  const containers: string[] = [bidId];
  const itemIds: string[] = [];
  inTransaction(db, () => {
    let seq = 0;
    const folder = (name: string, parentId: string) => {
      const id = newId(ID_PREFIXES.folder);
      insertRow(db, 'folder', { ...base, id, parent_id: parentId, name, notes: '', seq: seq++ });
      containers.push(id);
      return id;
    };
    for (let i = 0; i < rows / 100; i++) {
      const top = folder(`Area ${i}`, bidId);
      for (let j = 0; j < SUB_FOLDERS; j++) folder(`Trade ${i}.${j}`, top);
    }
    const items = rows - (containers.length - 1);
    for (let k = 0; k < items; k++) {
      const id = newId(ID_PREFIXES.estimate_item);
      const amount = 10 + (k % 97) * 3.25;
      insertRow(db, 'estimate_item', {
        ...base,
        id,
        parent_id: containers[k % containers.length],
        name: `Item ${k}`,
        expression: `${(k % 9) + 1} * $${amount}`,
        amount_cents: Math.round(((k % 9) + 1) * amount * 100),
        untaxable: k % 5 === 0 ? 1 : 0,
        notes: k % 10 === 0 ? `Notes for item ${k}` : '',
        seq: seq++,
      });
      itemIds.push(id);
    }
  });
  return { bidId, itemIds };
}

process.on('message', (msg: Request) => {
  if (msg.cmd === 'seed') {
    void seedBid(msg.rows).then((seeded) => {
      // Like any write, the seed tells the channel.
      app.corvane.hub.notifyChanged();
      process.send?.(seeded);
    });
  } else if (msg.cmd === 'builds') {
    process.send?.(builds.splice(0));
  } else if (msg.cmd === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ port: address.port, token } satisfies Started);
