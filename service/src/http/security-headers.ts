// Security headers (content policy, framing, sniffing …) sent with every answer. They depend only on
// the settings, so they are worked out once when the service starts — the plugin would rebuild them
// for every request — and then copied onto each answer.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';

/** Headers the framework sets itself on any answer; they are not the plugin's. */
const FRAMEWORK_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers the plugin sets with `options`, read from one answer of a throwaway server. */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  try {
    await probe.register(fastifyHelmet, options);
    probe.get('/', async () => '');
    const res = await probe.inject('/');
    return Object.entries(res.headers)
      .filter(([name]) => !FRAMEWORK_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]);
  } finally {
    await probe.close();
  }
}

/** Sends the security headers of `options` with every answer of `app`. */
export function sendSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): void {
  let headers: [string, string][] | null = null;
  // Worked out before the service is ready, so no request goes without them.
  app.register(async () => {
    headers = await securityHeaders(options);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!headers) throw new Error('Security headers are not ready');
    // On the raw answer, as the plugin sets them: a route's own header of the same name wins.
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
