// Which audience a viewer is for a project, and the one step that cuts a record down to the fields
// that audience may receive. Every project record leaves the service through `project`.
import { KINDS } from '../../../protocol/kinds';
import { projectFields, type Audience, type AudienceTable } from '../../../protocol/audiences';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';
import type { TreeNode } from '../store/tree';
import { REQUEST_VIEWER, hasRole, storeReads, type AccessReads, type ProjectRole } from './index';

/** A bid answering a bid request: its builder is a bidder there, whatever his role on the bid. */
function requestAnswered(reads: AccessReads, project: TreeNode) {
  if (project.table !== 'bid' || typeof project.row.parent_id !== 'string') return undefined;
  return reads.row('bid_request', project.row.parent_id);
}

/** A bidder the owner linked on the request is invited; one the public rule alone lets in is not. */
function bidderOn(reads: AccessReads, userId: string, requestId: string): Audience {
  return reads.link(requestId, userId) ? 'invited-bidder' : 'public-bidder';
}

/**
 * The viewer's audience for a project's records, from his role on it (see roleOn): on a bid
 * answering a bid request, everyone but the request's owners is a bidder of that request.
 */
export function audienceOn(
  db: Db,
  user: AuthUser,
  project: TreeNode,
  role: ProjectRole,
  reads = storeReads(db),
): Audience {
  if (role === 'bid-requester') return 'owner';
  if (role === REQUEST_VIEWER) return 'viewer';
  const request = requestAnswered(reads, project);
  if (request && role !== null) {
    // The builder's own people (his co-owners, workers) learn of the request no more than he does.
    const requestLink = reads.link(String(request.id), user.id);
    if (request.created_by_user_id === user.id || requestLink?.role === 'owner') return 'owner';
    return requestLink ? 'invited-bidder' : 'public-bidder';
  }
  if (hasRole(role, 'owner')) return 'owner';
  if (hasRole(role, 'bidder')) return bidderOn(reads, user.id, project.id);
  if (hasRole(role, 'worker')) return 'worker';
  if (hasRole(role, 'viewer')) return 'viewer';
  const creator = project.row.created_by_user_id;
  const owner = typeof creator === 'string' ? reads.row('user', creator) : undefined;
  return user.role === 'limited' && owner?.account_id === user.accountId ? 'limited' : 'stranger';
}

/**
 * The record as the audience receives it, or null when it receives nothing of the table. Fields of
 * `own` take the place of the record's (a viewer's own fields on a record made for several viewers).
 */
export function project<R extends object>(
  audience: Audience,
  table: AudienceTable,
  record: R,
  own?: Partial<R>,
): R | null {
  const policy = KINDS[table].fields[audience];
  // The caller's type stays: the fields withheld read as absent, as the screens already allow.
  if (!own) return projectFields(policy, record) as R | null;
  if (policy === 'none') return null;
  if (policy === 'all') return Object.assign({}, record, own);
  const out: Record<string, unknown> = {};
  for (const field of policy.only) {
    if (Object.hasOwn(own, field)) out[field] = (own as Record<string, unknown>)[field];
    else if (Object.hasOwn(record, field)) out[field] = (record as Record<string, unknown>)[field];
  }
  return out as R;
}
