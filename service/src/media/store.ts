// Stored uploads: each file is streamed to a hidden temporary file in the media folder, its real type
// read from its first bytes, and only then given its generated name (with ".WxH." and a 75x75
// thumbnail for an image). The client's file name gives at most a plain extension; no part of it
// becomes a path. A file that fails at any step leaves nothing behind. The upload is recorded (its
// owner's quota, its original name) before it gets its name, so a crash in between leaves a record
// the sweep removes rather than a file nobody accounts for.
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Metadata, Sharp } from 'sharp';
import { ApiError, badRequest } from '../errors';
import { decodeBmp } from './bmp';
import type { QuotaMeter } from './quota';

let imageLibrary: Promise<typeof import('sharp').default> | null = null;

/** The image library, loaded at the first image rather than at start. */
function loadImageLibrary() {
  return (imageLibrary ??= import('sharp').then(({ default: sharp }) => {
    // Each upload is a different file read once: the library's operation cache would only hold
    // decoded pixels in memory (tens of MB under a batch of photos) without ever being hit.
    sharp.cache(false);
    return sharp;
  }));
}

export const MAX_UPLOAD_BYTES = 128_000_000;
export const THUMBNAIL_SIZE = 75;

export const tooLarge = () => new ApiError(413, 'The file is larger than 128 MB');

interface ImageKind {
  ext: string;
  test(head: Buffer): boolean;
}

const ascii = (h: Buffer, from: number, to: number) => h.subarray(from, to).toString('latin1');

const ftypBrand = (h: Buffer) => (ascii(h, 4, 8) === 'ftyp' ? ascii(h, 8, 12) : '');

/** Brands of an ISO media file that say it holds a HEIF image: HEVC coded, or either coding. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Image types recognised by their signature; anything else is stored as a plain file. */
const IMAGE_KINDS: readonly ImageKind[] = [
  { ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: 'png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', test: (h) => /^GIF8[79]a/.test(ascii(h, 0, 6)) },
  { ext: 'webp', test: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP' },
  { ext: 'tif', test: (h) => ['II*\0', 'MM\0*'].includes(ascii(h, 0, 4)) },
  { ext: 'bmp', test: (h) => ascii(h, 0, 2) === 'BM' && h.length >= 26 },
  { ext: 'avif', test: (h) => ['avif', 'avis'].includes(ftypBrand(h)) },
  // AVIF and HEIC share the container; under a general brand the coding sharp reports tells them apart.
  { ext: 'heif', test: (h) => HEIF_BRANDS.has(ftypBrand(h)) },
];

const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'heic', 'heif', 'avif']);

/** The image type the bytes begin with, or null ("heif": AVIF or HEIC, told apart once read). */
export function imageKindOf(head: Buffer): string | null {
  return IMAGE_KINDS.find((k) => k.test(head))?.ext ?? null;
}

/**
 * Types whose thumbnail is written in their own format; the others' thumbnails are JPEG under the
 * stored name's extension (a browser shows neither a TIFF nor a HEIC, and sharp writes no BMP).
 */
const OWN_FORMAT_THUMBNAILS = new Set(['jpg', 'png', 'gif', 'webp', 'avif']);

/** Whether a stored name is a thumbnail written as JPEG (its extension says what its original is). */
export function isJpegThumbnail(storedName: string): boolean {
  const m = /\.75x75\.([a-z0-9]+)$/.exec(storedName);
  return !!m && !OWN_FORMAT_THUMBNAILS.has(m[1]!);
}

export const UNREADABLE_IMAGE = 'This file is not an image we can read';

/**
 * The extension a non-image keeps: the client's last extension when it is short letters and digits,
 * else "bin". An extension that claims an image the bytes are not becomes "bin" too.
 */
export function plainExtension(clientName: string | undefined): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(clientName ?? '');
  const ext = match ? match[1]!.toLowerCase() : 'bin';
  return IMAGE_EXTS.has(ext) ? 'bin' : ext;
}

const newBase = () => randomBytes(12).toString('base64url').replace(/^[-_]/, 'm');

/** A stored image's name: the base, ".WxH." and its extension; the thumbnail's: ".75x75.". */
export function imageName(base: string, width: number, height: number, ext: string): string {
  return `${base}.${width}x${height}.${ext}`;
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(32);
    const { bytesRead } = await file.read(head, 0, 32, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** The extension an image keeps when it is stored as a plain file (no size read, no thumbnail). */
function plainImageExt(kind: string): string {
  return kind === 'heif' ? 'heic' : kind;
}

interface ReadImage {
  /** The stored extension. */
  ext: string;
  /** The size as shown, after the orientation tag. */
  width: number;
  height: number;
  pixels(): Sharp;
}

/**
 * The size and pixels of an uploaded image; null when it is to be kept as a plain file of its type (a
 * BMP kind or HEIC coding the image library cannot read). An image that is broken is refused.
 */
async function readImage(path: string, kind: string): Promise<ReadImage | null> {
  const sharp = await loadImageLibrary();
  if (kind === 'bmp') {
    const raw = decodeBmp(await readFile(path));
    if (!raw) return null;
    const { width, height, channels, data } = raw;
    return { ext: 'bmp', width, height, pixels: () => sharp(data, { raw: { width, height, channels } }) };
  }
  let meta: Metadata;
  try {
    meta = await sharp(path).metadata();
  } catch {
    if (kind === 'heif') return null;
    throw badRequest(UNREADABLE_IMAGE);
  }
  if (!meta.width || !meta.height) throw badRequest(UNREADABLE_IMAGE);
  const ext = kind === 'heif' ? (meta.compression === 'av1' ? 'avif' : 'heic') : kind;
  // Photos turned by their orientation tag are shown turned: the name carries the shown size.
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    ext,
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
    pixels: () => sharp(path),
  };
}

/** Temporary files of uploads on their way in begin with this. */
export const TEMP_PREFIX = '.upload-';

/** Counts bytes on the way through and fails the stream past the limit or the quota. */
function limiter(limit: number, meter: QuotaMeter | undefined): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) return done(tooLarge());
      try {
        meter?.add(chunk.length);
      } catch (e) {
        return done(e as Error);
      }
      done(null, chunk);
    },
  });
}

/** A stored upload's files and their size, just before it takes its name. */
export interface StoredFile {
  name: string;
  thumbnailName: string | null;
  bytes: number;
}

export interface UploadOptions {
  /** Whether the multipart reader cut the file at its own limit (then nothing is kept). */
  truncated?: () => boolean;
  /** Counts the bytes against the sender's quota; given back once the file is recorded or dropped. */
  meter?: QuotaMeter;
  /** Records the upload; a throw drops it. */
  record?: (file: StoredFile) => void;
}

/** Stores one uploaded stream and answers its stored media file name. */
export async function storeUpload(
  mediaDir: string,
  source: Readable,
  clientName: string | undefined,
  options: UploadOptions = {},
): Promise<string> {
  const base = newBase();
  const temp = join(mediaDir, `${TEMP_PREFIX}${base}`);
  const made: string[] = [temp];
  const keep = async (name: string, thumbnailName: string | null) => {
    let bytes = (await stat(temp)).size;
    if (thumbnailName) bytes += (await stat(join(mediaDir, thumbnailName))).size;
    options.record?.({ name, thumbnailName, bytes });
    options.meter?.done();
    await rename(temp, join(mediaDir, name));
    return name;
  };
  const sink = createWriteStream(temp, { flags: 'wx' });
  try {
    await pipeline(source, limiter(MAX_UPLOAD_BYTES, options.meter), sink);
    if (options.truncated?.()) throw tooLarge();
    const kind = imageKindOf(await readHead(temp));
    const image = kind ? await readImage(temp, kind) : null;
    if (!image) return await keep(`${base}.${kind ? plainImageExt(kind) : plainExtension(clientName)}`, null);
    const { ext, width, height } = image;
    const name = imageName(base, width, height, ext);
    const thumbName = imageName(base, THUMBNAIL_SIZE, THUMBNAIL_SIZE, ext);
    const ownFormat = OWN_FORMAT_THUMBNAILS.has(ext);
    // A 75x75 image is its own thumbnail; one whose thumbnail is JPEG cannot be, so it stays a file.
    if (thumbName === name && !ownFormat) return await keep(`${base}.${ext}`, null);
    const thumb = join(mediaDir, thumbName);
    made.push(thumb);
    try {
      const resized = image.pixels().rotate().resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' });
      await (ownFormat ? resized : resized.jpeg({ quality: 80 })).toFile(thumb);
    } catch {
      // A HEIC whose coding the installed image library cannot decode is kept as a plain file.
      if (ext === 'heic') {
        await removeQuietly(thumb);
        return await keep(`${base}.heic`, null);
      }
      throw badRequest(UNREADABLE_IMAGE);
    }
    return await keep(name, thumbName === name ? null : thumbName);
  } catch (e) {
    options.meter?.done();
    // A body refused early can fail the pipeline while the file is still being opened; removed before
    // its stream has closed, the file would be created after its removal and left behind.
    if (!sink.closed) await once(sink, 'close').catch(() => undefined);
    for (const path of made) await removeQuietly(path);
    throw e;
  }
}
