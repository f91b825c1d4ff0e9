// User links: a person's role on a bid or bid request, with the linked person's name and picture.
import type { UserLinkRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ID_PREFIXES, newId } from './ids';
import type { Row } from './sql';

const select = `SELECT l.*, u.first_name, u.last_name, u.avatar_media_file_name
  FROM user_link l JOIN user u ON u.id = l.user_id`;

/** The link of one user on a project, if any. */
export function userLinkOf(db: Db, itemId: string, userId: string): Row | undefined {
  return stmt(db, 'SELECT * FROM user_link WHERE item_id = ? AND user_id = ?').get(itemId, userId) as
    Row | undefined;
}

/** The links on a project, as stored. */
export function linkRowsOnItem(db: Db, itemId: string): Row[] {
  return stmt(db, 'SELECT * FROM user_link WHERE item_id = ?').all(itemId) as Row[];
}

/** Everybody a project is shared with. */
export function linksOnItem(db: Db, itemId: string): UserLinkRecord[] {
  return stmt(db, `${select} WHERE l.item_id = ? ORDER BY l.created_at, l.id`).all(
    itemId,
  ) as UserLinkRecord[];
}

/** The signed-in user's own links to bids. */
export function myBidLinks(db: Db, userId: string): UserLinkRecord[] {
  return stmt(
    db,
    `${select} WHERE l.user_id = ? AND l.item_id IN (SELECT id FROM bid) ORDER BY l.created_at, l.id`,
  ).all(userId) as UserLinkRecord[];
}

export function deleteLinksOnItem(db: Db, itemId: string): void {
  stmt(db, 'DELETE FROM user_link WHERE item_id = ?').run(itemId);
}

/** Gives a user a role on a project, or changes the role of the link he has. Answers the link's id. */
export function upsertUserLink(
  db: Db,
  link: { item_id: string; user_id: string; role: string },
  byUserId: string,
  now: number,
): string {
  const existing = userLinkOf(db, link.item_id, link.user_id);
  if (existing) {
    stmt(db, 'UPDATE user_link SET role = ?, updated_at = ? WHERE id = ?').run(link.role, now, existing.id);
    return String(existing.id);
  }
  const id = newId(ID_PREFIXES.user_link);
  stmt(
    db,
    `INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at, created_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, link.item_id, link.user_id, link.role, now, now, byUserId);
  return id;
}

/** The signed-in user's own links to bid requests. */
export function myBidRequestLinks(db: Db, userId: string): UserLinkRecord[] {
  return stmt(
    db,
    `${select} WHERE l.user_id = ? AND l.item_id IN (SELECT id FROM bid_request) ORDER BY l.created_at, l.id`,
  ).all(userId) as UserLinkRecord[];
}
