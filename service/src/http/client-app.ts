// The built client: its files, and the host page for every history-style address.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';

/** Options for @fastify/static serving the built client; it also gives replies `sendFile`. */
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

/** Answers a GET that matched no file or route with the host page, so the client's router takes over. */
export function sendHostPage(distDir: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  // A missing build file is a real 404: answering it with the page would hide the fault.
  if (path.startsWith('/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  if (!existsSync(join(distDir, 'index.html'))) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The Corvane client has not been built yet. Run `npm run build`, then reload this page.');
  }
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}

/** "/" → "/index.html", "/help/" → "/help/index.html" when the build has that page; others as they came. */
export function folderPageUrl(distDir: string, url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!path.endsWith('/') || path.includes('..') || path.includes('%')) return url;
  return existsSync(join(distDir, path, 'index.html'))
    ? `${path}index.html${q < 0 ? '' : url.slice(q)}`
    : url;
}
