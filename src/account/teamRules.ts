// Who may do what on a row of the team list.
import type { TeamUserRecord } from '@protocol/records';

export type TeamUser = Partial<TeamUserRecord> & { id: string };

interface Me {
  userId?: string | null;
  role?: string | null;
}

/** Full access changes anyone; everyone changes himself. */
export function canChange(me: Me | null | undefined, user: TeamUser): boolean {
  return !!me && (me.role === 'full' || me.userId === user.id);
}

/** The join e-mail only goes to someone who has not registered. */
export function canResend(me: Me | null | undefined, user: TeamUser): boolean {
  return canChange(me, user) && !user.username;
}

/** A registered user's login is taken by someone else with full access, never by himself. */
export function canUnregister(me: Me | null | undefined, user: TeamUser): boolean {
  return !!me && me.role === 'full' && !!user.username && me.userId !== user.id;
}

/** The role choice is offered to full access, except on his own record (his own role stays). */
export function canChangeRole(me: Me | null | undefined, user: { id?: string | null } | null): boolean {
  return !!me && me.role === 'full' && (!user?.id || user.id !== me.userId);
}
