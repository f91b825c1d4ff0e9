// Channel subscriptions: a key names a set of arrays, each filled by a source that says which tables
// it reads and which ids its records hang on (its topics). After a write the hub re-resolves an
// array only when a written row of one of its tables names one of its topics.
import type { ChannelRecord, Vars } from '../../../protocol/channel';
import type { Touch } from '../store/change-journal';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';

export interface ResolveContext {
  db: Db;
  user: AuthUser;
  vars: Vars;
}

/** The records among `ids` after a write, for an array that can tell which of its records changed. */
export interface Patch {
  /** Every id re-read: those missing from `records` are gone from the array. */
  ids: string[];
  records: ChannelRecord[];
}

/** One channel array: the records the signed-in user may see, and what they depend on. */
export interface ArraySource {
  tables: readonly string[];
  rows(ctx: ResolveContext): ChannelRecord[];
  /**
   * The ids whose rows the records come from or hang on (account, user, project, people named), after
   * `rows` gave `records`. A write whose rows name none of them cannot change the array.
   */
  topics(ctx: ResolveContext, records: readonly ChannelRecord[]): Iterable<string>;
  /**
   * The inputs the records depend on: connections with equal keys share one resolution. Without it,
   * the signed-in identity (vars are then not read).
   */
  shareKey?(ctx: ResolveContext): string;
  /** Only the records these writes can have changed, or null to resolve the whole array. */
  patch?(ctx: ResolveContext, touches: readonly Touch[]): Patch | null;
}

export interface SubscriptionDef {
  key: string;
  arrays: Readonly<Record<string, ArraySource>>;
  /** Access check of the vars; throws SubscriptionRefused. */
  check?(ctx: ResolveContext): void;
}

/** A refusal whose text is shown to the user (sent as an "ERROR" message). */
export class SubscriptionRefused extends Error {
  override name = 'SubscriptionRefused';
}

/** An array that stays empty until its data type exists. */
export const emptyArray: ArraySource = { tables: [], rows: () => [], topics: () => [], shareKey: () => '' };

export function defineSubscription(
  key: string,
  arrays: Record<string, ArraySource>,
  check?: (ctx: ResolveContext) => void,
): SubscriptionDef {
  return { key, arrays, check };
}

/** The share key of a source that reads only the signed-in identity. */
export function identityKey({ user }: ResolveContext): string {
  return `${user.id}|${user.accountId}|${user.role}|${user.username ?? ''}`;
}

/** One array's records; a record id appears at most once. */
export function resolveArray(source: ArraySource, ctx: ResolveContext): ChannelRecord[] {
  const seen = new Set<string>();
  return source.rows(ctx).filter((r) => !seen.has(r.id) && seen.add(r.id));
}

/** All arrays of a subscription. */
export function resolveSubscription(
  def: SubscriptionDef,
  ctx: ResolveContext,
): Record<string, ChannelRecord[]> {
  def.check?.(ctx);
  const arrays: Record<string, ChannelRecord[]> = {};
  for (const [name, source] of Object.entries(def.arrays)) arrays[name] = resolveArray(source, ctx);
  return arrays;
}
