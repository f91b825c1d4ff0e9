// What the log shows: one line per answered request, never tokens or codes that travel in
// addresses, never headers; readable lines by default, JSON lines for log collectors.
import { Writable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

const secretPaths = [
  /^(\/api\/auth\/check-auth-token\/)[^/?#]+/,
  /^(\/invite\/)[^/?#]+/,
  /^(\/approve\/)[^/?#]+/,
];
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

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields of a log entry that the readable line shows in its own way, or not at all. */
const shownApart = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'req', 'res']);

/** One JSON log entry as a readable line: time, level, message, other fields, and an error's stack. */
export function formatLogLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 23) : '';
  const level = levelNames[entry.level as number] ?? String(entry.level);
  const extra = Object.entries(entry)
    .filter(([k]) => !shownApart.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  let line = [time, level.padEnd(5), entry.msg ?? '', ...extra].filter((p) => p !== '').join(' ');
  const err = entry.err as { message?: string; stack?: string } | undefined;
  if (err) line += `: ${err.stack ?? err.message ?? JSON.stringify(err)}`;
  return line + '\n';
}

/** A log destination writing readable lines to `out` instead of JSON. */
export function textLogStream(out: Writable): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += String(chunk);
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const text = lines
        .filter((l) => l !== '')
        .map(formatLogLine)
        .join('');
      if (text) out.write(text);
      done();
    },
  });
}

/** The one line logged for each answered request. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  return `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
}
