// User links: a person's role on a bid or bid request, with the linked person's name and picture.
import type { UserLinkRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import type { Row } from './sql';

const select = `SELECT l.*, u.first_name, u.last_name, u.avatar_media_file_name
  FROM user_link l JOIN user u ON u.id = l.user_id`;

/** The link of one user on a project, if any. */
export function userLinkOf(db: Db, itemId: string, userId: string): Row | undefined {
  return stmt(db, 'SELECT * FROM user_link WHERE item_id = ? AND user_id = ?').get(itemId, userId) as
    Row | undefined;
}

/** Everybody a project is shared with. */
export function linksOnItem(db: Db, itemId: string): UserLinkRecord[] {
  return stmt(db, `${select} WHERE l.item_id = ? ORDER BY l.created_at, l.id`).all(itemId) as UserLinkRecord[];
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
