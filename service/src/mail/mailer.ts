// Outgoing messages. E-mail goes through SMTP when SMTP_URL is set; otherwise, outside production,
// every message is kept in the outbox, where /dev/outbox shows it. Text messages to phones have no
// gateway yet, so they only ever reach the outbox. In production an unconfigured channel refuses:
// a code kept in a table nobody can read would be a secret stored in clear for nothing.
import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../config';
import { write, type StoreContext } from '../store/unit-of-work';
import { nowSeconds } from '../store/time';
import { ApiError } from '../errors';
import { insertOutbox } from '../store/outbox';

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends an e-mail; rejects with an ApiError the caller may pass on. */
  sendEmail(message: EmailMessage): Promise<void>;
  /** Sends a text message to a phone number. */
  sendText(phone: string, text: string): Promise<void>;
  close(): void;
}

const notSetUp = (what: string) => new ApiError(503, `${what} are not set up on this service`);
const sendFailed = () => new ApiError(503, 'The message could not be sent; please try again later');

/**
 * The line the service prints at start while the development outbox is on: it keeps every
 * message, reset codes included, where anyone on this machine can read them. Null otherwise.
 */
export function outboxNotice(settings: Settings, address: string): string | null {
  if (settings.production || settings.smtpUrl) return null;
  return `Development outbox is on: e-mail and text messages (reset codes included) are not sent but shown to anyone on this machine at ${address}/dev/outbox. For real use set SMTP_URL and NODE_ENV=production.`;
}

export function createMailer(settings: Settings, store: StoreContext, log: FastifyBaseLogger): Mailer {
  const useOutbox = !settings.production;
  // The mail library is loaded with the first message sent, not at start.
  const smtpUrl = settings.smtpUrl;
  let transport: Promise<Transporter> | null = null;
  const connect = smtpUrl
    ? () =>
        (transport ??= import('nodemailer').then(({ createTransport }) =>
          createTransport(smtpUrl, { from: settings.mailFrom }),
        ))
    : null;
  if (!smtpUrl && settings.production) log.warn('SMTP_URL is not set: e-mail cannot be sent');

  // Outbox writes happen before the first await, so a message is stored by the time the call returns.
  const keep = (kind: 'email' | 'sms', to: string, subject: string, body: string) => {
    const id = write(store, (db) => insertOutbox(db, { kind, to, subject, body }, nowSeconds()));
    log.info({ outboxId: id, kind }, 'message kept in the outbox');
  };

  return {
    async sendEmail({ to, subject, text }) {
      if (connect) {
        try {
          await (await connect()).sendMail({ to, subject, text });
        } catch (err) {
          // The message itself (it may hold a code) stays out of the log.
          log.error(
            { err: { message: (err as Error).message, code: (err as { code?: string }).code } },
            'e-mail failed',
          );
          throw sendFailed();
        }
        return;
      }
      if (!useOutbox) throw notSetUp('E-mail messages');
      keep('email', to, subject, text);
    },
    async sendText(phone, text) {
      if (!useOutbox) throw notSetUp('Text messages');
      keep('sms', phone, '', text);
    },
    close() {
      void transport?.then((t) => t.close());
    },
  };
}
