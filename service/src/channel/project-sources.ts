// Arrays that the pages of a project (a bid, a bid request) read alike: the viewer's discussions on
// it, its pending invitations and the users of the viewer's account, for sharing.
import type { UserInviteRecord, UserRecord } from '../../../protocol/records';
import { may } from '../access';
import type { TreeNode } from '../store/tree';
import { pendingInvitesOnItem } from '../store/user-invites';
import { publicUsersOfAccount } from '../store/users';
import { myDiscussions } from './shell-sources';
import { identityKey, type AnyRecord, type ArraySource, type ResolveContext } from './subscriptions';
import { readerOf } from './tree-sources';

/** The page's project, once the viewer is known to have a role on it (throws otherwise). */
export type ProjectOf = (ctx: ResolveContext) => TreeNode;

/** One of the viewer's discussion arrays, narrowed to the discussions of the project's tree. */
export function projectDiscussions<R extends AnyRecord & { id: string; discussion_id?: string }>(
  source: ArraySource<R>,
  field: 'id' | 'discussion_id',
  projectOf: ProjectOf,
): ArraySource<R> {
  return {
    tables: [...source.tables, 'discussion'],
    rows: (ctx) => {
      const project = projectOf(ctx);
      const ids = new Set(
        myDiscussions
          .rows(ctx)
          .filter((d) => d.root_id === project.id)
          .map((d) => d.id),
      );
      return source.rows(ctx).filter((r) => ids.has(String(r[field])));
    },
    topics: (ctx, records) => [String(ctx.vars.id), ...source.topics(ctx, records)],
    shareKey: (ctx) => `${identityKey(ctx)}|${String(ctx.vars.id)}`,
  };
}

/** The users of the viewer's own account: those he may share with at once. */
export const accountUsers: ArraySource<UserRecord> = {
  tables: ['user'],
  rows: ({ db, user }) => publicUsersOfAccount(db, user.accountId),
  topics: ({ user }) => [user.accountId],
  shareKey: ({ user }) => user.accountId,
};

/** The invitations still pending on the project; only its owners see them (they carry e-mails). */
export function projectInvites(projectOf: ProjectOf): ArraySource<UserInviteRecord> {
  return {
    tables: ['user_invite', 'user_link'],
    rows: (ctx) => {
      const project = projectOf(ctx);
      if (!may(readerOf(ctx).role(project), 'manage')) return [];
      return pendingInvitesOnItem(ctx.db, project.id);
    },
    topics: (ctx) => [String(ctx.vars.id), ctx.user.id],
    shareKey: (ctx) => `${ctx.user.id}|${String(ctx.vars.id)}`,
  };
}
