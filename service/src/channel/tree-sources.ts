// Records of project trees as the screens read them: each with the fields copied from its
// ancestors (the parent chain), the names of the people and companies behind it, and the viewer's
// own user link on it.
import type { ChannelRecord } from '../../../protocol/channel';
import {
  treeKindsOf,
  type KindRecords,
  type KindsWith,
  type TreeKindsOf,
  type TreePage,
} from '../../../protocol/kinds';
import type { Touch } from '../store/change-journal';
import type { Db } from '../store/db';
import type { Audience } from '../../../protocol/audiences';
import { canSeeBidInRequest, canSeeTreeRecord, roleOn, type AccessReads } from '../access';
import { audienceOn, project as projectFor } from '../access/audience';
import type { AuthUser } from '../store/tokens';
import { ID_PREFIXES } from '../store/ids';
import { getRow, type Row } from '../store/sql';
import {
  CONTAINER_TABLE_NAMES,
  descendantsOf,
  getTreeNode,
  prefixOf,
  TREE_TABLES,
  treeRowsOfRoot,
  type TreeNode,
} from '../store/tree';
import { linkRowsOnItem, userLinkOf } from '../store/user-links';
import {
  MAX_PATCH,
  readOnce,
  type ArraySource,
  type Patch,
  type ResolveContext,
  type RoundReads,
} from './subscriptions';

/** The record type the channel makes of each tree table's rows. */
export type TreeRecords = Pick<KindRecords, KindsWith<'tree'>>;

export type TreeTable = keyof TreeRecords;

/** A page's tree arrays: for each tree kind the page carries, the source `source` makes for its table. */
export function treeArrays<P extends TreePage>(
  page: P,
  source: <T extends TreeTable>(table: T) => ArraySource<TreeRecords[T]>,
): { [T in TreeKindsOf<P> & TreeTable]: ArraySource<TreeRecords[T]> } {
  return Object.fromEntries(treeKindsOf(page).map((table) => [table, source(table as TreeTable)])) as {
    [T in TreeKindsOf<P> & TreeTable]: ArraySource<TreeRecords[T]>;
  };
}

/** How many ancestors a record carries copies of. */
export const CHAIN_LENGTH = 6;

/** Fields of project ancestors copied into the chain, so a record can read its root's customer. */
const CHAIN_FIELDS = [
  'customer_first_name',
  'customer_last_name',
  'customer_address',
  'customer_phone',
  'customer_email',
] as const;

/** The chain's field names by ancestor index, made once rather than for every record. */
const CHAIN_KEYS = Array.from({ length: CHAIN_LENGTH }, (_, k) => ({
  id: `parent_id_${k}`,
  name: `parent_name_${k}`,
  fields: CHAIN_FIELDS.map((f) => `parent_${f}_${k}`),
}));

/** The table a tree id's row lives in: all a read of the node depends on (none for other ids). */
const tablesOfId = (id: string): string[] => (TREE_TABLES[prefixOf(id)] ? [TREE_TABLES[prefixOf(id)]] : []);

const LINK_TABLES = ['user_link'];

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Reads tree records for one resolve of a subscription, remembering what it looked up: every
 * array of the resolve shares one reader. Rows that are the same for every viewer (tree rows, people,
 * companies) come from the update round's reads when there is one.
 */
export class TreeReader {
  private readonly nodes = new Map<string, TreeNode | undefined>();
  private readonly rows = new Map<string, Row | undefined>();
  private readonly roles = new Map<string, string | null>();
  private readonly audiences = new Map<string, Audience>();
  private readonly links = new Map<string, Row | undefined>();
  private readonly descendants = new Map<string, Map<string, TreeNode[]>>();
  /** Every id looked up: a write naming one of them can change what this reader made. */
  readonly read = new Set<string>();
  /** While a record is made for every viewer of a round, the ids it looks up. */
  private reading: string[] | null = null;

  readonly userId: string;

  constructor(
    readonly db: Db,
    readonly user: AuthUser,
    readonly round?: RoundReads,
  ) {
    this.userId = user.id;
  }

  node(id: unknown): TreeNode | undefined {
    if (typeof id !== 'string') return undefined;
    this.read.add(id);
    this.reading?.push(id);
    if (!this.nodes.has(id))
      this.nodes.set(
        id,
        readOnce(this, `node|${id}`, () => getTreeNode(this.db, id), tablesOfId(id)),
      );
    return this.nodes.get(id);
  }

  private row(table: 'user' | 'account', id: unknown): Row | undefined {
    if (typeof id !== 'string') return undefined;
    this.read.add(id);
    this.reading?.push(id);
    const key = `${table}|${id}`;
    if (!this.rows.has(key))
      this.rows.set(
        key,
        readOnce(this, `row|${key}`, () => getRow(this.db, table, id), [table]),
      );
    return this.rows.get(key);
  }

  /** The viewer's own link on a project. */
  private linkOn(itemId: string): Row | undefined {
    if (!this.links.has(itemId)) this.links.set(itemId, this.linkOf(itemId, this.userId));
    return this.links.get(itemId);
  }

  /** Someone's link on a project; in a round, found among the project's links read once. */
  private linkOf(itemId: string, userId: string): Row | undefined {
    if (!this.round) return userLinkOf(this.db, itemId, userId);
    const byUser = readOnce(
      this,
      `links|${itemId}`,
      () => {
        const links = new Map<unknown, Row>();
        for (const l of linkRowsOnItem(this.db, itemId)) if (!links.has(l.user_id)) links.set(l.user_id, l);
        return links;
      },
      LINK_TABLES,
    );
    return byUser.get(userId);
  }

  /** What the access rules read, through this reader: in a round, rows read once for every viewer. */
  private readonly access: AccessReads = {
    row: (table, id) => {
      if (table === 'user') return this.row('user', id);
      const node = this.node(id);
      return node?.table === table ? node.row : undefined;
    },
    link: (itemId, userId) => this.linkOf(itemId, userId),
  };

  /** The name and picture of a person, as the rows of his records show him. */
  personRow(userId: unknown): Row | undefined {
    return this.row('user', userId);
  }

  /** The records below a container by table, read once for every array of the resolve. */
  private below(id: string): Map<string, TreeNode[]> {
    let byTable = this.descendants.get(id);
    if (!byTable) {
      // The same for every viewer: in a round, read once for all the subscribers it reaches.
      byTable = readOnce(this, `below|${id}`, () => {
        const grouped = new Map<string, TreeNode[]>();
        for (const node of descendantsOf(this.db, id)) {
          const list = grouped.get(node.table);
          if (list) list.push(node);
          else grouped.set(node.table, [node]);
        }
        return grouped;
      });
      this.descendants.set(id, byTable);
    }
    return byTable;
  }

  /** The viewer's role on a project (see roleOn). */
  role(project: TreeNode): string | null {
    this.read.add(project.id);
    // A bid's role can come from the request it answers (its owners and viewers): a write of that reaches this reader.
    if (project.table === 'bid') this.node(project.row.parent_id);
    if (!this.roles.has(project.id))
      this.roles.set(project.id, roleOn(this.db, this.userId, project, this.access));
    return this.roles.get(project.id) ?? null;
  }

  /** Which fields of the project's records the viewer receives (see audienceOn). */
  audience(project: TreeNode): Audience {
    let audience = this.audiences.get(project.id);
    if (!audience) {
      // The request a bid answers decides its builder's audience: a write of it reaches this reader.
      if (project.table === 'bid') this.node(project.row.parent_id);
      audience = audienceOn(this.db, this.user, project, this.role(project), this.access);
      this.audiences.set(project.id, audience);
    }
    return audience;
  }

  /** A person and his company under a prefix: names, logo, address, phone, e-mail, web address. */
  private person(prefix: string, userId: unknown): ChannelRecord {
    const user = this.row('user', userId);
    const account = this.row('account', user?.account_id);
    const first = text(user?.first_name);
    const last = text(user?.last_name);
    const company = text(account?.name);
    return {
      [`${prefix}first_name`]: first,
      [`${prefix}last_name`]: last,
      [`${prefix}company_name`]: company,
      [`${prefix}name`]: company ?? ([first, last].filter(Boolean).join(' ') || null),
      [`${prefix}logo_media_file_name`]: text(account?.logo_media_file_name),
      [`${prefix}address`]: text(account?.address),
      [`${prefix}phone`]: text(account?.phone) ?? text(user?.phone),
      [`${prefix}email`]: text(account?.email) ?? text(user?.email),
      [`${prefix}url`]: text(account?.url),
    } as ChannelRecord;
  }

  /** The name and picture of the person a record names. */
  private personName(userId: unknown): Record<string, unknown> {
    const user = this.row('user', userId);
    return {
      first_name: text(user?.first_name),
      last_name: text(user?.last_name),
      avatar_media_file_name: text(user?.avatar_media_file_name),
    };
  }

  /** The company behind a project, for its printed layout. */
  private company(userId: unknown): Record<string, unknown> {
    const account = this.row('account', this.row('user', userId)?.account_id);
    return {
      account_logo_media_file_name: text(account?.logo_media_file_name),
      account_name: text(account?.name),
      account_address: text(account?.address),
      account_phone: text(account?.phone),
      account_email: text(account?.email),
      account_url: text(account?.url),
      account_print_footer: text(account?.print_footer),
    };
  }

  /**
   * Writes the copied ancestor fields into `record`, nearest ancestor at index 0; a broken or looping
   * chain just ends.
   */
  private addChain(record: ChannelRecord, node: TreeNode): void {
    const seen = new Set([node.id]);
    let parent = this.node(node.row.parent_id);
    for (let k = 0; parent && k < CHAIN_LENGTH && !seen.has(parent.id); k++) {
      seen.add(parent.id);
      const keys = CHAIN_KEYS[k];
      record[keys.id] = parent.id;
      record[keys.name] = parent.row.name ?? null;
      if (parent.table === 'bid' || parent.table === 'bid_request') {
        const project = parent.row;
        CHAIN_FIELDS.forEach((f, i) => (record[keys.fields[i]] = project[f] ?? null));
      }
      parent = this.node(parent.row.parent_id);
    }
  }

  private linkFields(project: TreeNode): Record<string, unknown> {
    const link = this.linkOn(project.id);
    return { item_user_link_id: link?.id ?? null, user_link_role: link?.role ?? null };
  }

  /** The record as the channel sends it, with its derived fields. */
  private record(node: TreeNode): ChannelRecord {
    const row = node.row;
    // Assigned, and the chain written into it, rather than spread together: rows of many tables pass
    // through here, and the spreads fell to the engine's generic copy, which made a whole bid's
    // contents take twice as long to build.
    const record: ChannelRecord = Object.assign({}, row, { id: node.id });
    this.addChain(record, node);
    if (node.table === 'bid') {
      const owner = this.person('owner_', row.created_by_user_id);
      const footer = this.company(row.created_by_user_id).account_print_footer;
      const terms = text(this.row('account', this.row('user', row.created_by_user_id)?.account_id)?.terms);
      const request = this.node(row.parent_id);
      Object.assign(record, owner, { owner_print_footer: footer }, this.linkFields(node), {
        parent_created_by_user_id: request?.row.created_by_user_id ?? null,
        parent_user_link_role: request ? (this.linkOn(request.id)?.role ?? null) : null,
        parent_published_bid_id: request?.row.published_bid_id ?? null,
      });
      record.owner_terms = terms;
      Object.assign(record, bidStanding(node, request));
      if (request) Object.assign(record, this.person('bid_request_owner_', request.row.created_by_user_id));
    } else if (node.table === 'bid_request') {
      Object.assign(
        record,
        this.person('owner_', row.created_by_user_id),
        this.company(row.created_by_user_id),
        this.linkFields(node),
      );
    } else if (node.table === 'task') {
      Object.assign(record, this.personName(row.owner_user_id));
    } else if (node.table === 'timesheet_entry' || node.table === 'expense') {
      Object.assign(record, this.personName(row.user_id));
      if (node.table === 'timesheet_entry') record.owner_user_id = row.user_id ?? null;
    }
    return record;
  }

  /** Whether the viewer sees a row of the project's tree at all (its fields aside). */
  visible(project: TreeNode, row: Row): boolean {
    const role = this.role(project);
    if (project.table === 'bid_request') {
      // Everyone with a role sees the whole request (it is a description of work), bids aside.
      if (String(row.id).startsWith(ID_PREFIXES.bid)) return canSeeBidInRequest(role, this.userId, row);
      return role !== null;
    }
    return canSeeTreeRecord(role, this.userId, row);
  }

  /** A row of a tree table with its derived fields, before it is cut to its viewer's audience. */
  private treeRecord<T extends TreeTable>(table: T, row: Row): TreeRecords[T] {
    const record = this.record({ id: String(row.id), prefix: prefixOf(String(row.id)), table, row });
    // The fields are the row's columns and the derived ones the record type lists.
    return record as unknown as TreeRecords[T];
  }

  /** A record of the project's tree as the viewer receives it, or null when he receives nothing of it. */
  projected<T extends TreeTable>(table: T, row: Row, project: TreeNode): TreeRecords[T] | null {
    const audience = this.audience(project);
    if (!this.round) return projectFor(audience, table, this.treeRecord(table, row));
    const made = this.madeInRound(table, row);
    const own = this.ownFields(table, row, made.record);
    // His own link fields differ from those the record was made with: his cut, made with them.
    if (own) return projectFor(audience, table, made.record, own) as TreeRecords[T] | null;
    let shared = made.projected.get(audience);
    if (shared === undefined)
      made.projected.set(audience, (shared = projectFor(audience, table, made.record)));
    return shared as TreeRecords[T] | null;
  }

  /**
   * The record of a row as every viewer of the round receives it but for his own link fields: made
   * once (the store does not change within a round), with the ids it looked up, so that each viewer
   * still depends on them.
   */
  private madeInRound(table: TreeTable, row: Row): MadeRecord {
    const byRow = readOnce(this, 'records', () => new WeakMap<Row, MadeRecord>());
    let made = byRow.get(row);
    if (made) {
      for (const id of made.read) this.read.add(id);
      return made;
    }
    const read: string[] = [];
    this.reading = read;
    try {
      made = { record: this.treeRecord(table, row) as unknown as ChannelRecord, read, projected: new Map() };
    } finally {
      this.reading = null;
    }
    byRow.set(row, made);
    return made;
  }

  /**
   * The viewer's own link fields of a project record (the only fields that differ between viewers of
   * one audience), or null when the record made for the round already carries them.
   */
  private ownFields(table: TreeTable, row: Row, made: ChannelRecord): Record<string, unknown> | null {
    if (table !== 'bid' && table !== 'bid_request') return null;
    const link = this.linkOn(String(row.id));
    const own: Record<string, unknown> = {
      item_user_link_id: link?.id ?? null,
      user_link_role: link?.role ?? null,
    };
    if (table === 'bid') {
      const request = this.node(row.parent_id);
      own.parent_user_link_role = request ? (this.linkOn(request.id)?.role ?? null) : null;
    }
    for (const [field, value] of Object.entries(own)) if (made[field] !== value) return own;
    return null;
  }

  /** A project's own record as the viewer receives it (the bids and bid requests lists). */
  projectRecord<T extends 'bid' | 'bid_request'>(table: T, row: Row): TreeRecords[T] | null {
    const node = { id: String(row.id), prefix: prefixOf(String(row.id)), table, row };
    return this.projected(table, row, node);
  }

  /** Records of one table in a project's tree that the viewer may see, with derived fields. */
  treeRecords<T extends TreeTable>(table: T, project: TreeNode): TreeRecords[T][] {
    const records: TreeRecords[T][] = [];
    const rows = readOnce(
      this,
      `root|${table}|${project.id}`,
      () => treeRowsOfRoot(this.db, table, project.id),
      [table],
    );
    for (const row of rows) {
      const record = this.visible(project, row) ? this.projected(table, row, project) : null;
      if (record) records.push(record);
    }
    return records;
  }

  /**
   * The records of `table` in the project's tree that `touches` can have changed: the rows written
   * and, below a container that changed, the rows whose parent chain it is part of. Null when the
   * writes reach further (the project itself, people, links, roles): then the whole array is read.
   */
  changedTreeRecords<T extends TreeTable>(
    table: T,
    project: TreeNode,
    touches: readonly Touch[],
  ): Patch<TreeRecords[T]> | null {
    if (touches.length > MAX_PATCH) return null;
    // Rows read with a container's descendants are used as they are; the others are read by id.
    const ids = new Map<string, Row | null>();
    for (const touch of touches) {
      const container = CONTAINER_TABLES.has(touch.table);
      if (!touch.id || touch.id === project.id || (touch.table !== table && !container)) return null;
      if (touch.table === table && !ids.has(touch.id)) ids.set(touch.id, null);
      // A new container has nothing below it yet.
      if (container && touch.op !== 'insert') {
        for (const node of this.below(touch.id).get(table) ?? []) ids.set(node.id, node.row);
      }
      if (ids.size > MAX_PATCH) return null;
    }
    const records: TreeRecords[T][] = [];
    for (const [id, known] of ids) {
      const row = known === null ? getRow(this.db, table, id) : known;
      const record =
        row && row.root_id === project.id && this.visible(project, row)
          ? this.projected(table, row, project)
          : null;
      if (record) records.push(record);
    }
    return { ids: [...ids.keys()], records };
  }
}

/**
 * A bid's own standing in the request it answers, so that its builder learns it without the
 * request's selection: the version selected there and the version its owner published, when they
 * are this bid's, and its state (approved, selected, or lost to another builder's bid). A bid is
 * lost only once the request is approved with another bid, and only if it was ever published: a
 * publish of the enclosing bid can still be undone, and a draft competes with nobody.
 */
export function bidStanding(bid: TreeNode, request: TreeNode | undefined): Record<string, unknown> {
  const r = request?.table === 'bid_request' ? request.row : undefined;
  const selected = r && r.draft_bid_id === bid.id ? (r.draft_bid_version ?? null) : null;
  const published = r && r.published_bid_id === bid.id ? (r.published_bid_version ?? null) : null;
  let state: string | null = null;
  if (published != null && bid.row.approved_version != null) state = 'approved';
  else if (selected != null || published != null) state = 'selected';
  else if (r && r.approved_version != null && r.published_bid_id != null && bid.row.published_version != null)
    state = 'lost';
  return { bid_state: state, selected_version: selected, published_selected_version: published };
}

/** A record made once in a round for all its viewers, and its cut for each audience. */
interface MadeRecord {
  record: ChannelRecord;
  read: string[];
  projected: Map<Audience, ChannelRecord | null>;
}

/** Tree records that others hang below and copy fields from. */
const CONTAINER_TABLES = new Set(CONTAINER_TABLE_NAMES);

const readers = new WeakMap<ResolveContext, TreeReader>();

/** The reader shared by the arrays of one resolve. */
export function readerOf(ctx: ResolveContext): TreeReader {
  let reader = readers.get(ctx);
  if (!reader) {
    reader = new TreeReader(ctx.db, ctx.user, ctx.round);
    readers.set(ctx, reader);
  }
  return reader;
}

/** Tables the derived fields of tree records read, besides the records' own. */
export const DERIVED_TABLES = ['user', 'account', 'user_link', 'bid', 'bid_request', 'folder'] as const;
