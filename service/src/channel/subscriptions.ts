// Channel subscriptions: a key names a set of arrays, each filled by a source that says which tables
// it reads and which ids its records hang on (its topics). After a write the hub re-resolves an
// array only when a written row of one of its tables names one of its topics.
import type { Vars } from '../../../protocol/channel';
import type { CHAIN_ARRAY, ChainEntryRecord, ChainedKey } from '../../../protocol/chains';
import type { ArrayName, RecordOf, SubscriptionKey } from '../../../protocol/subscriptions';
import type { Touch } from '../store/change-journal';
import type { Db } from '../store/db';
import type { AuthUser } from '../store/tokens';
import type { RoundReads } from './round-reads';

export type { RoundReads };

export interface ResolveContext {
  db: Db;
  user: AuthUser;
  vars: Vars;
  /**
   * Rows read for one update round, whoever the viewer: the store does not change while a round is
   * resolved, so every subscription of the round reads a request's bids (and the people behind them)
   * once, and what no write of the round touched may come from an earlier round. Without it, every
   * read goes to the store.
   */
  round?: RoundReads;
}

/**
 * What `read` answers, read once per round when the context has one. `tables` are the tables `read`
 * reads: named, its answer is kept for later rounds until one of them is written.
 */
export function readOnce<T>(
  ctx: Pick<ResolveContext, 'round'>,
  key: string,
  read: () => T,
  tables?: readonly string[],
): T {
  return ctx.round ? ctx.round.get(key, read, tables) : read();
}

/** Past this many written or changed records, reading a whole array is as cheap as patching it. */
export const MAX_PATCH = 2000;

/** What the hub needs of every record: its id (the rest goes out as it is). */
export interface AnyRecord {
  id: string;
}

/** The records among `ids` after a write, for an array that can tell which of its records changed. */
export interface Patch<R extends AnyRecord = AnyRecord> {
  /** Every id re-read: those missing from `records` are gone from the array. */
  ids: string[];
  records: R[];
  /** Records among `records` that go only to connections holding them already, never as new ones. */
  ifSent?: string[];
}

/** One channel array: the records the signed-in user may see, and what they depend on. */
export interface ArraySource<R extends AnyRecord = AnyRecord> {
  tables: readonly string[];
  rows(ctx: ResolveContext): R[];
  /**
   * The ids whose rows the records come from or hang on (account, user, project, people named), after
   * `rows` gave `records`. A write whose rows name none of them cannot change the array.
   */
  topics(ctx: ResolveContext, records: readonly R[]): Iterable<string>;
  /**
   * The inputs the records depend on: connections with equal keys share one resolution. Without it,
   * the signed-in identity (vars are then not read).
   */
  shareKey?(ctx: ResolveContext): string;
  /** Only the records these writes can have changed, or null to resolve the whole array. */
  patch?(ctx: ResolveContext, touches: readonly Touch[]): Patch<R> | null;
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
export const emptyArray: ArraySource<never> = {
  tables: [],
  rows: () => [],
  topics: () => [],
  shareKey: () => '',
};

/**
 * A source for every array of a subscription, each giving that array's record type; a subscription
 * whose tree records travel without their chain has the chain entries' array too.
 */
export type SubscriptionSources<K extends SubscriptionKey> = {
  [A in ArrayName<K>]: ArraySource<RecordOf<K, A> & AnyRecord>;
} & (K extends ChainedKey ? { [CHAIN_ARRAY]: ArraySource<ChainEntryRecord> } : unknown);

export function defineSubscription<K extends SubscriptionKey>(
  key: K,
  arrays: SubscriptionSources<K>,
  check?: (ctx: ResolveContext) => void,
): SubscriptionDef {
  return { key, arrays: arrays as Record<string, ArraySource>, check };
}

/** The share key of a source that reads only the signed-in identity. */
export function identityKey({ user }: { user: AuthUser }): string {
  return `${user.id}|${user.accountId}|${user.role}|${user.username ?? ''}`;
}

/** One array's records; a record id appears at most once. */
export function resolveArray(source: ArraySource, ctx: ResolveContext): AnyRecord[] {
  const seen = new Set<string>();
  return source.rows(ctx).filter((r) => !seen.has(r.id) && seen.add(r.id));
}
