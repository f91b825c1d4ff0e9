// Stored uploads: who sent each, its original name and size, and which of them nothing points at any
// more. A file is in use while an attachment, a company logo, a user photo or an expense's receipt
// names it.
import { defineSqlFunction, execSql, foreignCommits, inTransaction, stmt, type Db } from './db';

export interface MediaUpload {
  name: string;
  thumbnail_name: string | null;
  user_id: string | null;
  original_name: string;
  bytes: number;
  created_at: number;
}

/** The files of an upload whose row has gone: the caller removes them from the folder. */
export interface MediaFiles {
  name: string;
  thumbnail_name: string | null;
}

const unused = `NOT EXISTS (SELECT 1 FROM attachment a WHERE a.media_file_name = u.name)
  AND NOT EXISTS (SELECT 1 FROM account c WHERE c.logo_media_file_name = u.name)
  AND NOT EXISTS (SELECT 1 FROM user p WHERE p.avatar_media_file_name = u.name)
  AND NOT EXISTS (SELECT 1 FROM expense e WHERE e.receipt_media_file_name = u.name)`;

export function insertMediaUpload(db: Db, upload: MediaUpload, options: { ifNew?: boolean } = {}): void {
  stmt(
    db,
    `INSERT ${options.ifNew ? 'OR IGNORE ' : ''}INTO media_upload (name, thumbnail_name, user_id, original_name, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    upload.name,
    upload.thumbnail_name,
    upload.user_id,
    upload.original_name,
    upload.bytes,
    upload.created_at,
  );
}

/** Every file name the table accounts for, uploads and thumbnails. */
export function trackedMediaNames(db: Db): Set<string> {
  const rows = stmt(db, 'SELECT name, thumbnail_name FROM media_upload').all() as MediaFiles[];
  return new Set(rows.flatMap((r) => (r.thumbnail_name ? [r.name, r.thumbnail_name] : [r.name])));
}

/** The bytes of every upload `userId` has stored. */
export function storedBytesOf(db: Db, userId: string): number {
  return stmt(db, 'SELECT COALESCE(SUM(bytes), 0) FROM media_upload WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

/** The upload a stored file (or its thumbnail) belongs to. */
export function findMediaUpload(db: Db, fileName: string): MediaUpload | undefined {
  return stmt(db, 'SELECT * FROM media_upload WHERE name = ? OR thumbnail_name = ?').get(
    fileName,
    fileName,
  ) as MediaUpload | undefined;
}

function takeWhere(db: Db, where: string, params: unknown[]): MediaFiles[] {
  return inTransaction(db, () => {
    const rows = stmt(db, `SELECT name, thumbnail_name FROM media_upload u WHERE ${where} AND ${unused}`).all(
      ...params,
    ) as MediaFiles[];
    const drop = stmt(db, 'DELETE FROM media_upload WHERE name = ?');
    for (const row of rows) drop.run(row.name);
    return rows;
  });
}

interface ReleaseWatch {
  /** An upload may have been marked released since the table was last read. */
  released: boolean;
  /** Other connections' commits seen then: one of them may have marked some too. */
  foreign: number;
}

const watches = new WeakMap<Db, ReleaseWatch>();

/** Notes, in this connection, every upload marked released (cascades included, rolled back or not). */
function releaseWatch(db: Db): ReleaseWatch {
  let watch = watches.get(db);
  if (watch) return watch;
  // Marks left from before the service started are looked for on the first call.
  const made: ReleaseWatch = { released: true, foreign: foreignCommits(db) };
  defineSqlFunction(db, 'corvane_media_released', () => {
    made.released = true;
    return null;
  });
  for (const op of ['INSERT', 'UPDATE']) {
    execSql(
      db,
      `CREATE TEMP TRIGGER IF NOT EXISTS media_released_${op.toLowerCase()} AFTER ${op} ON main.media_upload WHEN NEW.released_at IS NOT NULL BEGIN SELECT corvane_media_released(); END`,
    );
  }
  watches.set(db, (watch = made));
  return watch;
}

/**
 * Uploads let go of by a deleted attachment that nothing else uses: their rows go and their files are
 * answered for removal. Those still in use are kept and no longer marked.
 */
export function takeReleasedUploads(db: Db): MediaFiles[] {
  // Asked after every write: most have released nothing, and then the table is not even read.
  const watch = releaseWatch(db);
  const foreign = foreignCommits(db);
  if (!watch.released && foreign === watch.foreign) return [];
  watch.released = false;
  watch.foreign = foreign;
  if (!stmt(db, 'SELECT 1 FROM media_upload WHERE released_at IS NOT NULL LIMIT 1').get()) return [];
  return inTransaction(db, () => {
    const taken = takeWhere(db, 'released_at IS NOT NULL', []);
    stmt(db, 'UPDATE media_upload SET released_at = NULL WHERE released_at IS NOT NULL').run();
    return taken;
  });
}

/** Uploads stored before `before` (seconds) that nothing uses: rows go, files are answered. */
export function takeUnusedUploads(db: Db, before: number): MediaFiles[] {
  return takeWhere(db, 'created_at < ?', [before]);
}
