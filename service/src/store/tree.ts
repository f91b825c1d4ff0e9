// Project trees. A bid or a bid request is a project; folders and the other tree records hang below
// it by parent_id, and root_id names the project whose page a record belongs to. A project may itself
// lie inside another project's tree (a bid request in a bid, a bidder's bid in a bid request).
import { stmt, type Db } from './db';
import { isKind, KINDS, kindsWith, prefixOf } from '../../../protocol/kinds';
import { getRow, ident, type Row } from './sql';

export { prefixOf };

/** Tables of tree records, by id prefix. */
export const TREE_TABLES: Readonly<Record<string, string>> = Object.fromEntries(
  kindsWith('tree').map((table) => [KINDS[table].prefix, table]),
);

export const TREE_TABLE_NAMES: readonly string[] = Object.values(TREE_TABLES);

/** Tree tables whose unpublished records a publish stamps with the new version. */
export const PUBLISHED_TABLES = kindsWith('published');

/** Roles a user link gives on a project. */
export const LINK_ROLES = ['viewer', 'bidder', 'worker', 'owner'] as const;

export interface TreeNode {
  id: string;
  /** The id's prefix, such as "f_". */
  prefix: string;
  table: string;
  row: Row;
}

export const isProjectId = (id: string) => isKind(id, 'bid') || isKind(id, 'bid_request');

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
    const rows = stmt(db, `SELECT * FROM ${ident(table)} WHERE parent_id = ?`).all(parentId) as Row[];
    for (const row of rows) nodes.push({ id: String(row.id), prefix, table, row });
  }
  return nodes;
}

/** Tree tables whose records others hang below: the only parents a placement allows. */
export const CONTAINER_TABLE_NAMES: readonly string[] = ['bid', 'bid_request', 'folder'];

/**
 * The containers below a container and itself, in one recursive query walking each container table's
 * parent_id index; UNION keeps each id once, so a loop no write should make still ends.
 */
const containersBelowSql = `WITH RECURSIVE below(id) AS (SELECT ?${CONTAINER_TABLE_NAMES.map(
  (t) => ` UNION SELECT c.id FROM ${ident(t)} c JOIN below ON c.parent_id = below.id`,
).join('')}) SELECT id FROM below`;

/** The containers below a container, at every depth, and the container itself. */
export function containersBelow(db: Db, id: string): string[] {
  return (stmt(db, containersBelowSql).all(id) as { id: string }[]).map((r) => r.id);
}

/** The containers below a container, at every depth, and the container itself, with their rows. */
export function containerNodesBelow(db: Db, id: string): TreeNode[] {
  const ids = JSON.stringify(containersBelow(db, id));
  return CONTAINER_TABLE_NAMES.flatMap((table) =>
    (
      stmt(db, `SELECT * FROM ${ident(table)} WHERE id IN (SELECT value FROM json_each(?))`).all(ids) as Row[]
    ).map((row) => ({ id: String(row.id), prefix: KINDS[table as 'folder'].prefix, table, row })),
  );
}

/** Whether a row of `table` directly inside the container passes `accept`; reads until the first one does. */
export function someChildRow(
  db: Db,
  table: string,
  parentId: string,
  accept: (row: Row) => boolean,
): boolean {
  for (const row of stmt(db, `SELECT * FROM ${ident(table)} WHERE parent_id = ?`).iterate(
    parentId,
  ) as Iterable<Row>)
    if (accept(row)) return true;
  return false;
}

const childrenOfSql = (table: string) =>
  `SELECT * FROM ${ident(table)} WHERE parent_id IN (SELECT value FROM json_each(?))`;

/**
 * Every record below a container, over every tree table, parents before their children: the
 * containers below it in one query, then the rows hanging on any of them in one query per table.
 */
export function descendantsOf(db: Db, parentId: string): TreeNode[] {
  const containers = containersBelow(db, parentId);
  const byParent = new Map<unknown, TreeNode[]>();
  const ids = JSON.stringify(containers);
  for (const [prefix, table] of Object.entries(TREE_TABLES)) {
    for (const row of stmt(db, childrenOfSql(table)).all(ids) as Row[]) {
      let children = byParent.get(row.parent_id);
      if (!children) byParent.set(row.parent_id, (children = []));
      children.push({ id: String(row.id), prefix, table, row });
    }
  }
  // Walked from the top, so parents come before their children and a loop is left at once.
  const all: TreeNode[] = [];
  const seen = new Set([parentId]);
  const queue = [parentId];
  for (let i = 0; i < queue.length; i++) {
    for (const child of byParent.get(queue[i]) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      all.push(child);
      queue.push(child.id);
    }
  }
  return all;
}

/** The seq that puts a new record at the end of its container. */
const nextSeqSql = `SELECT MAX(m) AS max FROM (${TREE_TABLE_NAMES.map(
  // One MAX per table, so each is read from the end of its (parent_id, seq) index.
  (t) => `SELECT MAX(seq) AS m FROM ${ident(t)} WHERE parent_id = ?`,
).join(' UNION ALL ')})`;

export function nextSeq(db: Db, parentId: string): number {
  const row = stmt(db, nextSeqSql).get(...TREE_TABLE_NAMES.map(() => parentId)) as { max: number | null };
  return (row.max ?? 0) + 1;
}

/** The records of one tree table that belong to a project's page, oldest first. */
export function treeRowsOfRoot(db: Db, table: string, rootId: string): Row[] {
  return stmt(db, `SELECT * FROM ${ident(table)} WHERE root_id = ? ORDER BY created_at, id`).all(
    rootId,
  ) as Row[];
}

/** The bids a user created, oldest first. */
export function bidsCreatedBy(db: Db, userId: string): Row[] {
  return stmt(db, 'SELECT * FROM bid WHERE created_by_user_id = ? ORDER BY created_at, id').all(
    userId,
  ) as Row[];
}

/** The bids shared with a user through a link, other than his own, oldest first. */
export function bidsSharedWith(db: Db, userId: string): Row[] {
  return stmt(
    db,
    `SELECT b.* FROM bid b JOIN user_link l ON l.item_id = b.id
     WHERE l.user_id = ? AND b.created_by_user_id IS NOT l.user_id ORDER BY b.created_at, b.id`,
  ).all(userId) as Row[];
}

/** The revision of every unpublished record of `tables` in a project's tree, by id. */
export function unpublishedRevisions(db: Db, tables: readonly string[], rootId: string): Map<string, number> {
  const revisions = new Map<string, number>();
  for (const table of tables) {
    const rows = stmt(
      db,
      `SELECT id, revision FROM ${ident(table)} WHERE root_id = ? AND published_version IS NULL`,
    ).all(rootId) as { id: string; revision: number }[];
    for (const r of rows) revisions.set(r.id, r.revision);
  }
  return revisions;
}

/** Stamps a project's unpublished records of `tables` with the version a publish creates. */
export function stampUnpublished(
  db: Db,
  tables: readonly string[],
  rootId: string,
  version: number,
  now: number,
): void {
  for (const table of tables) {
    stmt(
      db,
      `UPDATE ${ident(table)} SET published_version = ?, updated_at = ? WHERE root_id = ? AND published_version IS NULL`,
    ).run(version, now, rootId);
  }
}

/** One published version of a bid. */
export function bidVersionOf(db: Db, bidId: string, version: unknown): Row | undefined {
  return stmt(db, 'SELECT * FROM bid_version WHERE parent_id = ? AND version = ?').get(bidId, version) as
    Row | undefined;
}
