// Sharing a bid or bid request: user links give a colleague (a user of the sharer's own company) a
// role at once; everybody else, users of other companies too, gets an invitation by e-mail and has
// the role only once he accepts it. An invitation's code is random, kept only as a hash and good for
// one use.
import type { InviteLookup, InvitePreview } from '../../../protocol/records';
import { REQUEST_VIEWER, may, ownRoleOn, requireProjectOwner, roleOn } from '../access';
import { objectBody, isEmail, stringBody } from '../body';
import { badRequest, conflict, forbidden, missingField, notFound, nullField } from '../errors';
import { getAccount } from '../store/accounts';
import type { Db } from '../store/db';
import { ID_PREFIXES } from '../store/ids';
import { deleteRow, type Row } from '../store/sql';
import { LINK_ROLES, getTreeNode, type TreeNode } from '../store/tree';
import {
  getInvite,
  hasPendingInviteTo,
  insertInvite,
  inviteByCode,
  markInviteUsed,
  newInviteCode,
  setInviteCode,
  type NewInvite,
} from '../store/user-invites';
import { upsertUserLink, userLinkOf } from '../store/user-links';
import { getUser, type UserRow } from '../store/users';
import { coerceField, defineRecordType, insertRecord, type WriteContext } from './define';

/** The roles each kind of project offers. */
export const ROLES_BY_PROJECT: Readonly<Record<string, readonly string[]>> = {
  bid: ['viewer', 'worker', 'owner'],
  bid_request: ['viewer', 'bidder', 'owner'],
};

const KIND_NAMES: Readonly<Record<string, string>> = { bid: 'Bid', bid_request: 'Bid Request' };

/** The project an `item_id` names, which the caller must own. */
function sharedProject(ctx: WriteContext, itemId: unknown): TreeNode {
  const project = getTreeNode(ctx.db, itemId);
  if (!project || (project.table !== 'bid' && project.table !== 'bid_request')) {
    throw badRequest("Field 'item_id' must name a bid or a bid request");
  }
  requireProjectOwner(ctx.db, ctx.user, project, `Only an owner can share this ${KIND_NAMES[project.table]}`);
  return project;
}

function checkRole(project: TreeNode, role: unknown): string {
  const offered = ROLES_BY_PROJECT[project.table];
  if (typeof role !== 'string' || !offered.includes(role)) {
    throw badRequest(`Field 'role' must be one of ${offered.map((r) => `'${r}'`).join(', ')}`);
  }
  return role;
}

function requiredField(body: Record<string, unknown>, name: string): unknown {
  if (body[name] === undefined) throw missingField(name);
  if (body[name] === null) throw nullField(name);
  return body[name];
}

/** Who may remove a link: the linked user himself, or an owner of the project. */
function checkUnlink(ctx: WriteContext, link: Row): void {
  if (link.user_id === ctx.user.id) return;
  const project = getTreeNode(ctx.db, link.item_id);
  if (!project || !may(roleOn(ctx.db, ctx.user.id, project), 'manage')) {
    throw forbidden('Only an owner or the linked user can remove this access');
  }
}

/** The checks every new link passes, whether made at once or offered as an invitation. */
function checkNewLink(ctx: WriteContext, values: Record<string, unknown>) {
  const project = sharedProject(ctx, values.item_id);
  const role = checkRole(project, values.role);
  const target = typeof values.user_id === 'string' ? getUser(ctx.db, values.user_id) : undefined;
  if (!target) throw badRequest("Field 'user_id' must name a user");
  if (project.row.created_by_user_id === target.id) throw conflict('This user owns it already');
  if (userLinkOf(ctx.db, project.id, target.id)) throw conflict('It is shared with this user already');
  return { project, role, target };
}

export const userLinkType = defineRecordType({
  dataType: 'user-link',
  table: 'user_link',
  idPrefix: ID_PREFIXES.user_link,
  columns: {
    item_id: { kind: 'text', required: true, notNull: true, maxLength: 100, update: false },
    user_id: { kind: 'text', required: true, notNull: true, maxLength: 100, update: false },
    role: { kind: 'text', required: true, notNull: true, values: LINK_ROLES },
  },
  insert(ctx, values) {
    const { target } = checkNewLink(ctx, values);
    // Nobody is given a role by a company not his own without saying yes: see `shareWithUser`.
    if (target.account_id !== ctx.user.accountId) {
      throw forbidden('A user of another company is invited, never linked at once');
    }
  },
  delete: checkUnlink,
});

/** The fields of an invitation as the invitation dialog sends them, checked. */
function inviteFields(ctx: WriteContext, raw: unknown) {
  const body = objectBody(raw);
  const project = sharedProject(ctx, requiredField(body, 'item_id'));
  const role = checkRole(project, requiredField(body, 'role'));
  const email = String(
    coerceField('email', { kind: 'text', maxLength: 254 }, requiredField(body, 'email'), ctx.now),
  ).trim();
  if (!isEmail(email)) throw badRequest('Email is not a valid e-mail address');
  const name = (field: string) => {
    const v = coerceField(field, { kind: 'text', maxLength: 100 }, body[field] ?? null, ctx.now);
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
  };
  return {
    project,
    invite: {
      item_id: project.id,
      role,
      email,
      first_name: name('first_name'),
      last_name: name('last_name'),
    },
  };
}

/** What an invitation e-mail needs: whom, the link's code, who invites to what. */
export interface InviteMail {
  to: string;
  code: string;
  inviterName: string;
  target: string;
}

function inviterName(db: Db, userId: string): string {
  const user = getUser(db, userId);
  const account = user ? getAccount(db, user.account_id) : undefined;
  const person = [user?.first_name, user?.last_name].filter(Boolean).join(' ');
  return [person, account?.name && `(${account.name})`].filter(Boolean).join(' ') || 'A Corvane user';
}

const plainTarget = (project: TreeNode) =>
  `the ${KIND_NAMES[project.table]} "${String(project.row.name ?? '')}"`;

/** Stores an invitation; the caller mails the answer's code and deletes the invitation if that fails. */
export function createInvite(ctx: WriteContext, raw: unknown): { id: string; mail: InviteMail } {
  const { project, invite } = inviteFields(ctx, raw);
  return storeInvite(ctx, project, invite);
}

function storeInvite(
  ctx: WriteContext,
  project: TreeNode,
  invite: NewInvite,
): { id: string; mail: InviteMail } {
  const { id, code } = insertInvite(ctx.db, invite, ctx.user.id, ctx.now);
  return {
    id,
    mail: {
      to: invite.email,
      code,
      inviterName: inviterName(ctx.db, ctx.user.id),
      target: plainTarget(project),
    },
  };
}

/** What sharing with a user did: linked him at once, or stored an invitation to be mailed to him. */
export type ShareOutcome = { linked: string } | { invited: { id: string; mail: InviteMail } };

/** Where an invitation to an existing user goes: his address, once he has proved it his. */
function verifiedAddress(user: UserRow): string {
  if (!user.email || user.email_verified_at == null) {
    throw conflict(
      'This user belongs to another company and has no verified e-mail address to send an invitation to; invite him by e-mail instead',
    );
  }
  return user.email;
}

/**
 * Shares a project with an existing user: a colleague of the sharer is linked at once; a user of
 * another company is sent an invitation, which links him when he accepts it.
 */
export function shareWithUser(ctx: WriteContext, raw: unknown): ShareOutcome {
  const body = objectBody(raw);
  const target = typeof body.user_id === 'string' ? getUser(ctx.db, body.user_id) : undefined;
  if (!target || target.account_id === ctx.user.accountId) {
    return { linked: insertRecord(ctx, userLinkType, body) };
  }
  const { project, role } = checkNewLink(ctx, {
    item_id: requiredField(body, 'item_id'),
    role: requiredField(body, 'role'),
    user_id: target.id,
  });
  const email = verifiedAddress(target);
  // Asking again would only mail him again: the pending invitation is resent from the list.
  if (hasPendingInviteTo(ctx.db, project.id, email)) {
    throw conflict('An invitation to this user is waiting to be accepted already');
  }
  const invite = {
    item_id: project.id,
    role,
    email,
    first_name: target.first_name || null,
    last_name: target.last_name || null,
  };
  return { invited: storeInvite(ctx, project, invite) };
}

function loadInvite(ctx: WriteContext, raw: unknown): Row {
  const id = stringBody(raw);
  const invite = id.startsWith(ID_PREFIXES.user_invite) ? getInvite(ctx.db, id) : undefined;
  if (!invite) throw notFound('Invitation not found');
  const project = getTreeNode(ctx.db, invite.item_id);
  if (!project) throw notFound('Invitation not found');
  requireProjectOwner(ctx.db, ctx.user, project, 'Only an owner can change the invitations');
  return invite;
}

/** A fresh code for an unused invitation, to be mailed again and then stored with `storeResentCode`. */
export function resendInvite(ctx: WriteContext, raw: unknown): { id: string; mail: InviteMail } {
  const invite = loadInvite(ctx, raw);
  if (invite.used_at != null) throw conflict('This invitation has already been used');
  const project = getTreeNode(ctx.db, invite.item_id) as TreeNode;
  const code = newInviteCode();
  return {
    id: String(invite.id),
    mail: {
      to: String(invite.email),
      code,
      inviterName: inviterName(ctx.db, ctx.user.id),
      target: plainTarget(project),
    },
  };
}

/** Stores the code a resend mailed; refused if the invitation was used or withdrawn meanwhile. */
export function storeResentCode(ctx: WriteContext, id: string, code: string): void {
  if (!setInviteCode(ctx.db, id, code, ctx.now)) throw conflict('This invitation has already been used');
}

export function deleteInvite(ctx: WriteContext, raw: unknown): string {
  const invite = loadInvite(ctx, raw);
  deleteRow(ctx.db, 'user_invite', String(invite.id));
  return String(invite.id);
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** The invitation a code opens; unknown codes (and codes of another shape) are refused alike. */
function invitationOf(db: Db, raw: unknown): { invite: Row; project: TreeNode } {
  const code = stringBody(raw, 'an invitation code');
  const invite = code.length <= 100 ? inviteByCode(db, code) : undefined;
  const project = invite ? getTreeNode(db, invite.item_id) : undefined;
  if (!invite || !project) throw notFound('This invitation does not exist or was withdrawn');
  return { invite, project };
}

/**
 * Whether the user has the project already: a public request gives everyone a role, and a viewer of
 * a request may look at the bids answering it, but neither is a link he could not accept.
 */
function isLinked(db: Db, userId: string, project: TreeNode): boolean {
  const own = ownRoleOn(db, userId, project);
  return own !== null && own !== REQUEST_VIEWER;
}

/** Who invited, and what to: the target's names are escaped, only <b> is markup. */
function invitationText(db: Db, invite: Row, project: TreeNode) {
  const inviter =
    typeof invite.created_by_user_id === 'string' ? getUser(db, invite.created_by_user_id) : undefined;
  const account = inviter ? getAccount(db, inviter.account_id) : undefined;
  return {
    target: `the ${KIND_NAMES[project.table]} <b>${escapeHtml(String(project.row.name ?? ''))}</b>`,
    role: String(invite.role),
    created_by_first_name: inviter?.first_name || null,
    created_by_last_name: inviter?.last_name || null,
    created_by_account_name: account?.name || null,
  };
}

/**
 * What the sign-in forms say of an invitation before anyone is signed in. The code is the key: it
 * went to the address told, and once used it tells no address.
 */
export function previewInvite(db: Db, raw: unknown): InvitePreview {
  const { invite, project } = invitationOf(db, raw);
  const used = invite.used_at != null;
  return {
    ...invitationText(db, invite, project),
    email: used ? null : String(invite.email ?? '') || null,
    used,
  };
}

/** What the invitation page shows. */
export function lookupInvite(ctx: WriteContext, raw: unknown): InviteLookup {
  const { invite, project } = invitationOf(ctx.db, raw);
  const usedBy =
    typeof invite.used_by_user_id === 'string' ? getUser(ctx.db, invite.used_by_user_id) : undefined;
  return {
    item_id: project.id,
    ...invitationText(ctx.db, invite, project),
    used_by_user_id: typeof invite.used_by_user_id === 'string' ? invite.used_by_user_id : null,
    used_by_first_name: usedBy?.first_name || null,
    used_by_last_name: usedBy?.last_name || null,
    already_linked: isLinked(ctx.db, ctx.user.id, project),
  };
}

/**
 * Takes an invitation up: it is marked used (once; a second accept is refused) and the user gets the
 * invitation's role, never losing a role "owner" he holds already. Answers the project's id.
 */
export function acceptInvite(ctx: WriteContext, raw: unknown): string {
  const { invite, project } = invitationOf(ctx.db, raw);
  if (invite.used_at != null || !markInviteUsed(ctx.db, String(invite.id), ctx.user.id, ctx.now)) {
    throw conflict('This invitation has already been used');
  }
  if (project.row.created_by_user_id === ctx.user.id) return project.id;
  const existing = userLinkOf(ctx.db, project.id, ctx.user.id);
  if (existing?.role === 'owner') return project.id;
  upsertUserLink(
    ctx.db,
    { item_id: project.id, user_id: ctx.user.id, role: String(invite.role) },
    String(invite.created_by_user_id ?? ctx.user.id),
    ctx.now,
  );
  return project.id;
}
