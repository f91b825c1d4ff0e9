// GET /dev/outbox (a page) and /dev/outbox.json: the outbox, newest first. Development only, and
// only for requests from this machine; anywhere else the pages do not exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { listOutbox, type OutboxMessage } from '../store/outbox';

export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: '<'
 * becomes '&lt;', not '&amp;lt;'. The pattern and the table must list the same characters, or a
 * match would print as undefined.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/**
 * Each message field goes through escapeHtml, since subjects and bodies can hold markup.
 * created_at is in seconds, hence the factor 1000 for Date.
 */
function page(messages: OutboxMessage[]): string {
  const rows = messages.map(
    (m) => `<article>
<h2>${escapeHtml(m.subject || '(text message)')}</h2>
<p class="meta">${escapeHtml(m.kind)} to ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.created_at * 1000).toISOString())}</p>
<pre>${escapeHtml(m.body)}</pre>
</article>`,
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane outbox</title>
<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ccc}.meta{color:#555}pre{white-space:pre-wrap}</style>
</head><body><h1>Corvane outbox</h1>
${rows.length ? rows.join('\n') : '<p>No messages yet.</p>'}
</body></html>
`;
}

export function registerDevOutboxRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Both routes get their messages here, so the guard runs before the outbox is read. A repeated
  // 'to' parameter arrives as an array and is ignored, which lists without a recipient filter.
  const messages = (request: FastifyRequest) => {
    if (ctx.settings.production || !isLoopback(request.ip)) throw notFound('Not found');
    const { to } = request.query as { to?: unknown };
    return listOutbox(ctx.db, typeof to === 'string' ? to : undefined);
  };
  app.get('/dev/outbox.json', async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send(messages(request)),
  );
  app.get('/dev/outbox', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page(messages(request))),
  );
}
