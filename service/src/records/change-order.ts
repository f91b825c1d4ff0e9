// Change orders and deposits of an approved bid. The approved version stays locked as the original
// contract; a publish after approval gathers what it changed into the bid's draft change order (one
// draft at a time: later publishes fold into it until it is sent). Its price difference is the new
// published totals less what the customer has agreed to or been asked (the original, the approved and
// the sent change orders), so a declined or void change order's edits, still in the tree, are gathered
// again by the next publish unless they are excluded first. Sent, approved and declined change
// orders never change; an approved one stores the SHA-256 of its snapshot.
import { createHash } from 'node:crypto';
import {
  CHANGE_ORDER_MOVES,
  approvedCentsOf,
  changeOrderSnapshot,
  contractInvoiceAmounts,
  contractSummary,
  depositInvoice,
  depositSettingOf,
  differenceOf,
  type Cents,
  type ChangeOrderFigures,
  type ChangeOrderLine,
  type ChangeOrderState,
  type ContractSummary,
  timeAndMaterials,
  timeAndMaterialsLines,
} from '../../../protocol/contract';
import type { InvoiceAmounts } from '../../../protocol/invoice';
import type { BidFigures } from '../../../protocol/rollup';
import { objectBody, stringBody } from '../body';
import { badRequest, conflict, notFound } from '../errors';
import {
  bookedBelow,
  changeOrdersOf,
  companyDepositOfBid,
  getChangeOrder,
  insertChangeOrder,
  insertInvoiceRow,
  invoiceCountOf,
  linesPublishedBetween,
  priorInvoicesOf,
  timeAndMaterialsDraftsOf,
  updateChangeOrder,
} from '../store/change-orders';
import type { Db } from '../store/db';
import { ID_PREFIXES, newId } from '../store/ids';
import { NOT_SENT, PENDING, stripeAccountOfBid } from '../store/invoices';
import { getRow, updateRow, type Row } from '../store/sql';
import { getTreeNode, nextSeq, type TreeNode } from '../store/tree';
import { nonBlank } from './columns';
import { defineRecordType, type WriteContext } from './define';
import { requireOwner } from './tree-rules';

const MAX_DAYS = 3650;

export const changeOrderType = defineRecordType({
  dataType: 'change-order',
  table: 'change_order',
  idPrefix: ID_PREFIXES.change_order,
  columns: {
    name: { ...nonBlank('name', 200), required: false },
    reason: { kind: 'text', notNull: true, maxLength: 5000 },
    days_added: {
      kind: 'number',
      notNull: true,
      check: (v) =>
        Number.isInteger(v) && Math.abs(Number(v)) <= MAX_DAYS
          ? null
          : `Days added must be a whole number of at most ${MAX_DAYS}`,
    },
  },
  update(ctx, row) {
    requireOwner(ctx, projectOf(ctx.db, row), 'change its change orders');
    if (row.state !== 'draft') throw conflict('Only a draft change order can be changed');
  },
});

function projectOf(db: Db, row: Row): TreeNode {
  const bid = getTreeNode(db, row.root_id);
  if (!bid) throw conflict('The record has lost its project');
  return bid;
}

const differenceOfRow = (row: Row): Cents => {
  const nonTaxable = Number(row.non_taxable_cents);
  const taxable = Number(row.taxable_cents);
  const tax = Number(row.tax_cents);
  return { nonTaxable, taxable, tax, total: nonTaxable + taxable + tax };
};

/** The contract of a bid: its approved version and its change orders. Null before approval. */
export function contractOf(db: Db, bid: Row): ContractSummary | null {
  if (bid.approved_version == null) return null;
  const orders = changeOrdersOf(db, String(bid.id)) as unknown as ChangeOrderFigures[];
  return contractSummary(approvedCentsOf(bid), orders);
}

/** A cumulative invoice of an approved bid, billed against its revised contract. */
export function contractInvoice(db: Db, bid: Row, percent: unknown): InvoiceAmounts {
  const summary = contractOf(db, bid);
  if (!summary) throw conflict('Only an approved bid can be invoiced');
  return contractInvoiceAmounts(summary, priorInvoicesOf(db, String(bid.id)), percent);
}

/** The lines a change order spans: the items and bid request changes its versions published. */
export function changeOrderLines(db: Db, order: Row): ChangeOrderLine[] {
  if (isTimeAndMaterials(order)) {
    return timeAndMaterialsLines(String(order.folder_id), {
      seconds: Number(order.worked_seconds),
      labourCents: Number(order.labour_cents),
      expenseCents: Number(order.expense_cents),
      totalCents: Number(order.labour_cents) + Number(order.expense_cents),
    });
  }
  return linesPublishedBetween(
    db,
    String(order.parent_id),
    Number(order.from_version),
    Number(order.to_version),
  ).map((r) => ({
    id: String(r.id),
    kind: String(r.kind),
    name: String(r.name ?? ''),
    cents: Number(r.cents ?? 0),
    excluded: r.disabled_at != null,
  }));
}

/** The frozen text of a change order as the customer approves it. */
export function snapshotOf(db: Db, order: Row): string {
  return changeOrderSnapshot({
    id: String(order.id),
    name: String(order.name),
    reason: String(order.reason ?? ''),
    days_added: Number(order.days_added ?? 0),
    from_version: Number(order.from_version),
    to_version: Number(order.to_version),
    difference: differenceOfRow(order),
    lines: changeOrderLines(db, order),
  });
}

const isZero = (c: Cents) => c.nonTaxable === 0 && c.taxable === 0 && c.tax === 0;

/**
 * After a publish of `version` on an approved bid: folds what it changed into the bid's draft change
 * order, or starts one when the publish changed the price or added lines. Answers its id, if any.
 */
export function gatherChangeOrder(
  ctx: WriteContext,
  bid: TreeNode,
  version: number,
  figures: BidFigures,
): string | null {
  // Time-and-materials work is no part of the tree, so its change orders neither take a publish's
  // edits nor count in what the tree's totals are compared with.
  const all = changeOrdersOf(ctx.db, bid.id);
  const orders = all.filter((o) => !isTimeAndMaterials(o));
  const agreed = contractSummary(
    approvedCentsOf(bid.row),
    orders
      .filter((o) => o.state === 'approved' || o.state === 'sent')
      .map((o) => ({ ...o, state: 'approved' })) as unknown as ChangeOrderFigures[],
  ).revised;
  const difference = differenceOf(agreed, {
    nonTaxable: figures.nonTaxable,
    taxable: figures.taxable,
    tax: figures.tax,
    total: figures.total,
  });
  const columns = {
    to_version: version,
    non_taxable_cents: difference.nonTaxable,
    taxable_cents: difference.taxable,
    tax_cents: difference.tax,
    updated_at: ctx.now,
  };
  const draft = orders.find((o) => o.state === 'draft');
  if (draft) {
    updateChangeOrder(ctx.db, String(draft.id), columns);
    return String(draft.id);
  }
  const from = version - 1;
  if (isZero(difference) && linesPublishedBetween(ctx.db, bid.id, from, version).length === 0) return null;
  const id = newId(ID_PREFIXES.change_order);
  insertChangeOrder(ctx.db, {
    id,
    root_id: bid.id,
    parent_id: bid.id,
    name: `Change Order ${all.length + 1}`,
    reason: '',
    days_added: 0,
    state: 'draft',
    from_version: from,
    seq: nextSeq(ctx.db, bid.id),
    created_at: ctx.now,
    created_by_user_id: ctx.user.id,
    ...columns,
  });
  return id;
}

export const isTimeAndMaterials = (order: Row): boolean => Number(order.time_and_materials) === 1;

/** The stored figures of a time-and-materials change order from what is booked on its folder now. */
function timeAndMaterialsFigures(db: Db, order: Row): Row {
  const booked = bookedBelow(db, String(order.folder_id));
  const tm = timeAndMaterials(booked.entries as never[], booked.expenses);
  return {
    worked_seconds: tm.seconds,
    labour_cents: tm.labourCents,
    expense_cents: tm.expenseCents,
    non_taxable_cents: tm.totalCents,
    taxable_cents: 0,
    tax_cents: 0,
  };
}

/** Works the price of a bid's time-and-materials drafts out again, after a booking on it changed. */
export function refreshTimeAndMaterials(db: Db, rootId: string, now: number): void {
  for (const order of timeAndMaterialsDraftsOf(db, rootId)) {
    const figures = timeAndMaterialsFigures(db, order);
    if (Object.entries(figures).some(([k, v]) => order[k] !== v)) {
      updateChangeOrder(db, String(order.id), { ...figures, updated_at: now });
    }
  }
}

/**
 * A new time-and-materials change order of an approved bid, priced by what is booked on one of its
 * folders (and below it): the owner names the folder, the price follows the bookings until it is
 * sent. Answers its id.
 */
export function createTimeAndMaterialsOrder(ctx: WriteContext, raw: unknown): string {
  const body = objectBody(raw);
  const folder = getTreeNode(ctx.db, body.folder_id);
  if (!folder || folder.table !== 'folder') throw notFound('Record not found');
  const bid = projectOf(ctx.db, folder.row);
  requireOwner(ctx, bid, 'add its change orders');
  if (bid.table !== 'bid' || bid.row.approved_version == null) {
    throw conflict('Only an approved bid has change orders');
  }
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name.length > 200) throw badRequest("Field 'name' is too long");
  const orders = changeOrdersOf(ctx.db, bid.id);
  const version = Number(bid.row.published_version ?? bid.row.approved_version);
  const id = newId(ID_PREFIXES.change_order);
  const order: Row = {
    id,
    root_id: bid.id,
    parent_id: bid.id,
    name: name || `Change Order ${orders.length + 1}`,
    reason: '',
    days_added: 0,
    state: 'draft',
    from_version: version,
    to_version: version,
    time_and_materials: 1,
    folder_id: folder.id,
    seq: nextSeq(ctx.db, bid.id),
    created_at: ctx.now,
    updated_at: ctx.now,
    created_by_user_id: ctx.user.id,
  };
  insertChangeOrder(ctx.db, { ...order, ...timeAndMaterialsFigures(ctx.db, order) });
  return id;
}

const STAMPS: Record<ChangeOrderState, string | null> = {
  draft: null,
  sent: 'sent_at',
  approved: 'approved_at',
  declined: 'declined_at',
  void: 'voided_at',
};

/**
 * Moves a change order to `target` with no access check: the caller has decided who may (the owner
 * from the bid page, the customer through his signing link). An approval freezes the snapshot and
 * stores its SHA-256. Answers the snapshot stored, or null for the other moves.
 */
export function applyChangeOrderState(
  db: Db,
  order: Row,
  target: ChangeOrderState,
  now: number,
): string | null {
  const from = order.state as ChangeOrderState;
  if (!(CHANGE_ORDER_MOVES[from] ?? []).includes(target)) {
    throw conflict(`A ${from} change order cannot be marked ${target}`);
  }
  const fields: Row = { state: target, [STAMPS[target]!]: now, updated_at: now };
  // A time-and-materials price is what was booked when it leaves the draft; from then on it stands.
  if (from === 'draft' && isTimeAndMaterials(order))
    Object.assign(fields, timeAndMaterialsFigures(db, order));
  let snapshot: string | null = null;
  if (target === 'approved') {
    snapshot = snapshotOf(db, { ...order, ...fields });
    fields.snapshot = snapshot;
    fields.snapshot_sha256 = createHash('sha256').update(snapshot).digest('hex');
  }
  updateChangeOrder(db, String(order.id), fields);
  return snapshot;
}

function moveAsOwner(target: ChangeOrderState) {
  return (ctx: WriteContext, raw: unknown): string => {
    const id = stringBody(raw);
    const order = id.startsWith(ID_PREFIXES.change_order) ? getChangeOrder(ctx.db, id) : undefined;
    if (!order) throw notFound('Record not found');
    requireOwner(ctx, projectOf(ctx.db, order), 'move its change orders');
    applyChangeOrderState(ctx.db, order, target, ctx.now);
    return id;
  };
}

export const sendChangeOrder = moveAsOwner('sent');
export const approveChangeOrder = moveAsOwner('approved');
export const declineChangeOrder = moveAsOwner('declined');
export const voidChangeOrder = moveAsOwner('void');

/** The change order calls by REST path; each runs in one transaction and answers its id. */
export const changeOrderCalls: Readonly<Record<string, (w: WriteContext, body: unknown) => string>> = {
  '/api/change-order/send': sendChangeOrder,
  '/api/change-order/approve': approveChangeOrder,
  '/api/change-order/decline': declineChangeOrder,
  '/api/change-order/void': voidChangeOrder,
  '/api/change-order/time-and-materials': createTimeAndMaterialsOrder,
};

/** Withdrawing a bid's approval would orphan its change orders: refused while one stands. */
export function refuseUnapprovingWithChanges(db: Db, bidId: string): void {
  const orders = changeOrdersOf(db, bidId);
  if (orders.some((o) => o.state === 'draft' || o.state === 'sent' || o.state === 'approved')) {
    throw conflict('This bid has change orders; void or settle them before withdrawing its approval');
  }
}

/**
 * Once a bid is approved, its deposit (the bid's own setting, else its company's) becomes its first
 * cumulative invoice, made once: a later approval (after a withdrawal) or a bid already invoiced gets
 * none. The invoice waits for Stripe when the owning company is connected and the customer has an
 * e-mail address; otherwise it is kept to be printed. Answers the deposit invoice's id, or null.
 */
export function createDeposit(ctx: WriteContext, bidId: string): string | null {
  const bid = getRow(ctx.db, 'bid', bidId);
  if (!bid || bid.approved_version == null || bid.deposit_invoice_id != null) return null;
  if (invoiceCountOf(ctx.db, bidId) > 0) return null;
  const setting = depositSettingOf(bid, companyDepositOfBid(ctx.db, bidId));
  const deposit = depositInvoice(approvedCentsOf(bid), setting);
  if (!deposit) return null;
  const email = typeof bid.customer_email === 'string' ? bid.customer_email.trim() : '';
  const account = stripeAccountOfBid(ctx.db, bidId);
  const id = newId(ID_PREFIXES.invoice);
  insertInvoiceRow(ctx.db, {
    id,
    root_id: bidId,
    parent_id: bidId,
    name: 'Deposit',
    billing_percent: deposit.percent,
    customer_email: email,
    non_taxable_amount_cents: deposit.invoice.nonTaxable,
    taxable_amount_cents: deposit.invoice.taxable,
    tax_amount_cents: deposit.invoice.tax,
    contract_total_cents: approvedCentsOf(bid).total,
    stripe_account: account,
    stripe_status: account !== null && email !== '' ? PENDING : NOT_SENT,
    seq: nextSeq(ctx.db, bidId),
    created_at: ctx.now,
    updated_at: ctx.now,
    created_by_user_id: ctx.user.id,
  });
  updateRow(ctx.db, 'bid', bidId, { deposit_invoice_id: id, updated_at: ctx.now });
  return id;
}
