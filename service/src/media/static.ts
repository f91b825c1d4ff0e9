// Stored media under /static/media/: plain files by name, no listing, nothing outside the folder.
// Only images, audio and video are shown in place; every other file is a download, so nothing a
// user uploaded is ever opened as a page of this origin. Each answer carries the file's original name.
import type { FastifyStaticOptions } from '@fastify/static';
import { isJpegThumbnail } from './store';

/** Types a browser would run as a page or script: sent as bytes, never under their own type. */
const activeTypes =
  /\.(html?|shtml|xhtml|xht|svg|svgz|xml|xsl|rdf|mml|js|mjs|cjs|json|css|wasm|appcache|vtt)$/i;

/**
 * Shown in place: the image types the upload checks by their bytes and a browser shows, audio and
 * video. TIFF and HEIC are downloads (their thumbnails are JPEG).
 */
const inlineTypes = /^(image\/(jpeg|png|gif|webp|avif|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+)(;|$)/i;

export const MEDIA_PREFIX = '/static/media/';

/** Even a file that were opened as a page could run nothing, load nothing and post nowhere. */
export const MEDIA_CSP =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox; form-action 'none'";

/** The name an upload keeps for its downloads: the last part of the client's name, printable only. */
export function originalFileName(clientName: string | undefined): string {
  // Browsers send a quote in a form's file name as "%22".
  const last = ((clientName ?? '').split(/[/\\]/).pop() ?? '').replace(/%22/g, '"');
  return last
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 255);
}

/** A Content-Disposition value carrying `fileName`: a plain ASCII form and the exact UTF-8 one. */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/** Options for @fastify/static serving the media folder; `originalName` finds a stored file's name. */
export function mediaStaticOptions(
  mediaDir: string,
  originalName: (storedName: string) => string | undefined,
): FastifyStaticOptions {
  return {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    redirect: false,
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', MEDIA_CSP);
      // Not kept by shared caches: a deleted file must not stay public in one.
      reply.header('Cache-Control', 'private, max-age=31536000, immutable');
      const storedName = path.split('/').pop() ?? '';
      const fileName = originalName(storedName) || storedName;
      if (activeTypes.test(path)) reply.header('Content-Type', 'application/octet-stream');
      else if (isJpegThumbnail(storedName)) reply.header('Content-Type', 'image/jpeg');
      const type = String(reply.getHeader('content-type') ?? '');
      const inline = !activeTypes.test(path) && inlineTypes.test(type);
      reply.header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', fileName));
    },
  };
}
