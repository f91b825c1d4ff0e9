// Channel subscriptions: a key names a set of arrays, each filled by a source that knows which
// tables it reads. The hub re-resolves a subscription after a write to any of those tables.
import type { ChannelRecord, Vars } from '../../../protocol/channel';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';

export interface ResolveContext {
  db: Db;
  user: AuthUser;
  vars: Vars;
}

/** One channel array: the records the signed-in user may see, and the tables they come from. */
export interface ArraySource {
  tables: readonly string[];
  rows(ctx: ResolveContext): ChannelRecord[];
}

export interface SubscriptionDef {
  key: string;
  arrays: Readonly<Record<string, ArraySource>>;
  /** Access check of the vars; throws SubscriptionRefused. */
  check?(ctx: ResolveContext): void;
  /** Every table any of its arrays reads. */
  tables: ReadonlySet<string>;
}

/** A refusal whose text is shown to the user (sent as an "ERROR" message). */
export class SubscriptionRefused extends Error {
  override name = 'SubscriptionRefused';
}

/** An array that stays empty until its data type exists. */
export const emptyArray: ArraySource = { tables: [], rows: () => [] };

export function defineSubscription(
  key: string,
  arrays: Record<string, ArraySource>,
  check?: (ctx: ResolveContext) => void,
): SubscriptionDef {
  const tables = new Set(Object.values(arrays).flatMap((a) => a.tables));
  return { key, arrays, check, tables };
}

/** All arrays of a subscription; a record id appears at most once per array. */
export function resolveSubscription(
  def: SubscriptionDef,
  ctx: ResolveContext,
): Record<string, ChannelRecord[]> {
  def.check?.(ctx);
  const arrays: Record<string, ChannelRecord[]> = {};
  for (const [name, source] of Object.entries(def.arrays)) {
    const seen = new Set<string>();
    arrays[name] = source.rows(ctx).filter((r) => !seen.has(r.id) && seen.add(r.id));
  }
  return arrays;
}
