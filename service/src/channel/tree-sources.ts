// Records of project trees as the screens read them: each with the fields copied from its
// ancestors (the parent chain), the names of the people and companies behind it, and the viewer's
// own user link on it. The project pages send their tree records without the chain, and the chain
// of each container once, in their chain entries (see protocol/chains.ts).
import type { ChannelRecord } from '../../../protocol/channel';
import {
  KINDS,
  treeKindsOf,
  type KindRecords,
  type KindsWith,
  type TreeKindsOf,
  type TreePage,
} from '../../../protocol/kinds';
import type { Touch } from '../store/change-journal';
import type { Db } from '../store/db';
import { AUDIENCE_CHAIN_FIELDS, projectFields, type Audience } from '../../../protocol/audiences';
import { CHAIN_LENGTH, type ChainEntryRecord } from '../../../protocol/chains';
import { canSeeBidInRequest, canSeeTreeRecord, roleOn, type AccessReads } from '../access';
import { audienceOn, project as projectFor } from '../access/audience';
import type { AuthUser } from '../store/tokens';
import { ID_PREFIXES } from '../store/ids';
import { getRow, type Row } from '../store/sql';
import {
  CONTAINER_TABLE_NAMES,
  containerNodesBelow,
  getTreeNode,
  prefixOf,
  TREE_TABLES,
  someChildRow,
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
  private readonly rootRows = new Map<string, Row[]>();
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
   * Writes the copied ancestor fields into `record`, nearest ancestor at index 0, from the container
   * `parentId` up; `own` is the record's own id. A broken or looping chain just ends.
   */
  private writeChain(record: ChannelRecord, parentId: unknown, own?: string): void {
    const seen = new Set(own === undefined ? [] : [own]);
    let parent = this.node(parentId);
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

  /** The record as the channel sends it, with its derived fields (the chain unless `chain` is false). */
  private record(node: TreeNode, chain: boolean): ChannelRecord {
    const row = node.row;
    // Assigned, and the chain written into it, rather than spread together: rows of many tables pass
    // through here, and the spreads fell to the engine's generic copy, which made a whole bid's
    // contents take twice as long to build.
    const record: ChannelRecord = Object.assign({}, row, { id: node.id });
    if (chain) this.writeChain(record, row.parent_id, node.id);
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
  private treeRecord<T extends TreeTable>(table: T, row: Row, chain: boolean): TreeRecords[T] {
    const record = this.record({ id: String(row.id), prefix: prefixOf(String(row.id)), table, row }, chain);
    // The fields are the row's columns and the derived ones the record type lists.
    return record as unknown as TreeRecords[T];
  }

  /**
   * A record of the project's tree as the viewer receives it, or null when he receives nothing of it;
   * with `chain` false, without the chain (it travels in the page's chain entries).
   */
  projected<T extends TreeTable>(table: T, row: Row, project: TreeNode, chain = true): TreeRecords[T] | null {
    const audience = this.audience(project);
    if (!this.round) return projectFor(audience, table, this.treeRecord(table, row, chain));
    const made = this.madeInRound(table, row, chain);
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
  private madeInRound(table: TreeTable, row: Row, chain: boolean): MadeRecord {
    const byRow = readOnce(this, chain ? 'records' : 'records|bare', () => new WeakMap<Row, MadeRecord>());
    let made = byRow.get(row);
    if (made) {
      for (const id of made.read) this.read.add(id);
      return made;
    }
    const read: string[] = [];
    this.reading = read;
    try {
      made = {
        record: this.treeRecord(table, row, chain) as unknown as ChannelRecord,
        read,
        projected: new Map(),
      };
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

  /** The rows of one table in a project's tree, read once for every array of the resolve. */
  private rowsOfRoot(table: string, project: TreeNode): Row[] {
    const key = `root|${table}|${project.id}`;
    let rows = this.rootRows.get(key);
    if (!rows) {
      rows = readOnce(this, key, () => treeRowsOfRoot(this.db, table, project.id), [table]);
      this.rootRows.set(key, rows);
    }
    return rows;
  }

  /** Whether the viewer receives the row as a record of the project's tree array of `table`. */
  private receives(table: TreeTable, project: TreeNode, row: Row): boolean {
    return (
      row.root_id === project.id &&
      KINDS[table].fields[this.audience(project)] !== 'none' &&
      this.visible(project, row)
    );
  }

  /**
   * Records of one table in a project's tree that the viewer may see, with derived fields; with
   * `chain` false, without the chain.
   */
  treeRecords<T extends TreeTable>(table: T, project: TreeNode, chain = true): TreeRecords[T][] {
    const records: TreeRecords[T][] = [];
    for (const row of this.rowsOfRoot(table, project)) {
      const record = this.visible(project, row) ? this.projected(table, row, project, chain) : null;
      if (record) records.push(record);
    }
    return records;
  }

  /**
   * The records of `table` in the project's tree, without their chain, that `touches` can have
   * changed: the rows written. Null when the writes reach further (people, links, the project or a
   * container above it in what decides the viewer's role): then the whole array is read.
   */
  changedTreeRecords<T extends TreeTable>(
    table: T,
    project: TreeNode,
    touches: readonly Touch[],
  ): Patch<TreeRecords[T]> | null {
    if (touches.length > MAX_PATCH) return null;
    const ids = new Set<string>();
    for (const touch of touches) {
      if (!touch.id) return null;
      const container = CONTAINER_TABLES.has(touch.table);
      if (container && this.isAboveOrAt(project, touch.id)) {
        if (!namesOnly(touch)) return null;
        continue;
      }
      // A container's name and customer reach the records below it through the chain entries alone.
      if (touch.table === table) ids.add(touch.id);
      else if (!container) return null;
      if (ids.size > MAX_PATCH) return null;
    }
    const records: TreeRecords[T][] = [];
    for (const id of ids) {
      const row = getRow(this.db, table, id);
      const record =
        row && this.receives(table, project, row) ? this.projected(table, row, project, false) : null;
      if (record) records.push(record);
    }
    return { ids: [...ids], records };
  }

  /** The ids of the containers below a container and itself; their rows join the reader's. */
  private containersBelow(id: string): string[] {
    const nodes = readOnce(this, `containers|${id}`, () => containerNodesBelow(this.db, id));
    for (const node of nodes) {
      if (this.nodes.has(node.id)) continue;
      this.nodes.set(
        node.id,
        readOnce(this, `node|${node.id}`, () => node),
      );
    }
    return nodes.map((node) => node.id);
  }

  /** Whether `id` is the project or one of the containers above it. */
  private isAboveOrAt(project: TreeNode, id: string): boolean {
    const seen = new Set<string>();
    let node: TreeNode | undefined = project;
    let nodeId: unknown = project.id;
    while (typeof nodeId === 'string' && !seen.has(nodeId)) {
      if (nodeId === id) return true;
      seen.add(nodeId);
      nodeId = node?.row.parent_id;
      node = this.node(nodeId);
      if (!node) return nodeId === id;
    }
    return false;
  }

  /** The chain a record directly inside the container carries, as the viewer receives it. */
  private chainEntry(containerId: string, project: TreeNode): ChainEntryRecord | null {
    const entry: ChannelRecord = { id: containerId };
    this.writeChain(entry, containerId);
    return projectFields(AUDIENCE_CHAIN_FIELDS[this.audience(project)], entry) as ChainEntryRecord | null;
  }

  /**
   * The chain entries of a project page: one for each container holding a record the viewer receives
   * in one of the page's tree arrays (`tables`), so that he learns of the containers above his records
   * what their copied chains told him.
   */
  chainEntries(project: TreeNode, tables: readonly TreeTable[]): ChainEntryRecord[] {
    const containers = new Set<string>();
    for (const table of tables) {
      for (const row of this.rowsOfRoot(table, project))
        if (typeof row.parent_id === 'string' && this.receives(table, project, row))
          containers.add(row.parent_id);
    }
    const entries: ChainEntryRecord[] = [];
    for (const id of containers) {
      const entry = this.chainEntry(id, project);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  /**
   * The chain entries `touches` can have changed: below a renamed or moved container those of the
   * containers it is in the chain of (updated only where the connection holds them: which containers
   * hold a received record does not change with a name); for a record written, whether its old and
   * new containers still hold one. Null when the writes reach further (links, the viewer's role).
   * However many containers a rename reaches, this costs less than the whole array, which reads every
   * record of the tree.
   */
  changedChainEntries(
    project: TreeNode,
    tables: readonly TreeTable[],
    touches: readonly Touch[],
  ): Patch<ChainEntryRecord> | null {
    if (touches.length > MAX_PATCH) return null;
    const recheck = new Set<string>();
    const refresh = new Set<string>();
    const carried = new Set<string>(tables);
    for (const touch of touches) {
      if (!touch.id) return null;
      const container = CONTAINER_TABLES.has(touch.table);
      if (!container && !carried.has(touch.table)) return null;
      if (container && touch.op !== 'insert') {
        const above = this.isAboveOrAt(project, touch.id);
        if (above && !namesOnly(touch)) return null;
        // Below the project (or the container written inside it), every entry can name it.
        for (const id of this.containersBelow(above ? project.id : touch.id)) refresh.add(id);
        if (!above && touch.op === 'delete') recheck.add(touch.id);
      }
      // Its containers, old and new, are among the ids it names.
      if (carried.has(touch.table))
        for (const t of touch.topics)
          if (t !== touch.id && CONTAINER_PREFIXES.has(prefixOf(t))) recheck.add(t);
    }
    const records: ChainEntryRecord[] = [];
    for (const id of recheck) {
      const holds = tables.some((table) =>
        someChildRow(this.db, table, id, (row) => this.receives(table, project, row)),
      );
      const entry = holds ? this.chainEntry(id, project) : null;
      if (entry) records.push(entry);
    }
    const ifSent: string[] = [];
    for (const id of refresh) {
      if (recheck.has(id)) continue;
      const entry = this.chainEntry(id, project);
      if (!entry) continue;
      records.push(entry);
      ifSent.push(id);
    }
    return { ids: [...recheck, ...ifSent], records, ifSent };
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
const CONTAINER_PREFIXES = new Set(CONTAINER_TABLE_NAMES.map((t) => KINDS[t as TreeTable].prefix as string));

/**
 * Columns of a container that the records below it read through the chain alone, or not at all: an
 * update of nothing else leaves the viewer's role, his audience and every record below as they were.
 */
const NAME_COLUMNS = new Set(['name', 'notes', ...CHAIN_FIELDS, 'updated_at', 'revision']);

function namesOnly(touch: Touch): boolean {
  return (
    touch.op === 'update' && touch.columns !== undefined && touch.columns.every((c) => NAME_COLUMNS.has(c))
  );
}

/**
 * The chain entries of a project page whose tree arrays travel without their chain: read with the
 * page's tree, changed by the writes of its containers and of the records that come and go in them.
 */
export function chainArray<P extends TreePage>(
  page: P,
  projectOf: (ctx: ResolveContext) => TreeNode,
  shareKey: (ctx: ResolveContext) => string,
): ArraySource<ChainEntryRecord> {
  const tables = treeKindsOf(page) as TreeTable[];
  return {
    tables: [...new Set([...tables, ...CONTAINER_TABLE_NAMES, 'user_link'])],
    rows: (ctx) => readerOf(ctx).chainEntries(projectOf(ctx), tables),
    topics: (ctx) => [String(ctx.vars.id), ...readerOf(ctx).read],
    shareKey,
    patch: (ctx, touches) => readerOf(ctx).changedChainEntries(projectOf(ctx), tables, touches),
  };
}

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

/**
 * Tables the tree records of a chained array read besides their own: the chain is not among their
 * fields, so a folder's write reaches only the folders' array.
 */
export const UNCHAINED_TABLES = ['user', 'account', 'user_link', 'bid', 'bid_request'] as const;
