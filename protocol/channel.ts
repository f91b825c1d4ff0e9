// Wire messages of the live channel (JSON text frames on /ws), shared by client and service.

/** A record as the service sends it: plain fields with an `id`. */
export interface ChannelRecord {
  id: string;
  [field: string]: unknown;
}

export type Vars = Record<string, unknown>;

export type ClientMessage =
  | { op: 'auth'; authorization: string }
  | { op: 'sub'; key: string; gen: number; vars?: Vars }
  | { op: 'unsub'; key: string }
  | { op: 'ping' };

export type ServerMessage =
  | { op: 'ready' }
  | { op: 'init'; key: string; gen: number; arrays: Record<string, ChannelRecord[]> }
  | { op: 'put'; key: string; gen: number; array: string; records: ChannelRecord[] }
  | { op: 'del'; key: string; gen: number; array: string; ids: string[] }
  | { op: 'msg'; key: string; gen: number; type: string; text: string }
  | { op: 'pong' };

/** Close code the service uses when the authorization is refused. */
export const CLOSE_UNAUTHORIZED = 4401;

/** Close code for a connection that fell too far behind; the client reconnects for fresh contents. */
export const CLOSE_TOO_SLOW = 4408;

/** Close code when a user holds too many connections already. */
export const CLOSE_TOO_MANY_CONNECTIONS = 4429;

/** The channel's path on the API host. */
export const CHANNEL_PATH = '/ws';

const clientOps = new Set(['auth', 'sub', 'unsub', 'ping']);

/** Parses one client frame; anything malformed gives null (the service ignores it). */
export function parseClientMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.op !== 'string' || !clientOps.has(m.op)) return null;
  switch (m.op) {
    case 'auth':
      return typeof m.authorization === 'string' ? { op: 'auth', authorization: m.authorization } : null;
    case 'sub': {
      if (typeof m.key !== 'string' || !m.key || typeof m.gen !== 'number' || !Number.isFinite(m.gen))
        return null;
      if (m.vars !== undefined && (typeof m.vars !== 'object' || m.vars === null || Array.isArray(m.vars)))
        return null;
      return { op: 'sub', key: m.key, gen: m.gen, vars: (m.vars as Vars | undefined) ?? {} };
    }
    case 'unsub':
      return typeof m.key === 'string' ? { op: 'unsub', key: m.key } : null;
    default:
      return { op: 'ping' };
  }
}
