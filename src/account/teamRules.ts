// Who may do what on a row of the team list, and the list's order.
import type { TeamUserRecord } from '@protocol/records';
import { compareTexts } from '@/core/compare';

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

export interface TeamSort {
  key: string;
  order: 'asc' | 'desc';
}

const SORTABLE = new Set(['first_name', 'last_name', 'email', 'phone', 'role']);

/**
 * The users in the chosen column's order, compared as people read the text (an empty value first);
 * equal ones keep their order. Any other column leaves the order as it came.
 */
export function sortTeam(users: readonly TeamUser[], sort: readonly TeamSort[]): TeamUser[] {
  const chosen = sort[0];
  if (!chosen || !SORTABLE.has(chosen.key)) return [...users];
  const key = chosen.key as keyof TeamUser;
  const sign = chosen.order === 'desc' ? -1 : 1;
  return [...users].sort((a, b) => sign * compareTexts(String(a[key] ?? ''), String(b[key] ?? '')));
}
