// Approval links and the approvals made through them. A link is found by its token's hash only.
import { stmt, type Db } from './db';
import { insertRow, type Row } from './sql';
import { treeRowsOfRoot } from './tree';

export interface ApprovalLinkRow {
  id: string;
  token_hash: string;
  subject_kind: 'bid_version' | 'change_order';
  subject_id: string;
  bid_id: string;
  version: number;
  email: string;
  message: string | null;
  snapshot: string;
  created_at: number;
  created_by_user_id: string;
  expires_at: number;
  opened_at: number | null;
  revoked_at: number | null;
}

export interface ApprovalRow {
  id: string;
  link_id: string;
  subject_kind: string;
  subject_id: string;
  bid_id: string;
  version: number;
  outcome: 'signed' | 'declined';
  name: string | null;
  signature_png: Buffer | null;
  reason: string | null;
  snapshot: string;
  snapshot_sha256: string;
  ip: string | null;
  user_agent: string | null;
  created_at: number;
}

export function insertApprovalLink(db: Db, row: ApprovalLinkRow): void {
  insertRow(db, 'approval_link', { ...row });
}

export function approvalLinkByHash(db: Db, tokenHash: string): ApprovalLinkRow | undefined {
  return stmt(db, 'SELECT * FROM approval_link WHERE token_hash = ?').get(tokenHash) as
    ApprovalLinkRow | undefined;
}

/** Marks a link opened; answers true only the first time. */
export function markApprovalLinkOpened(db: Db, id: string, now: number): boolean {
  return (
    stmt(db, 'UPDATE approval_link SET opened_at = ? WHERE id = ? AND opened_at IS NULL').run(now, id)
      .changes === 1
  );
}

/** Revokes every live link of a bid; answers how many. */
export function revokeApprovalLinksOfBid(db: Db, bidId: string, now: number): number {
  return stmt(db, 'UPDATE approval_link SET revoked_at = ? WHERE bid_id = ? AND revoked_at IS NULL').run(
    now,
    bidId,
  ).changes;
}

/** Links sent to one address since `since`, for the per-address budget. */
export function approvalLinksSentTo(db: Db, email: string, since: number): number {
  const row = stmt(
    db,
    'SELECT COUNT(*) AS n FROM approval_link WHERE email = ? COLLATE NOCASE AND created_at >= ?',
  ).get(email, since) as { n: number };
  return row.n;
}

export function insertApproval(db: Db, row: ApprovalRow): void {
  insertRow(db, 'approval', { ...row });
}

export function signedApprovalOf(db: Db, kind: string, subjectId: string): ApprovalRow | undefined {
  return stmt(
    db,
    "SELECT * FROM approval WHERE subject_kind = ? AND subject_id = ? AND outcome = 'signed'",
  ).get(kind, subjectId) as ApprovalRow | undefined;
}

/** The latest approval or refusal of a subject, through any of its links. */
export function latestApprovalOf(db: Db, kind: string, subjectId: string): ApprovalRow | undefined {
  return stmt(
    db,
    'SELECT * FROM approval WHERE subject_kind = ? AND subject_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(kind, subjectId) as ApprovalRow | undefined;
}

export function approvalOfLink(db: Db, linkId: string): ApprovalRow | undefined {
  return stmt(db, 'SELECT * FROM approval WHERE link_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(
    linkId,
  ) as ApprovalRow | undefined;
}

/** The published records of a bid at `version`: what its customer is shown. */
export function publishedLinesOf(db: Db, bidId: string, version: number): Row[] {
  return ['folder', 'estimate_item', 'bid_request', 'bid_request_change'].flatMap((table) =>
    treeRowsOfRoot(db, table, bidId).filter(
      (r) => typeof r.published_version === 'number' && r.published_version <= version,
    ),
  );
}

/** A user with his company, for the heading of what he sends and the notices he gets. */
export interface SenderRow {
  id: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  phone: string | null;
  email_verified_at: number | null;
  account_name: string | null;
  account_address: string | null;
  account_phone: string | null;
  account_email: string | null;
  account_url: string | null;
  logo_media_file_name: string | null;
  print_footer: string | null;
  terms: string | null;
}

export function senderOf(db: Db, userId: string): SenderRow | undefined {
  return stmt(
    db,
    `SELECT u.id, u.first_name, u.last_name, u.email, u.phone, u.email_verified_at,
            a.name AS account_name, a.address AS account_address, a.phone AS account_phone,
            a.email AS account_email, a.url AS account_url, a.logo_media_file_name, a.print_footer, a.terms
       FROM user u JOIN account a ON a.id = u.account_id WHERE u.id = ?`,
  ).get(userId) as SenderRow | undefined;
}

/** The bid requests inside a bid, or the one a bid answers, or a request itself: by id. */
export function bidRequestsAround(db: Db, ids: { rootId?: string; requestId?: string }): Row[] {
  if (ids.requestId) return stmt(db, 'SELECT * FROM bid_request WHERE id = ?').all(ids.requestId) as Row[];
  if (ids.rootId) return stmt(db, 'SELECT * FROM bid_request WHERE root_id = ?').all(ids.rootId) as Row[];
  return [];
}

/**
 * The builders' bids answering a bid request, with what their standing and its notice read: a
 * request's bids are read twice around every selection, and whole rows cost several times more.
 */
export function bidsOfRequest(db: Db, requestId: string): Row[] {
  return stmt(
    db,
    'SELECT id, name, created_by_user_id, published_version, approved_version FROM bid WHERE parent_id = ?',
  ).all(requestId) as Row[];
}
