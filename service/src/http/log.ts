// What the request log shows: never tokens or codes that travel in addresses, never headers.
import type { FastifyRequest } from 'fastify';

const secretPaths = [/^(\/api\/auth\/check-auth-token\/)[^/?#]+/, /^(\/invite\/)[^/?#]+/];
const secretQueryKeys = new Set(['join_code', 'code', 'reset_code', 'verify_code', 'token', 'state']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  for (const pattern of secretPaths) path = path.replace(pattern, '$1[redacted]');
  if (q === -1) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const name = decodeURIComponentSafe(pair.split('=')[0]);
      return secretQueryKeys.has(name) ? `${pair.split('=')[0]}=[redacted]` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
