// Removing stored files nothing uses: at start the temporary files a crash left half-written, then
// (at start and on an interval) uploads not put to use within a day, and after each write the files
// of attachments just deleted. At start, files stored before uploads were recorded are recorded.
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../store/db';
import {
  insertMediaUpload,
  takeReleasedUploads,
  takeUnusedUploads,
  trackedMediaNames,
  type MediaFiles,
} from '../store/media-uploads';
import { nowSeconds } from '../store/time';
import { imageName, THUMBNAIL_SIZE, TEMP_PREFIX } from './store';

/** An upload nothing points at after this long is removed. */
export const UNUSED_UPLOAD_SECONDS = 24 * 3600;

async function removeFiles(mediaDir: string, files: MediaFiles[]): Promise<void> {
  for (const file of files) {
    for (const name of [file.name, file.thumbnail_name]) {
      if (name) await unlink(join(mediaDir, name)).catch(() => undefined);
    }
  }
}

/**
 * Removes the files of deleted attachments that nothing else uses; null, at once, when there are
 * none (as after most writes), so the caller need not wait at all.
 */
export function removeReleasedMedia(db: Db, mediaDir: string): Promise<void> | null {
  const files = takeReleasedUploads(db);
  return files.length === 0 ? null : removeFiles(mediaDir, files);
}

/** Removes uploads older than a day that nothing uses; answers how many went. */
export async function sweepUnusedMedia(db: Db, mediaDir: string, now = nowSeconds()): Promise<number> {
  const files = takeUnusedUploads(db, now - UNUSED_UPLOAD_SECONDS);
  await removeFiles(mediaDir, files);
  return files.length;
}

/** Removes every temporary upload file: only safe while no upload is arriving (at start). */
export async function sweepTemporaryFiles(mediaDir: string): Promise<number> {
  const names = (await readdir(mediaDir)).filter((n) => n.startsWith(TEMP_PREFIX));
  for (const name of names) await unlink(join(mediaDir, name)).catch(() => undefined);
  return names.length;
}

/** A stored image's name: its base, its shown size and its extension. */
const imageNamePattern = /^([^.]+)\.(\d+)x(\d+)\.([a-z0-9]+)$/;

/**
 * Files stored before uploads were recorded, with their thumbnails, are recorded now (with no
 * sender, dated by the file), so the sweep removes those nothing uses like any other. Only safe
 * while no upload is arriving (at start). Answers how many were recorded.
 */
export async function adoptUntrackedFiles(db: Db, mediaDir: string): Promise<number> {
  const tracked = trackedMediaNames(db);
  const files = new Set((await readdir(mediaDir)).filter((n) => !n.startsWith('.') && !tracked.has(n)));
  const thumbnailOf = (name: string): string | null => {
    const m = imageNamePattern.exec(name);
    const thumb = m ? imageName(m[1]!, THUMBNAIL_SIZE, THUMBNAIL_SIZE, m[4]!) : null;
    return thumb && thumb !== name && files.has(thumb) ? thumb : null;
  };
  const thumbnails = new Set([...files].map(thumbnailOf).filter((t): t is string => t !== null));
  let adopted = 0;
  for (const name of files) {
    if (thumbnails.has(name)) continue;
    const thumbnail = thumbnailOf(name);
    const info = await stat(join(mediaDir, name)).catch(() => null);
    if (!info?.isFile()) continue;
    const thumbBytes = thumbnail ? ((await stat(join(mediaDir, thumbnail)).catch(() => null))?.size ?? 0) : 0;
    insertMediaUpload(
      db,
      {
        name,
        thumbnail_name: thumbnail,
        user_id: null,
        original_name: '',
        bytes: info.size + thumbBytes,
        created_at: Math.floor(info.mtimeMs / 1000),
      },
      { ifNew: true },
    );
    adopted++;
  }
  return adopted;
}

export interface MediaSweeps {
  /** Resolves once the sweeps made at start are through. */
  started: Promise<void>;
  stop(): void;
}

/** The start sweeps, then the unused-upload sweep every `intervalMs`. */
export function startMediaSweeps(
  db: Db,
  mediaDir: string,
  log: FastifyBaseLogger,
  intervalMs: number,
): MediaSweeps {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepUnusedMedia(db, mediaDir);
      if (removed) log.info(`removed ${removed} unused uploads`);
    } catch (err) {
      log.error({ err }, 'sweeping unused uploads failed');
    } finally {
      running = false;
    }
  };
  const started = sweepTemporaryFiles(mediaDir)
    .then((n) => {
      if (n) log.info(`removed ${n} half-written uploads`);
    })
    .catch((err: unknown) => log.error({ err }, 'sweeping half-written uploads failed'))
    .then(() => adoptUntrackedFiles(db, mediaDir))
    .then((n) => {
      if (n) log.info(`recorded ${n} stored files that had no record`);
    })
    .catch((err: unknown) => log.error({ err }, 'recording stored files failed'))
    .then(sweep);
  const timer = setInterval(() => void sweep(), intervalMs);
  timer.unref();
  return { started, stop: () => clearInterval(timer) };
}
