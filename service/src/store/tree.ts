// Project trees. A bid or a bid request is a project; folders and the other tree records hang below
// it by parent_id, and root_id names the project whose page a record belongs to. A project may itself
// lie inside another project's tree (a bid request in a bid, a bidder's bid in a bid request).
import type { Db } from './db';
import { ID_PREFIXES } from './ids';
import { getRow, ident, type Row } from './sql';

/** Tables of tree records, by id prefix. */
export const TREE_TABLES: Readonly<Record<string, string>> = {
  [ID_PREFIXES.bid]: 'bid',
  [ID_PREFIXES.bid_request]: 'bid_request',
  [ID_PREFIXES.folder]: 'folder',
  [ID_PREFIXES.estimate_item]: 'estimate_item',
  [ID_PREFIXES.task]: 'task',
  [ID_PREFIXES.bid_request_change]: 'bid_request_change',
  [ID_PREFIXES.bid_version]: 'bid_version',
};

export const TREE_TABLE_NAMES: readonly string[] = Object.values(TREE_TABLES);

/** Tree tables whose unpublished records a publish stamps with the new version. */
export const PUBLISHED_TABLES = ['folder', 'estimate_item', 'task', 'bid_request'] as const;

/** Roles a user link gives on a project. */
export const LINK_ROLES = ['viewer', 'bidder', 'worker', 'owner'] as const;

export interface TreeNode {
  id: string;
  /** The id's prefix, such as "f_". */
  prefix: string;
  table: string;
  row: Row;
}

/** The id's prefix up to and with its first "_" ("brc_x" gives "brc_"). */
export function prefixOf(id: string): string {
  const i = id.indexOf('_');
  return i < 0 ? '' : id.slice(0, i + 1);
}

export const isProjectId = (id: string) =>
  id.startsWith(ID_PREFIXES.bid) || id.startsWith(ID_PREFIXES.bid_request);

/** The tree record with this id, or undefined (also for anything that is not a tree id). */
export function getTreeNode(db: Db, id: unknown): TreeNode | undefined {
  if (typeof id !== 'string' || id.length > 100) return undefined;
  const prefix = prefixOf(id);
  const table = TREE_TABLES[prefix];
  if (!table) return undefined;
  const row = getRow(db, table, id);
  return row ? { id, prefix, table, row } : undefined;
}

/** The project a node's own content belongs to: the node itself for a bid or bid request. */
export function projectOf(db: Db, node: TreeNode): TreeNode | undefined {
  if (isProjectId(node.id)) return node;
  return getTreeNode(db, node.row.root_id);
}

/**
 * The enclosing records of a node, nearest first, at most `limit` of them. A broken chain (a
 * missing parent, or a loop that no write should ever make) simply ends the list.
 */
export function ancestorsOf(db: Db, node: TreeNode, limit = Infinity): TreeNode[] {
  const list: TreeNode[] = [];
  const seen = new Set([node.id]);
  let parentId = node.row.parent_id;
  while (list.length < limit && typeof parentId === 'string' && !seen.has(parentId)) {
    const parent = getTreeNode(db, parentId);
    if (!parent) break;
    list.push(parent);
    seen.add(parent.id);
    parentId = parent.row.parent_id;
  }
  return list;
}

/** The direct children of a container, over every tree table. */
export function childrenOf(db: Db, parentId: string): TreeNode[] {
  const nodes: TreeNode[] = [];
  for (const [prefix, table] of Object.entries(TREE_TABLES)) {
    const rows = db.prepare(`SELECT * FROM ${ident(table)} WHERE parent_id = ?`).all(parentId) as Row[];
    for (const row of rows) nodes.push({ id: String(row.id), prefix, table, row });
  }
  return nodes;
}

/** Every record below a container, over every tree table, parents before their children. */
export function descendantsOf(db: Db, parentId: string): TreeNode[] {
  const all: TreeNode[] = [];
  const seen = new Set([parentId]);
  const queue = [parentId];
  while (queue.length) {
    for (const child of childrenOf(db, queue.shift() as string)) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      all.push(child);
      queue.push(child.id);
    }
  }
  return all;
}

/** The seq that puts a new record at the end of its container. */
export function nextSeq(db: Db, parentId: string): number {
  const union = TREE_TABLE_NAMES.map((t) => `SELECT seq FROM ${ident(t)} WHERE parent_id = ?`).join(
    ' UNION ALL ',
  );
  const row = db
    .prepare(`SELECT MAX(seq) AS max FROM (${union})`)
    .get(...TREE_TABLE_NAMES.map(() => parentId)) as { max: number | null };
  return (row.max ?? 0) + 1;
}

export function userLinkOf(db: Db, itemId: string, userId: string): Row | undefined {
  return db.prepare('SELECT * FROM user_link WHERE item_id = ? AND user_id = ?').get(itemId, userId) as
    Row | undefined;
}

/**
 * A user's role on a project, the first rule that applies: its creator is "owner"; on a bid inside
 * a bid request, that request's creator is "bid-requester"; a public bid request that is not
 * approved makes everyone a "bidder"; else the role of the user's link on it, or none.
 */
export function roleOn(db: Db, userId: string, project: TreeNode): string | null {
  const row = project.row;
  if (row.created_by_user_id === userId) return 'owner';
  if (project.table === 'bid' && typeof row.parent_id === 'string') {
    const request = getRow(db, 'bid_request', row.parent_id);
    if (request && request.created_by_user_id === userId) return 'bid-requester';
  }
  if (project.table === 'bid_request' && row.public_at != null && row.approved_version == null) {
    return 'bidder';
  }
  const link = userLinkOf(db, project.id, userId);
  return link ? String(link.role) : null;
}

/** Whether a role text holds a role word, as the screens test it (ignoring case). */
export function hasRole(role: string | null, ...words: string[]): boolean {
  if (!role) return false;
  const lower = role.toLowerCase();
  return words.some((w) => lower.includes(w));
}
