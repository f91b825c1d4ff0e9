// The estimating calls beyond plain record writes: publishing a bid, approving a bid or a bid
// request, and the custom order of a container's children. Each runs in one transaction.
import { requireProjectOwner as requireOwnerOf } from '../access';
import { ID_PREFIXES, newId } from '../store/ids';
import { getRow, insertRow, updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import type { AuthUser } from '../store/tokens';
import { write, type StoreContext } from '../store/unit-of-work';
import {
  PUBLISHED_TABLES,
  bidVersionOf,
  getTreeNode,
  nextSeq,
  projectOf,
  stampUnpublished,
  unpublishedRevisions,
  type TreeNode,
} from '../store/tree';
import { objectBody, stringBody, type Body } from '../body';
import { badRequest, conflict, missingField, notFound } from '../errors';
import { toCents } from '../../../protocol/money';
import { kindsWith } from '../../../protocol/kinds';
import { bidDraft, sameFigures } from './bid-draft';
import { selectBidVersion, settleBidRequestsOf } from './bid-select';
import type { BidFigures } from '../../../protocol/rollup';
import { copyTotals, totalsColumns } from './bid-totals';
import { coerceField, type ColumnDef, type WriteContext } from './define';
import { createDeposit, gatherChangeOrder, refuseUnapprovingWithChanges } from './change-order';

const MAX_CHANGES = 1000;
const MAX_RESEQUENCE = 2000;

const amountColumn: ColumnDef = { kind: 'number', notNull: true };
const changeNameColumn: ColumnDef = { kind: 'text', maxLength: 500 };

/** The totals of a publish, in the order of the bid's published_* columns. */
const TOTALS = ['non_taxable_subtotal', 'taxable_subtotal', 'tax_rate', 'tax', 'total'] as const;

function requiredNumber(fields: Body, name: string, now: number, where = ''): number {
  if (fields[name] === undefined) throw missingField(where + name);
  return coerceField(where + name, amountColumn, fields[name], now) as number;
}

function loadProject(ctx: WriteContext, id: unknown, table: 'bid' | 'bid_request'): TreeNode {
  if (id === undefined) throw missingField('id');
  const node = getTreeNode(ctx.db, id);
  if (!node || node.table !== table) throw notFound('Record not found');
  return node;
}

function requireProjectOwner(ctx: WriteContext, project: TreeNode, what: string): void {
  requireOwnerOf(ctx.db, ctx.user, project, `Only an owner can ${what}`);
}

export const TREE_CHANGED =
  'This bid has changed since you looked at it; check the changes and publish again';
const MAX_SEEN = 20000;

/**
 * Refuses a publish unless it names exactly what its publisher saw: the bid's revision, and every
 * unpublished record of the tree with its revision. A record added, changed or removed since (from
 * another tab, by another owner) would otherwise be stamped without being in the totals.
 */
function checkSeen(ctx: WriteContext, bid: TreeNode, body: Body): void {
  if (body.bidRevision === undefined) throw missingField('bidRevision');
  if (body.records === undefined) throw missingField('records');
  const sent = body.records;
  if (!Array.isArray(sent)) throw badRequest("Field 'records' must be a list");
  if (sent.length > MAX_SEEN) throw badRequest("Field 'records' has too many rows");
  const seen = new Map<string, unknown>();
  for (const item of sent) {
    const r = typeof item === 'object' && item !== null ? (item as Body) : {};
    if (typeof r.id !== 'string' || seen.has(r.id))
      throw badRequest("Each row of 'records' must be an object with its own 'id' and 'revision'");
    seen.set(r.id, r.revision);
  }
  const current = unpublishedRevisions(ctx.db, PUBLISHED_TABLES, bid.id);
  const same =
    body.bidRevision === bid.row.revision &&
    seen.size === current.size &&
    [...current].every(([id, revision]) => seen.has(id) && seen.get(id) === revision);
  if (!same) throw conflict(TREE_CHANGED);
}

export const TOTALS_CHANGED = "The bid's totals changed; check and publish again";

/** The sent changes' amounts in cents by bid request, each row checked as today's publish checks it. */
function sentChanges(ctx: WriteContext, bid: TreeNode, changes: unknown[]): Map<string, number> {
  const sums = new Map<string, number>();
  changes.forEach((item: unknown, i: number) => {
    const where = `bidRequestChanges[${i}].`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw badRequest(`Each row of 'bidRequestChanges' must be an object`);
    }
    const change = item as Body;
    const request = getTreeNode(ctx.db, change.parent_id);
    if (!request || request.table !== 'bid_request' || request.row.root_id !== bid.id) {
      throw badRequest(`Field '${where}parent_id' must name a bid request of this bid`);
    }
    if (change.bid_id != null) {
      const chosen = getTreeNode(ctx.db, change.bid_id);
      if (!chosen || chosen.table !== 'bid' || chosen.row.parent_id !== request.id) {
        throw badRequest(`Field '${where}bid_id' must name a bid of that bid request`);
      }
    }
    if (change.bid_version != null) {
      const v = coerceField(where + 'bid_version', amountColumn, change.bid_version, ctx.now) as number;
      if (!Number.isInteger(v) || v < 1)
        throw badRequest(`Field '${where}bid_version' must be a version number`);
    }
    if (change.name != null) coerceField(where + 'name', changeNameColumn, change.name, ctx.now);
    const cents = toCents(requiredNumber(change, 'amount', ctx.now, where));
    sums.set(request.id, (sums.get(request.id) ?? 0) + cents);
  });
  return sums;
}

/**
 * Publishes a bid: a new bid version with the totals the service works out from the tree itself, the
 * version stamped on the tree's unpublished records, the bid requests' pending changes stored, and
 * the bid's published totals set. The totals and changes the client sends are what its publisher saw:
 * when they differ from the service's own the publish is refused. Answers the new bid version's id.
 */
export function publishBid(ctx: WriteContext, raw: unknown): string {
  const body = objectBody(raw);
  const bid = loadProject(ctx, body.id, 'bid');
  requireProjectOwner(ctx, bid, 'publish this bid');
  const sentVersion = body.bidVersion;
  if (sentVersion === undefined) throw missingField('bidVersion');
  const totals = objectBody(sentVersion);
  for (const name of TOTALS) requiredNumber(totals, name, ctx.now);
  const changes = body.bidRequestChanges ?? [];
  if (!Array.isArray(changes)) throw badRequest("Field 'bidRequestChanges' must be a list");
  if (changes.length > MAX_CHANGES) throw badRequest("Field 'bidRequestChanges' has too many rows");
  const sent = sentChanges(ctx, bid, changes);
  checkSeen(ctx, bid, body);

  const draft = bidDraft(ctx.db, bid);
  const own = new Map(draft.changes.map((c) => [String(c.request.id), c.cents]));
  const sameChanges = sent.size === own.size && [...own].every(([id, cents]) => sent.get(id) === cents);
  if (!sameFigures(totals, draft.figures) || !sameChanges) throw conflict(TOTALS_CHANGED);

  const version = ((bid.row.published_version as number | null) ?? 0) + 1;
  stampUnpublished(ctx.db, PUBLISHED_TABLES, bid.id, version, ctx.now);

  for (const change of draft.changes) {
    const request = change.request;
    const requestId = String(request.id);
    const chosen =
      typeof request.draft_bid_id === 'string' ? getTreeNode(ctx.db, request.draft_bid_id) : undefined;
    const chosenBid =
      chosen && chosen.table === 'bid' && chosen.row.parent_id === requestId ? chosen.id : null;
    const chosenVersion = chosenBid ? ((request.draft_bid_version as number | null) ?? null) : null;
    insertRow(ctx.db, 'bid_request_change', {
      id: newId(ID_PREFIXES.bid_request_change),
      root_id: bid.id,
      parent_id: requestId,
      bid_id: chosenBid,
      bid_version: chosenVersion,
      name: change.name,
      amount_cents: change.cents,
      seq: nextSeq(ctx.db, requestId),
      published_version: version,
      created_at: ctx.now,
      updated_at: ctx.now,
      created_by_user_id: ctx.user.id,
    });
    if (chosenBid) {
      updateRow(ctx.db, 'bid_request', requestId, {
        published_bid_id: chosenBid,
        published_bid_version: chosenVersion,
        updated_at: ctx.now,
      });
    }
  }

  const versionId = newId(ID_PREFIXES.bid_version);
  insertRow(ctx.db, 'bid_version', {
    id: versionId,
    root_id: bid.id,
    parent_id: bid.id,
    version,
    ...totalsColumns(draft.figures, ''),
    seq: version,
    created_at: ctx.now,
    updated_at: ctx.now,
    created_by_user_id: ctx.user.id,
  });
  updateRow(ctx.db, 'bid', bid.id, {
    published_version: version,
    published_at: ctx.now,
    ...totalsColumns(draft.figures, 'published_'),
    updated_at: ctx.now,
  });
  // After approval the approved version stays the contract; what this publish changed is gathered.
  if (bid.row.approved_version != null) gatherChangeOrder(ctx, bid, version, draft.figures);
  return versionId;
}

const CLEARED = copyTotals(null, '', 'approved_');

/**
 * Approves a top-level bid: its published version and totals become the approved ones. The same call
 * on an approved bid withdraws the approval (the action then reads "Unapprove"). A customer's signed
 * approval passes the totals he signed, so the deposit and later invoices follow those.
 */
export function approveBid(ctx: WriteContext, raw: unknown, approvedTotals?: BidFigures): string {
  const bid = loadProject(ctx, stringBody(raw), 'bid');
  requireProjectOwner(ctx, bid, 'approve this bid');
  const row = bid.row;
  if (row.parent_id != null) throw conflict('A bid inside a bid request is approved with its bid request');
  if (row.approved_at != null) {
    refuseUnapprovingWithChanges(ctx.db, bid.id);
    updateRow(ctx.db, 'bid', bid.id, {
      approved_version: null,
      approved_at: null,
      ...CLEARED,
      updated_at: ctx.now,
    });
    settleBidRequestsOf(ctx, bid.id, false);
    return bid.id;
  }
  if (row.published_version == null) throw conflict('A bid must be published before it can be approved');
  updateRow(ctx.db, 'bid', bid.id, {
    approved_version: row.published_version,
    approved_at: ctx.now,
    ...(approvedTotals
      ? totalsColumns(approvedTotals, 'approved_')
      : copyTotals(row, 'published_', 'approved_')),
    updated_at: ctx.now,
  });
  settleBidRequestsOf(ctx, bid.id, true);
  createDeposit(ctx, bid.id);
  return bid.id;
}

/**
 * Approves a top-level bid request with the bid version selected in it: the request records that
 * bid as published and approved, and the bid's approved totals become that version's. The same call
 * on an approved request withdraws the approval.
 */
export function approveBidRequest(ctx: WriteContext, raw: unknown): string {
  const request = loadProject(ctx, stringBody(raw), 'bid_request');
  requireProjectOwner(ctx, request, 'approve this bid request');
  const row = request.row;
  if (row.parent_id != null) throw conflict('A bid request inside a bid is approved with that bid');
  if (row.approved_at != null) {
    // Withdrawing clears what the approval recorded, so no builder's bid stands as won or lost.
    updateRow(ctx.db, 'bid_request', request.id, {
      approved_version: null,
      approved_at: null,
      published_bid_id: null,
      published_bid_version: null,
      updated_at: ctx.now,
    });
    const bid =
      typeof row.published_bid_id === 'string' ? getRow(ctx.db, 'bid', row.published_bid_id) : undefined;
    if (bid && bid.approved_version === row.approved_version) {
      updateRow(ctx.db, 'bid', String(bid.id), {
        approved_version: null,
        approved_at: null,
        ...CLEARED,
        updated_at: ctx.now,
      });
    }
    return request.id;
  }
  const version =
    typeof row.draft_bid_id === 'string'
      ? bidVersionOf(ctx.db, row.draft_bid_id, row.draft_bid_version)
      : undefined;
  const bid = typeof row.draft_bid_id === 'string' ? getRow(ctx.db, 'bid', row.draft_bid_id) : undefined;
  if (!version || !bid || bid.parent_id !== request.id) {
    throw conflict('Select a bid version before approving this bid request');
  }
  updateRow(ctx.db, 'bid_request', request.id, {
    approved_version: version.version,
    approved_at: ctx.now,
    published_bid_id: bid.id,
    published_bid_version: version.version,
    updated_at: ctx.now,
  });
  updateRow(ctx.db, 'bid', String(bid.id), {
    approved_version: version.version,
    approved_at: ctx.now,
    ...copyTotals(version, '', 'approved_'),
    updated_at: ctx.now,
  });
  return request.id;
}

/** Kinds whose order within a container the owner may set. */
const SORTABLE: ReadonlySet<string> = new Set(kindsWith('sortable'));

/**
 * Puts the given children of one container into the order sent. They take the container's seq
 * values they already held, in the new order, so children left out of the list (kinds the screen
 * was not showing) keep their places. Answers the container's id.
 */
export function resequenceChildren(ctx: WriteContext, raw: unknown): string {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw badRequest('Request body must be a list of the records to order');
  }
  if (raw.length > MAX_RESEQUENCE) throw badRequest('Too many records to order');
  const nodes = raw.map((item: unknown) => {
    const id = typeof item === 'object' && item !== null ? (item as Body).id : undefined;
    const node = getTreeNode(ctx.db, id);
    if (!node || !SORTABLE.has(node.table))
      throw badRequest('Every record to order must be a record of a tree');
    return node;
  });
  if (new Set(nodes.map((n) => n.id)).size !== nodes.length) throw badRequest('A record is listed twice');
  const parentId = nodes[0].row.parent_id;
  if (nodes.some((n) => n.row.parent_id !== parentId)) {
    throw badRequest('All records to order must be children of the same container');
  }
  const container = getTreeNode(ctx.db, parentId);
  if (!container || !['bid', 'bid_request', 'folder'].includes(container.table)) {
    throw badRequest('All records to order must be children of the same container');
  }
  const project = projectOf(ctx.db, container);
  if (!project) throw conflict('The record has lost its project');
  requireProjectOwner(ctx, project, 'change the order of its records');
  if (container.row.published_version != null) throw conflict('A published container keeps its order');

  const held = nodes.map((n) => n.row.seq);
  const distinct = held.every((s) => typeof s === 'number') && new Set(held).size === held.length;
  const slots = distinct ? (held as number[]).sort((a, b) => a - b) : nodes.map((_, i) => i + 1);
  nodes.forEach((node, i) => updateRow(ctx.db, node.table, node.id, { seq: slots[i], updated_at: ctx.now }));
  return container.id;
}

/** The estimating calls by REST path; each runs in one transaction and answers a record id. */
export const estimatingCalls: Readonly<Record<string, (w: WriteContext, body: unknown) => string>> = {
  '/api/bid/publish': publishBid,
  '/api/bid/approve': approveBid,
  '/api/bid-request/approve': approveBidRequest,
  '/api/folder/resequence-child-items': resequenceChildren,
  '/api/bid/select': selectBidVersion,
};

/** Runs one estimating call for `user` in its own transaction. */
export function runEstimatingCall(
  store: StoreContext,
  user: AuthUser,
  call: (w: WriteContext, body: unknown) => string,
  body: unknown,
): string {
  return write(store, (db) => call({ db, user, now: nowSeconds() }, body));
}
