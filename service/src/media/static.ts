// Stored media under /static/media/: plain files by name, no listing, nothing outside the folder.
import type { FastifyStaticOptions } from '@fastify/static';

/** Types a browser would run as a page or script: they are only ever downloaded. */
const activeTypes = /\.(html?|xhtml|xht|svg|svgz|xml|xsl|js|mjs|cjs|css|wasm)$/i;

export const MEDIA_PREFIX = '/static/media/';

/** Options for @fastify/static serving the media folder. */
export function mediaStaticOptions(mediaDir: string): FastifyStaticOptions {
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
      // Uploaded files come from users: nothing in them may run in this origin.
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
      );
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      if (activeTypes.test(path)) {
        reply.header('Content-Type', 'application/octet-stream');
        reply.header('Content-Disposition', 'attachment');
      }
    },
  };
}
