// The local service in a process of its own for the selection benchmark: seeds one bid request with
// its bidders, each with a bid of published versions, straight into the store, and answers the
// parent over IPC. Started by bench/channel-lib.ts.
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

/**
 * Reply to a `seed` command, sent to the parent over IPC, so it holds only plain strings and
 * arrays. `bidderTokens` and `bidIds` run in parallel: index b in both belongs to the same bidder.
 */
export interface SeededRequest {
  requestId: string;
  ownerToken: string;
  bidderTokens: string[];
  bidIds: string[];
}

/**
 * A new folder for each run. The database, media and dist paths below all sit in it, so runs share
 * no data and `stop` can remove everything at once.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-select-'));
const settings = loadSettings({
  CORVANE_DB: join(dir, 'bench.db'),
  CORVANE_MEDIA_DIR: join(dir, 'media'),
  CORVANE_DIST: join(dir, 'dist'),
  CORVANE_LOG_LEVEL: 'silent',
  CORVANE_RATE_LIMIT: '10000000',
});
const app = buildServer(settings);
// Port 0 lets the system pick a free port, so the real one can be read only after listening has
// begun. It goes to the parent in the last statement.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const db = app.corvane.db;

/**
 * Gives each person an account of their own. The new id in the username keeps names apart even
 * when the same `n` is used by a second `seed` command.
 */
function person(n: string, now: number) {
  const accountId = insertAccount(db, { name: `Builders ${n}` }, now);
  const userId = insertUser(
    db,
    { account_id: accountId, role: 'full', username: `sel${n}_${newId('x_')}`, first_name: n },
    now,
  );
  return { userId, token: issueToken(db, userId, now) };
}

/**
 * Other requests' bids filling the database around the measured one, 50 to a request, each with its
 * versions: a selection should cost the same however many there are.
 */
function seedOthers(bids: number, versions: number, now: number): void {
  const owner = person('other', now);
  let requestId = '';
  for (let b = 0; b < bids; b++) {
    // True at b = 0, so a request exists before the first bid needs its id. With 120 bids,
    // requests start at b = 0, 50 and 100, and the last holds 20. The measured request has seq 1,
    // hence `b + 2` here.
    if (b % 50 === 0) {
      requestId = newId(ID_PREFIXES.bid_request);
      insertRow(db, 'bid_request', {
        id: requestId,
        name: `Other ${b}`,
        seq: b + 2,
        created_at: now,
        updated_at: now,
        created_by_user_id: owner.userId,
      });
    }
    const bidId = newId(ID_PREFIXES.bid);
    insertRow(db, 'bid', {
      id: bidId,
      root_id: requestId,
      parent_id: requestId,
      name: `Other bid ${b}`,
      seq: b + 1,
      published_version: versions,
      created_at: now,
      updated_at: now,
      created_by_user_id: owner.userId,
    });
    // Versions count from 1, so the last one inserted is the bid's `published_version`. With no
    // tax the total equals the taxable subtotal: version 3 comes to 30,000 cents.
    for (let v = 1; v <= versions; v++) {
      insertRow(db, 'bid_version', {
        id: newId(ID_PREFIXES.bid_version),
        root_id: bidId,
        parent_id: bidId,
        version: v,
        non_taxable_subtotal_cents: 0,
        taxable_subtotal_cents: 10_000 * v,
        tax_rate: 0,
        tax_cents: 0,
        total_cents: 10_000 * v,
        seq: v,
        created_at: now,
        updated_at: now,
        created_by_user_id: owner.userId,
      });
    }
  }
}

/**
 * Writes all rows in one transaction with one shared timestamp in whole seconds. `others` counts
 * only the bids around the measured request, whose own `bidders` bids come on top: 950 others and
 * 50 bidders make 1,000.
 */
function seed(bidders: number, versions: number, others: number): SeededRequest {
  const now = Math.floor(Date.now() / 1000);
  return inTransaction(db, () => {
    seedOthers(others, versions, now);
    const owner = person('owner', now);
    const requestId = newId(ID_PREFIXES.bid_request);
    insertRow(db, 'bid_request', {
      id: requestId,
      name: 'Tile work',
      markup: 10,
      seq: 1,
      created_at: now,
      updated_at: now,
      created_by_user_id: owner.userId,
    });
    const bidderTokens: string[] = [];
    const bidIds: string[] = [];
    for (let b = 0; b < bidders; b++) {
      const bidder = person(`b${b}`, now);
      // Links the bidder to the request, which belongs to the owner; the bid and its versions
      // below are created under the bidder's own user id.
      insertRow(db, 'user_link', {
        id: newId(ID_PREFIXES.user_link),
        item_id: requestId,
        user_id: bidder.userId,
        role: 'bidder',
        created_at: now,
        updated_at: now,
      });
      const bidId = newId(ID_PREFIXES.bid);
      insertRow(db, 'bid', {
        id: bidId,
        root_id: requestId,
        parent_id: requestId,
        name: `Bid ${b}`,
        seq: b + 1,
        published_version: versions,
        created_at: now,
        updated_at: now,
        created_by_user_id: bidder.userId,
      });
      for (let v = 1; v <= versions; v++) {
        // Totals differ by one cent between versions of a bid (version 3 is 100,003) but repeat
        // from bidder to bidder.
        insertRow(db, 'bid_version', {
          id: newId(ID_PREFIXES.bid_version),
          root_id: bidId,
          parent_id: bidId,
          version: v,
          non_taxable_subtotal_cents: 0,
          taxable_subtotal_cents: 100_000 + v,
          tax_rate: 0,
          tax_cents: 0,
          total_cents: 100_000 + v,
          seq: v,
          created_at: now,
          updated_at: now,
          created_by_user_id: bidder.userId,
        });
      }
      bidderTokens.push(bidder.token);
      bidIds.push(bidId);
    }
    return { requestId, ownerToken: owner.token, bidderTokens, bidIds };
  });
}

type Command = { cmd: 'seed'; bidders: number; versions: number; others: number } | { cmd: 'stop' };

process.on('message', (msg: Command) => {
  if (msg.cmd === 'seed') {
    process.send?.(seed(msg.bidders, msg.versions, msg.others));
    // The rows went straight into the store, so the hub is told of them here.
    app.corvane.hub.notifyChanged();
  } else if (msg.cmd === 'stop') {
    // The server closes before its folder is deleted, and the process exits only after both.
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Sent once the message handler is in place, so a parent that waits for the port can send commands
// at once. Without an IPC channel `process.send` is undefined and nothing is sent.
process.send?.({ port: address.port });
