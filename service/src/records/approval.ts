// A customer's approval by link: the owner sends a published bid version, or a change order of an
// approved bid, the customer opens it without an account (a version's optional lines he includes or
// leaves out), and signs or declines. Signing a version approves it through the owner's own approval
// call, on behalf of the owner who sent it; signing a change order approves it as its owner would.
import { inflateSync } from 'node:zlib';
import type {
  ApprovalHeader,
  ApprovalOutcome,
  ApprovalSnapshot,
  ApprovalView,
} from '../../../protocol/approval';
import { SIGNATURE_MAX_CHARS } from '../../../protocol/approval';
import { fromCents } from '../../../protocol/money';
import { isSet } from '../../../protocol/values';
import { requireProjectOwner } from '../access';
import { isEmail, objectBody, stringBody, type Body } from '../body';
import { ApiError, badRequest, conflict, missingField, notFound } from '../errors';
import {
  approvalLinkByHash,
  approvalOfLink,
  insertApproval,
  insertApprovalLink,
  latestApprovalOf,
  markApprovalLinkOpened,
  publishedLinesOf,
  revokeApprovalLinksOfBid,
  senderOf,
  signedApprovalOf,
  type ApprovalLinkRow,
  type ApprovalRow,
  type SenderRow,
} from '../store/approvals';
import type { Db } from '../store/db';
import { ID_PREFIXES, hashSecret, newId, newSecret } from '../store/ids';
import { getRow, updateRow, type Row } from '../store/sql';
import { bidVersionOf, getTreeNode, type TreeNode } from '../store/tree';
import { getUser } from '../store/users';
import type { AuthUser } from '../store/tokens';
import {
  approvalSnapshot,
  changeOrderApprovalSnapshot,
  snapshotHash,
  subjectFingerprint,
  type ChangeOrderSnapshotSource,
  type SnapshotInput,
  type SourceLine,
} from './approval-snapshot';
import { applyChangeOrderState, contractOf, isTimeAndMaterials, snapshotOf } from './change-order';
import type { WriteContext } from './define';
import { approveBid } from './estimating';
import { getChangeOrder, updateChangeOrder } from '../store/change-orders';
import { getInvoice } from '../store/invoices';
import { deleteRow } from '../store/sql';

const MESSAGE_MAX = 5000;
const NAME_MAX = 200;
const REASON_MAX = 5000;

export const LINK_INVALID = 'This link is not valid';
export const LINK_REVOKED = 'This link was withdrawn; ask the contractor for a new one';
export const LINK_EXPIRED = 'This link has expired; ask the contractor for a new one';
export const changedText = (company: string) =>
  `This bid was changed after it was sent; ask ${company || 'the contractor'} for the new link`;

const gone = (text: string) => new ApiError(410, text);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function personName(first: unknown, last: unknown): string {
  return [text(first), text(last)].filter(Boolean).join(' ');
}

const orNull = (value: unknown) => text(value) || null;

/** The heading as the bid page prints it: the contractor as its owner fields, the customer as typed. */
function headerOf(bid: Row, sender: SenderRow): ApprovalHeader {
  const company = text(sender.account_name);
  const person = personName(sender.first_name, sender.last_name);
  return {
    bid_name: text(bid.name),
    company_name: company || person,
    print_footer: orNull(sender.print_footer),
    created_at: Number(bid.created_at),
    parties: {
      owner_first_name: orNull(sender.first_name),
      owner_last_name: orNull(sender.last_name),
      owner_company_name: orNull(company),
      owner_name: orNull(company || person),
      owner_logo_media_file_name: orNull(sender.logo_media_file_name),
      owner_address: orNull(sender.account_address),
      owner_phone: orNull(sender.account_phone) ?? orNull(sender.phone),
      owner_email: orNull(sender.account_email) ?? orNull(sender.email),
      owner_url: orNull(sender.account_url),
      customer_first_name: orNull(bid.customer_first_name),
      customer_last_name: orNull(bid.customer_last_name),
      customer_address: orNull(bid.customer_address),
      customer_phone: orNull(bid.customer_phone),
      customer_email: orNull(bid.customer_email),
    },
  };
}

type FrozenInput = Omit<SnapshotInput, 'choices'>;
/** What a link keeps of its subject as it was sent: a bid version's input, or a change order's. */
type Frozen = FrozenInput | ChangeOrderSnapshotSource;
const isOrderLink = (f: Frozen): f is ChangeOrderSnapshotSource => f.subject.kind === 'change_order';

/** What a link shows for the customer's choices (a change order offers none). */
function snapshotOfFrozen(frozen: Frozen, choices: Record<string, boolean>): ApprovalSnapshot {
  return isOrderLink(frozen) ? changeOrderApprovalSnapshot(frozen) : approvalSnapshot({ ...frozen, choices });
}

/** "bid" or "change order", for the texts a link's refusals and mails say. */
const whatOf = (kind: string) => (kind === 'change_order' ? 'change order' : 'bid');

/** A bid's published version as its customer is shown it, with its heading and terms as given. */
function frozenInput(
  db: Db,
  bid: TreeNode,
  version: number,
  versionId: string,
  header: ApprovalHeader,
  terms: string,
): FrozenInput {
  const lines = publishedLinesOf(db, bid.id, version).map((r): SourceLine => ({
    id: String(r.id),
    parent_id: String(r.parent_id),
    seq: r.seq,
    name: r.name,
    notes: r.notes,
    amount: r.amount,
    untaxable: r.untaxable,
    disabled_at: r.disabled_at,
  }));
  return {
    subject: { kind: 'bid_version', id: versionId, version, rootId: bid.id },
    header,
    lines,
    taxRate: bid.row.tax_rate,
    terms,
  };
}

function choicesOf(raw: unknown): Record<string, boolean> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest("Field 'choices' must be an object");
  const entries = Object.entries(raw as Body);
  if (entries.length > 5000) throw badRequest("Field 'choices' has too many lines");
  for (const [, v] of entries) {
    if (typeof v !== 'boolean') throw badRequest("Each of 'choices' must be true or false");
  }
  return Object.fromEntries(entries) as Record<string, boolean>;
}

/** What a send stores and the mail it asks for; the token leaves only in that mail. */
export interface SentLink {
  linkId: string;
  token: string;
  to: string;
  message: string;
  company: string;
  bidName: string;
  what: 'bid' | 'change order';
  /** The change order the send moved from draft to sent, to move back should the mail fail. */
  movedOrderId: string | null;
}

function addressAndMessage(body: Body): { email: string; message: string } {
  const email = text(body.email).trim();
  if (!email) throw missingField('email');
  if (!isEmail(email)) throw badRequest('Invalid e-mail');
  const message = text(body.message);
  if (message.length > MESSAGE_MAX) throw badRequest(`The message may be at most ${MESSAGE_MAX} characters`);
  return { email, message };
}

/** Sends a bid's published version, or a change order when the id names one. */
export function sendForApproval(ctx: WriteContext, raw: unknown, lifetimeSeconds: number): SentLink {
  const id = objectBody(raw).id;
  return typeof id === 'string' && id.startsWith(ID_PREFIXES.change_order)
    ? sendChangeOrderLink(ctx, raw, lifetimeSeconds)
    : sendApprovalLink(ctx, raw, lifetimeSeconds);
}

/** Takes back a link whose mail could not go out, and the move to sent it made. */
export function takeBackLink(db: Db, sent: SentLink): void {
  deleteRow(db, 'approval_link', sent.linkId);
  if (sent.movedOrderId) updateChangeOrder(db, sent.movedOrderId, { state: 'draft', sent_at: null });
}

function insertLink(
  ctx: WriteContext,
  subject: { kind: ApprovalLinkRow['subject_kind']; id: string; bidId: string; version: number },
  address: { email: string; message: string },
  frozen: Frozen,
  lifetimeSeconds: number,
): { linkId: string; token: string } {
  const token = newSecret();
  const linkId = newId('apl_');
  insertApprovalLink(ctx.db, {
    id: linkId,
    token_hash: hashSecret(token),
    subject_kind: subject.kind,
    subject_id: subject.id,
    bid_id: subject.bidId,
    version: subject.version,
    email: address.email,
    message: address.message || null,
    snapshot: JSON.stringify(frozen),
    created_at: ctx.now,
    created_by_user_id: ctx.user.id,
    expires_at: ctx.now + lifetimeSeconds,
    opened_at: null,
    revoked_at: null,
  });
  return { linkId, token };
}

/**
 * Sends a change order of an approved bid to its customer: a draft moves to sent (a
 * time-and-materials price stands from then on), and the link freezes it with the contract it
 * changes. A sent one may be sent again (to another address, say). Only an owner.
 */
function sendChangeOrderLink(ctx: WriteContext, raw: unknown, lifetimeSeconds: number): SentLink {
  const body = objectBody(raw);
  let order = getChangeOrder(ctx.db, String(body.id));
  const bid = order ? getTreeNode(ctx.db, order.root_id) : undefined;
  if (!order || !bid || bid.table !== 'bid') throw notFound('Record not found');
  requireProjectOwner(ctx.db, ctx.user, bid, 'Only an owner can send its change orders');
  if (order.state !== 'draft' && order.state !== 'sent') {
    throw conflict(`A ${String(order.state)} change order cannot be sent`);
  }
  const address = addressAndMessage(body);
  const sender = senderOf(ctx.db, ctx.user.id);
  const contract = contractOf(ctx.db, bid.row);
  if (!sender || !contract) throw conflict('Only an approved bid has change orders');
  const moved = order.state === 'draft';
  if (moved) {
    applyChangeOrderState(ctx.db, order, 'sent', ctx.now);
    order = getChangeOrder(ctx.db, String(order.id))!;
  }
  const header = headerOf(bid.row, sender);
  const frozen: ChangeOrderSnapshotSource = {
    subject: {
      kind: 'change_order',
      id: String(order.id),
      version: Number(order.to_version),
      rootId: bid.id,
    },
    header,
    terms: text(sender.terms),
    taxRate: bid.row.tax_rate,
    order: snapshotOf(ctx.db, order),
    time_and_materials: isTimeAndMaterials(order),
    // Pending itself, so what is approved besides it.
    contract: {
      original_cents: contract.original.total,
      approved_changes_cents: contract.approvedChanges.total,
    },
  };
  const subject = {
    kind: 'change_order' as const,
    id: String(order.id),
    bidId: bid.id,
    version: Number(order.to_version),
  };
  const { linkId, token } = insertLink(ctx, subject, address, frozen, lifetimeSeconds);
  return {
    linkId,
    token,
    to: address.email,
    message: address.message,
    company: header.company_name,
    bidName: `${String(order.name)} (${header.bid_name})`,
    what: 'change order',
    movedOrderId: moved ? String(order.id) : null,
  };
}

/**
 * Sends a published top-level bid to its customer: a new link for its published version, frozen
 * as it stands now. Only an owner; not once the bid is approved.
 */
export function sendApprovalLink(ctx: WriteContext, raw: unknown, lifetimeSeconds: number): SentLink {
  const body = objectBody(raw);
  const bid = getTreeNode(ctx.db, body.id);
  if (!bid || bid.table !== 'bid') throw notFound('Record not found');
  requireProjectOwner(ctx.db, ctx.user, bid, 'Only an owner can send this bid for approval');
  if (bid.row.parent_id != null)
    throw conflict('A bid inside a bid request is approved with its bid request');
  const version = bid.row.published_version;
  if (typeof version !== 'number') throw conflict('A bid must be published before it is sent for approval');
  if (bid.row.approved_at != null) throw conflict('This bid is already approved');
  const address = addressAndMessage(body);
  const versionRow = bidVersionOf(ctx.db, bid.id, version);
  const sender = senderOf(ctx.db, ctx.user.id);
  if (!versionRow || !sender) throw conflict('This bid has lost its published version');

  const header = headerOf(bid.row, sender);
  const frozen = frozenInput(ctx.db, bid, version, String(versionRow.id), header, text(sender.terms));
  const subject = { kind: 'bid_version' as const, id: String(versionRow.id), bidId: bid.id, version };
  const { linkId, token } = insertLink(ctx, subject, address, frozen, lifetimeSeconds);
  return {
    linkId,
    token,
    to: address.email,
    message: address.message,
    company: header.company_name,
    bidName: header.bid_name,
    what: 'bid',
    movedOrderId: null,
  };
}

/** Withdraws every link of a bid still out; only an owner. Answers the bid's id. */
export function revokeApprovalLinks(ctx: WriteContext, raw: unknown): string {
  const bid = getTreeNode(ctx.db, stringBody(raw));
  if (!bid || bid.table !== 'bid') throw notFound('Record not found');
  requireProjectOwner(ctx.db, ctx.user, bid, 'Only an owner can withdraw its approval links');
  revokeApprovalLinksOfBid(ctx.db, bid.id, ctx.now);
  return bid.id;
}

/** The link a token opens; refused when unknown, withdrawn or expired. */
function linkOf(db: Db, token: unknown, now: number): ApprovalLinkRow {
  if (typeof token !== 'string' || token === '' || token.length > 200) throw notFound(LINK_INVALID);
  const link = approvalLinkByHash(db, hashSecret(token));
  if (!link) throw notFound(LINK_INVALID);
  if (link.revoked_at != null) throw gone(LINK_REVOKED);
  if (now >= link.expires_at) throw gone(LINK_EXPIRED);
  return link;
}

function outcomeOf(row: ApprovalRow): ApprovalOutcome {
  return {
    outcome: row.outcome,
    name: row.name,
    reason: row.reason,
    signature: row.signature_png ? `data:image/png;base64,${row.signature_png.toString('base64')}` : null,
    at: row.created_at,
    snapshot_sha256: row.snapshot_sha256,
  };
}

interface Live {
  link: ApprovalLinkRow;
  bid: TreeNode;
  frozen: Frozen;
  /** The change order a change order's link is of, as it stands. */
  order: Row | null;
}

/** A link's subject as it stands, refused when it changed since the link was sent. */
function liveLink(db: Db, link: ApprovalLinkRow): Live {
  const frozen = JSON.parse(link.snapshot) as Frozen;
  const bid = getTreeNode(db, link.bid_id);
  const refusal = conflict(changedText(frozen.header.company_name));
  if (!bid || bid.table !== 'bid') throw refusal;
  if (isOrderLink(frozen)) {
    // Voided, marked by hand, or its lines changed since: what was sent is no longer what stands.
    const order = getChangeOrder(db, link.subject_id);
    if (!order || order.state !== 'sent' || snapshotOf(db, order) !== frozen.order) throw refusal;
    return { link, bid, frozen, order };
  }
  if (bid.row.published_version !== link.version) throw refusal;
  const fresh = frozenInput(db, bid, link.version, link.subject_id, frozen.header, frozen.terms);
  if (subjectFingerprint(fresh) !== subjectFingerprint(frozen)) throw refusal;
  return { link, bid, frozen, order: null };
}

function viewOf(snapshot: ApprovalSnapshot, outcome: ApprovalRow | undefined): ApprovalView {
  if (outcome) {
    return {
      snapshot: JSON.parse(outcome.snapshot) as ApprovalSnapshot,
      snapshot_sha256: outcome.snapshot_sha256,
      outcome: outcomeOf(outcome),
    };
  }
  return { snapshot, snapshot_sha256: snapshotHash(snapshot), outcome: null };
}

/** A signed bid's deposit invoice as its signed copy shows it, with Stripe's payment page if sent there. */
function depositOfSigned(db: Db, link: ApprovalLinkRow): ApprovalView['deposit'] {
  if (link.subject_kind !== 'bid_version') return null;
  const id = getRow(db, 'bid', link.bid_id)?.deposit_invoice_id;
  const invoice = typeof id === 'string' ? getInvoice(db, id) : undefined;
  if (!invoice) return null;
  const cents =
    Number(invoice.non_taxable_amount_cents) +
    Number(invoice.taxable_amount_cents) +
    Number(invoice.tax_amount_cents);
  const payUrl = invoice.stripe_hosted_url;
  return { amount: fromCents(cents), pay_url: typeof payUrl === 'string' && payUrl ? payUrl : null };
}

/** What a link opening tells its sender, once. */
export interface LinkEvent {
  kind: 'opened' | 'signed' | 'declined';
  link: ApprovalLinkRow;
  company: string;
  /** The bid's name, or a change order's with its bid's. */
  bidName: string;
  what: 'bid' | 'change order';
  customerName: string;
}

function eventOf(kind: LinkEvent['kind'], live: Pick<Live, 'link' | 'frozen'>, customerName = ''): LinkEvent {
  return {
    kind,
    link: live.link,
    company: live.frozen.header.company_name,
    bidName: isOrderLink(live.frozen)
      ? `${changeOrderApprovalSnapshot(live.frozen).change_order!.name} (${live.frozen.header.bid_name})`
      : live.frozen.header.bid_name,
    what: whatOf(live.link.subject_kind),
    customerName:
      customerName ||
      personName(
        live.frozen.header.parties.customer_first_name,
        live.frozen.header.parties.customer_last_name,
      ),
  };
}

/**
 * What a link shows for the customer's choices: the frozen snapshot with them, its hash, and the
 * outcome once there is one (then the signed or declined copy as it was, whatever changed since).
 * The first opening is noted, once.
 */
export function viewApprovalLink(
  db: Db,
  raw: unknown,
  now: number,
): { view: ApprovalView; event: LinkEvent | null } {
  const body = objectBody(raw);
  const link = linkOf(db, body.token, now);
  const choices = choicesOf(body.choices);
  // A change order's refusal is final too, so each of its links shows it.
  const done =
    approvalOfLink(db, link.id) ??
    (link.subject_kind === 'change_order'
      ? latestApprovalOf(db, link.subject_kind, link.subject_id)
      : signedApprovalOf(db, link.subject_kind, link.subject_id));
  const first = markApprovalLinkOpened(db, link.id, now);
  const frozen = JSON.parse(link.snapshot) as Frozen;
  if (done) {
    const view = viewOf(snapshotOfFrozen(frozen, choices), done);
    if (done.outcome === 'signed') view.deposit = depositOfSigned(db, link);
    return { view, event: null };
  }
  const live = liveLink(db, link);
  const view = viewOf(snapshotOfFrozen(live.frozen, choices), undefined);
  return { view, event: first ? eventOf('opened', live) : null };
}

export interface RequestMeta {
  ip: string;
  userAgent: string;
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether a PNG has any pixel that is not fully blank (all of its bytes zero), read row by row. */
export function pngHasInk(png: Buffer): boolean {
  if (png.length < 33 || !png.subarray(0, 8).equals(PNG_MAGIC)) return false;
  let offset = 8;
  let width = 0;
  let height = 0;
  let bytesPerPixel = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const depth = chunk[8];
      const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[chunk[9]] ?? 0;
      if (depth !== 8 || channels === 0 || chunk[12] !== 0) return false;
      bytesPerPixel = channels;
    } else if (type === 'IDAT') data.push(chunk);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!width || !height || !bytesPerPixel) return false;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: 64 * 1024 * 1024 });
  } catch {
    return false;
  }
  const stride = width * bytesPerPixel + 1;
  // Zero pixels filter to zero bytes whatever each row's filter, so any other byte is ink.
  for (let row = 0; row < height && row * stride < raw.length; row++) {
    const start = row * stride + 1;
    for (let i = start; i < start + stride - 1 && i < raw.length; i++) if (raw[i] !== 0) return true;
  }
  return false;
}

function signatureOf(value: unknown): Buffer {
  const prefix = 'data:image/png;base64,';
  if (typeof value !== 'string' || value === '') throw badRequest('Draw your signature');
  if (value.length > SIGNATURE_MAX_CHARS) throw badRequest('The signature is too large');
  if (!value.startsWith(prefix)) throw badRequest('The signature must be a PNG image');
  const png = Buffer.from(value.slice(prefix.length), 'base64');
  if (!pngHasInk(png)) throw badRequest('Draw your signature');
  return png;
}

function checkNotDone(db: Db, link: ApprovalLinkRow): void {
  const signed = signedApprovalOf(db, link.subject_kind, link.subject_id);
  const what = whatOf(link.subject_kind);
  if (signed) {
    throw conflict(
      `This ${what} was already signed by ${signed.name ?? ''} on ${new Date(signed.created_at * 1000).toISOString().slice(0, 10)}`,
    );
  }
  const own = approvalOfLink(db, link.id);
  if (own) throw conflict(`This ${what} was declined through this link`);
}

/** The owner who sent the link, as the approval call checks him. */
function senderUser(db: Db, link: ApprovalLinkRow): AuthUser {
  const user = getUser(db, link.created_by_user_id);
  if (!user) throw conflict(LINK_REVOKED);
  return { id: user.id, accountId: user.account_id, username: user.username, role: user.role, tokenHash: '' };
}

/** What the customer saw, checked against what the service makes of his choices now. */
function agreedSnapshot(live: Live, body: Body): ApprovalSnapshot {
  const snapshot = snapshotOfFrozen(live.frozen, choicesOf(body.choices));
  if (body.snapshot_sha256 !== snapshotHash(snapshot)) {
    throw conflict('What you were shown is out of date; reload the page and check it again');
  }
  return snapshot;
}

/**
 * Signs a link's bid version: the approval record (name, signature, time, address, browser, the
 * snapshot and its hash), the customer's choices applied to the bid, and the version approved
 * through the owner's own approval, on behalf of the owner who sent the link.
 */
export function signApprovalLink(db: Db, raw: unknown, meta: RequestMeta, now: number): LinkEvent {
  const body = objectBody(raw);
  const link = linkOf(db, body.token, now);
  checkNotDone(db, link);
  const live = liveLink(db, link);
  const name = text(body.name).trim();
  if (!name) throw badRequest('Type your name');
  if (name.length > NAME_MAX) throw badRequest(`The name may be at most ${NAME_MAX} characters`);
  if (body.accept !== true) throw badRequest('Tick "I accept" to sign');
  const png = signatureOf(body.signature);
  const snapshot = agreedSnapshot(live, body);
  if (live.order) {
    applyChangeOrderState(db, live.order, 'approved', now);
    updateChangeOrder(db, String(live.order.id), { signed_by_name: name });
  } else approveVersion(db, link, live, snapshot, name, now);
  insertApproval(db, {
    id: newId('apr_'),
    link_id: link.id,
    subject_kind: link.subject_kind,
    subject_id: link.subject_id,
    bid_id: link.bid_id,
    version: link.version,
    outcome: 'signed',
    name,
    signature_png: png,
    reason: null,
    snapshot: JSON.stringify(snapshot),
    snapshot_sha256: snapshotHash(snapshot),
    ip: meta.ip.slice(0, 100),
    user_agent: meta.userAgent.slice(0, 500),
    created_at: now,
  });
  return eventOf('signed', live, name);
}

/** A signed version: the customer's choices applied to the bid, and the version approved as signed. */
function approveVersion(
  db: Db,
  link: ApprovalLinkRow,
  live: Live,
  snapshot: ApprovalSnapshot,
  name: string,
  now: number,
): void {
  if (live.bid.row.approved_at != null) throw conflict('This bid is already approved');
  const frozen = live.frozen as FrozenInput;
  const ctx: WriteContext = { db, user: senderUser(db, link), now };
  // The customer's choices stand in the bid as its owner's exclusions would.
  for (const line of snapshot.lines) {
    if (!line.optional) continue;
    const stored = frozen.lines.find((l) => l.id === line.id);
    const wasOut = stored ? isSet(stored.disabled_at) : false;
    const out = line.excluded === 'self';
    const table = line.kind;
    if (out !== wasOut && getRow(db, table, line.id)) {
      updateRow(db, table, line.id, { disabled_at: out ? now : null, updated_at: now });
    }
  }
  const t = snapshot.totals;
  // Approved as signed: the totals of the lines the customer kept.
  approveBid(ctx, live.bid.id, {
    nonTaxable: t.non_taxable_cents,
    taxable: t.taxable_cents,
    taxRate: t.tax_rate,
    tax: t.tax_cents,
    total: t.total_cents,
  });
  updateRow(db, 'bid', live.bid.id, {
    signed_by_name: name,
    signed_version: link.version,
    signed_at: now,
    updated_at: now,
  });
}

/** Declines a link's subject with a reason: a bid stays as it is, a change order is declined. */
export function declineApprovalLink(db: Db, raw: unknown, meta: RequestMeta, now: number): LinkEvent {
  const body = objectBody(raw);
  const link = linkOf(db, body.token, now);
  checkNotDone(db, link);
  const live = liveLink(db, link);
  const reason = text(body.reason).trim();
  if (!reason) throw badRequest('Say why you decline');
  if (reason.length > REASON_MAX) throw badRequest(`The reason may be at most ${REASON_MAX} characters`);
  const name = text(body.name).trim().slice(0, NAME_MAX) || null;
  const snapshot = agreedSnapshot(live, body);
  if (live.order) applyChangeOrderState(db, live.order, 'declined', now);
  insertApproval(db, {
    id: newId('apr_'),
    link_id: link.id,
    subject_kind: link.subject_kind,
    subject_id: link.subject_id,
    bid_id: link.bid_id,
    version: link.version,
    outcome: 'declined',
    name,
    signature_png: null,
    reason,
    snapshot: JSON.stringify(snapshot),
    snapshot_sha256: snapshotHash(snapshot),
    ip: meta.ip.slice(0, 100),
    user_agent: meta.userAgent.slice(0, 500),
    created_at: now,
  });
  return eventOf('declined', live, name ?? '');
}

/** The sender of a link, for his notices: only to an address he has proved is his. */
export function noticeAddressOf(db: Db, link: ApprovalLinkRow): string | null {
  const sender = senderOf(db, link.created_by_user_id);
  return sender?.email && sender.email_verified_at != null ? sender.email : null;
}

/**
 * The bid a token's link approves, for the notices its signing may call for; undefined when unknown
 * or when the link is of a change order (which approves no bid).
 */
export function bidOfToken(db: Db, token: unknown): string | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const link = approvalLinkByHash(db, hashSecret(token));
  return link?.subject_kind === 'bid_version' ? link.bid_id : undefined;
}
