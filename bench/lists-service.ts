// The local service for the list pages benchmark, in a process of its own (see
// bench/bidpage-service.ts): serves the built client and the plain-text reference pages, signs up the
// owner and seeds his address book, his bids, his bid requests and his team on the parent's request
// over IPC. Started by bench/lists.bench.ts.
import { join } from 'node:path';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';
import { inTransaction } from '../service/src/store/db';
import { ID_PREFIXES, newId } from '../service/src/store/ids';
import { getRow, insertRow } from '../service/src/store/sql';
import { insertUser } from '../service/src/store/users';
import { post, register } from './channel-lib';
import { REFERENCES, type ListsRequest } from './lists-reference';
import type { Started } from './bidpage-reference';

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
for (const reference of REFERENCES) {
  app.get(reference.path, (_request, reply) => reply.type('text/html').send(reference.html));
  app.get(`${reference.path}.js`, (_request, reply) => reply.type('text/javascript').send(reference.script));
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('service did not listen on a port');
const base = `http://127.0.0.1:${address.port}`;
const db = app.corvane.db;

/** How long the hub took to build each subscription's first contents, by key, oldest first. */
const builds = new Map<string, number[]>();
const hub = app.corvane.hub as unknown as { subscribe(conn: unknown, msg: { key: string }): void };
const subscribe = hub.subscribe.bind(hub);
hub.subscribe = (conn, msg) => {
  const start = performance.now();
  subscribe(conn, msg);
  const list = builds.get(msg.key) ?? [];
  list.push(performance.now() - start);
  builds.set(msg.key, list);
};

const token = await register(base, 'benchowner', 'Bench', 'Owner');
const accountId = String(getRow(db, 'user', token.userId)?.account_id);

/**
 * `count` contacts, each with a two-line address, a phone and an e-mail address, every fifth a
 * builder with a company name and every seventh with a second phone. Written straight into the
 * database in one transaction: the page reads it all through its subscription.
 */
function seedContacts(count: number): void {
  const stamp = { created_at: 0, updated_at: 0 };
  inTransaction(db, () => {
    for (let k = 0; k < count; k++) {
      const id = newId(ID_PREFIXES.contact);
      const builder = k % 5 === 0;
      insertRow(db, 'contact', {
        ...stamp,
        id,
        account_id: accountId,
        type: builder ? 'builder' : 'customer',
        company_name: builder ? `Company ${k} Framing` : null,
        first_name: `First${k}`,
        last_name: `Last${k}`,
        notes: '',
        archived_at: null,
        created_by_user_id: token.userId,
      });
      const row = (table: string, column: string, value: string, seq: number) =>
        insertRow(db, table, {
          ...stamp,
          id: newId(ID_PREFIXES[table as keyof typeof ID_PREFIXES]),
          contact_id: id,
          [column]: value,
          label: null,
          seq,
        });
      row('contact_address', 'address', `${k} Harbor St\r\nPortland, OR 97201`, 0);
      row('contact_phone', 'phone', `503555${String(k).padStart(4, '0')}`, 0);
      if (k % 7 === 0) row('contact_phone', 'phone', `971555${String(k).padStart(4, '0')}`, 1);
      row('contact_email', 'email', `person${k}@example.com`, 0);
    }
  });
}

/** `count` bids through the service's own route, each with a customer, as a contractor adds them. */
async function seedBids(count: number): Promise<void> {
  for (let k = 0; k < count; k++)
    await post(
      base,
      '/api/bid/insert',
      {
        name: `Bid ${k} kitchen remodel`,
        tax_rate: 8.25,
        customer_first_name: `First${k}`,
        customer_last_name: `Last${k}`,
        customer_address: `${k} Harbor St\nPortland, OR 97201`,
        customer_phone: `503555${String(k).padStart(4, '0')}`,
      },
      token.id,
    );
}

/** `count` top-level bid requests through the service's own route, each with a customer address. */
async function seedBidRequests(count: number): Promise<void> {
  for (let k = 0; k < count; k++)
    await post(
      base,
      '/api/bid-request/insert',
      {
        name: `Request ${k} roof repair`,
        customer_first_name: `First${k}`,
        customer_last_name: `Last${k}`,
        customer_address: `${k} Harbor St\nPortland, OR 97201`,
      },
      token.id,
    );
}

/** `count` more users of the owner's company, every third with full access, written straight in. */
function seedUsers(count: number): void {
  const now = Math.floor(Date.now() / 1000);
  inTransaction(db, () => {
    for (let k = 0; k < count; k++)
      insertUser(
        db,
        {
          account_id: accountId,
          role: k % 3 === 0 ? 'full' : 'limited',
          username: `teammate${k}`,
          first_name: `First${k}`,
          last_name: `Last${k}`,
          email: `teammate${k}@example.com`,
          phone: `503555${String(k).padStart(4, '0')}`,
        },
        now + k,
      );
  });
}

process.on('message', (msg: ListsRequest) => {
  if (msg.cmd === 'seed') {
    seedContacts(msg.contacts);
    // Like any write, the seed tells the channel.
    app.corvane.hub.notifyChanged();
    process.send?.({});
  } else if (msg.cmd === 'seed-bids') {
    void seedBids(msg.bids).then(() => process.send?.({}));
  } else if (msg.cmd === 'seed-bid-requests') {
    void seedBidRequests(msg.bidRequests).then(() => process.send?.({}));
  } else if (msg.cmd === 'seed-users') {
    seedUsers(msg.users);
    app.corvane.hub.notifyChanged();
    process.send?.({});
  } else if (msg.cmd === 'builds') {
    process.send?.((builds.get(msg.key) ?? []).splice(0));
  } else if (msg.cmd === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ port: address.port, token } satisfies Started);
