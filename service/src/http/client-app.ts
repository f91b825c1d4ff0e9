// The built client: its files, and the host page for every history-style address.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';

/** Options for @fastify/static serving the built client's files. */
export function clientAppStaticOptions(distDir: string): FastifyStaticOptions {
  return {
    root: distDir,
    // The build writes .br and .gz copies of its text files; the one the browser accepts is sent.
    preCompressed: true,
    // Folder addresses are rewritten to their page by folderPageUrl: with precompressed copies the
    // library's own index lookup answered "/help/" with the root page's size under brotli.
    index: false,
    list: false,
    dotfiles: 'ignore',
    redirect: false,
    setHeaders(reply, path) {
      // Hashed build output never changes; everything else must be revalidated.
      reply.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  };
}

interface HostPage {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
}

/**
 * The host page's sender: for the client's page addresses, and for any other address that names no
 * file. The page is held in memory and read again only when the file changes (a rebuild while the
 * service runs): it opens every visit, and looking it up on disk and streaming it through the
 * compressor took milliseconds for under a kilobyte.
 */
export function hostPageSender(
  distDir: string,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const file = join(distDir, 'index.html');
  let page: HostPage | null = null;
  const current = (): HostPage | null => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return (page = null);
    }
    if (page && page.mtimeMs === stat.mtimeMs && page.size === stat.size) return page;
    const body = readFileSync(file);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    return (page = { mtimeMs: stat.mtimeMs, size: stat.size, body, etag });
  };
  return (request, reply) => {
    const host = current();
    if (!host) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The Corvane client has not been built yet. Run `npm run build`, then reload this page.');
    }
    reply.header('Cache-Control', 'no-cache').header('ETag', host.etag);
    if (request.headers['if-none-match'] === host.etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(host.body);
  };
}

function splitQuery(url: string): [path: string, query: string] {
  const q = url.indexOf('?');
  return q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q)];
}

/** Whether the build has a page of the folder's own (never outside the build). */
function hasFolderPage(distDir: string, folder: string): boolean {
  return !folder.includes('..') && !folder.includes('%') && existsSync(join(distDir, folder, 'index.html'));
}

/**
 * "/help/" → "/help/index.html" when the build has that page; others as they came. The root is the
 * host page, which has a route of its own.
 */
export function folderPageUrl(distDir: string, url: string): string {
  const [path, query] = splitQuery(url);
  if (path === '/' || !path.endsWith('/') || !hasFolderPage(distDir, path)) return url;
  return `${path}index.html${query}`;
}

/**
 * "/help" → "/help/" when the build has that folder's page, so that the folder's page opens rather
 * than the client; null for every other address.
 */
export function folderAddress(distDir: string, url: string): string | null {
  const [path, query] = splitQuery(url);
  // "//help" would send the browser to another host.
  if (!/^\/[^/\\]/.test(path) || path.endsWith('/') || !hasFolderPage(distDir, path)) return null;
  return `${path}/${query}`;
}
