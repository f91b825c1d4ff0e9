// The outbox: messages kept in the database instead of being sent, for development and tests.
import { stmt, type Db } from './db';

export type MessageKind = 'email' | 'sms';

export interface OutboxMessage {
  id: number;
  kind: MessageKind;
  to: string;
  subject: string;
  body: string;
  created_at: number;
}

export function insertOutbox(
  db: Db,
  message: { kind: MessageKind; to: string; subject: string; body: string },
  now: number,
): number {
  const result = stmt(
    db,
    'INSERT INTO outbox (kind, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(message.kind, message.to, message.subject, message.body, now);
  return Number(result.lastInsertRowid);
}

/** The newest messages first; `to` keeps only those to that recipient. */
export function listOutbox(db: Db, to?: string, limit = 200): OutboxMessage[] {
  const where = to === undefined ? '' : 'WHERE recipient = ?';
  return stmt(
    db,
    `SELECT id, kind, recipient AS "to", subject, body, created_at FROM outbox ${where} ORDER BY id DESC LIMIT ?`,
  ).all(...(to === undefined ? [] : [to]), limit) as OutboxMessage[];
}
