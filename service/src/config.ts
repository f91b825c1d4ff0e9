// Service settings, read once from the environment. Tests pass their own environment object.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: defaults are relative to it, so the service runs the same from any directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite database file. */
  dbFile: string;
  /** Folder of stored media files, served under /static/media/. */
  mediaDir: string;
  /** Folder of the built client (index.html and its assets). */
  distDir: string;
  /** Oldest client version served, "vMAJOR.MINOR.PATCH". */
  minClientVersion: string;
  /** Production mode turns development-only pages and helpers off. */
  production: boolean;
  logLevel: string;
  /** "text": one readable line per entry; "json": one JSON object per line, for log collectors. */
  logFormat: 'text' | 'json';
  /** SMTP server for outgoing e-mail ("smtp://user:pass@host:587"); without it mail goes to the outbox. */
  smtpUrl: string | null;
  /** Sender of outgoing e-mail. */
  mailFrom: string;
  /** Sign-in calls accepted per minute from one address. */
  rateLimitPerMinute: number;
  /** Whole-request time limit (headers and body) and idle keep-alive time, in milliseconds. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; 0 = no cap (behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Unsent channel bytes all connections together may hold; past it the largest are closed. 0 = no bound. */
  channelUnsentBudgetBytes: number;
  /** A sign-in token unused for this many seconds no longer signs anyone in. */
  tokenIdleSeconds: number;
  /** scrypt cost of new password hashes, as log2 of N; stored hashes of a lower cost are upgraded. */
  passwordCostLog2: number;
  /** The address people open Corvane at, for links in e-mail; by default this service's own. */
  publicUrl: string;
  /** The help desk's sign-on address and the secret it shares with us; both or neither. */
  helpDeskUrl: string | null;
  helpDeskSecret: string | null;
  /** Stripe's secret key, for exchanging Connect authorisation codes; without it a stand-in (development). */
  stripeSecretKey: string | null;
  /** Tests only: where the Stripe library sends its calls ("http://127.0.0.1:PORT"). */
  stripeApiBase: string | null;
  /** An upload body may go this long without a byte before it is answered 408, in milliseconds. */
  uploadIdleTimeoutMs: number;
  /** The bytes each user's stored uploads may take in all. */
  uploadQuotaBytes: number;
  /** How often uploads nothing uses are looked for and removed, in milliseconds. */
  mediaSweepIntervalMs: number;
  /** How often due task reminders are looked for, in milliseconds. */
  reminderIntervalMs: number;
  /** Task reminder times one user may set within an hour (each is an e-mail to the task's owner). */
  remindersPerHour: number;
  /** New discussions, and new discussion messages, one user may write within an hour. */
  discussionsPerHour: number;
  discussionMessagesPerHour: number;
  /** A customer's approval link stops working this many seconds after it was sent. */
  approvalLinkSeconds: number;
  /** Development only: while this file exists the token check answers 504, as a stalled gateway would. */
  gatewayTimeoutFile: string | null;
}

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** A whole number setting within bounds, or its default when unset. */
function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

function pathSetting(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return resolve(repoRoot, fallback);
  return isAbsolute(value) ? value : resolve(value);
}

/** Reads the settings from `env`; throws with a readable message on an invalid value. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const portText = env.PORT ?? '';
  const port = portText === '' ? 8080 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);

  const minClientVersion = env.CORVANE_MIN_CLIENT_VERSION || 'v1.0.0';
  if (!/^v?\d+\.\d+\.\d+$/.test(minClientVersion)) {
    throw new Error(`CORVANE_MIN_CLIENT_VERSION must look like v1.0.0, not "${minClientVersion}"`);
  }

  const production = env.NODE_ENV === 'production';
  // Development shows one line per request; production only warnings and errors.
  const logLevel = env.CORVANE_LOG_LEVEL || (production ? 'warn' : 'info');
  if (!logLevels.has(logLevel))
    throw new Error(`CORVANE_LOG_LEVEL must be one of ${[...logLevels].join(', ')}`);
  const logFormat = env.CORVANE_LOG_FORMAT || 'text';
  if (logFormat !== 'text' && logFormat !== 'json')
    throw new Error(`CORVANE_LOG_FORMAT must be text or json, not "${logFormat}"`);

  const smtpUrl = env.SMTP_URL || null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl))
    throw new Error('SMTP_URL must look like smtp://user:password@host:587 or smtps://…');

  const rateText = env.CORVANE_RATE_LIMIT || '30';
  const rateLimitPerMinute = Number(rateText);
  if (!Number.isInteger(rateLimitPerMinute) || rateLimitPerMinute < 1)
    throw new Error(`CORVANE_RATE_LIMIT must be a whole number above 0, not "${rateText}"`);

  const publicUrl = (env.CORVANE_PUBLIC_URL || `http://${env.HOST || '127.0.0.1'}:${port}`).replace(
    /\/+$/,
    '',
  );
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl))
    throw new Error(`CORVANE_PUBLIC_URL must be an http or https address, not "${publicUrl}"`);

  const helpDeskUrl = env.CORVANE_HELPDESK_URL || null;
  const helpDeskSecret = env.CORVANE_HELPDESK_SECRET || null;
  if ((helpDeskUrl === null) !== (helpDeskSecret === null))
    throw new Error('CORVANE_HELPDESK_URL and CORVANE_HELPDESK_SECRET are set together or not at all');
  if (helpDeskUrl !== null && !/^https?:\/\/\S+$/.test(helpDeskUrl))
    throw new Error(`CORVANE_HELPDESK_URL must be an http or https address, not "${helpDeskUrl}"`);

  return {
    publicUrl,
    helpDeskUrl,
    helpDeskSecret,
    stripeSecretKey: env.STRIPE_SECRET_KEY || null,
    stripeApiBase: !production && env.CORVANE_STRIPE_API_BASE ? env.CORVANE_STRIPE_API_BASE : null,
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: pathSetting(env.CORVANE_DB, 'data/corvane.db'),
    mediaDir: pathSetting(env.CORVANE_MEDIA_DIR, 'data/media'),
    distDir: pathSetting(env.CORVANE_DIST, 'dist'),
    minClientVersion,
    production,
    logLevel,
    logFormat,
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'Corvane <no-reply@localhost>',
    rateLimitPerMinute,
    requestTimeoutMs: wholeNumber(env, 'CORVANE_REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    uploadIdleTimeoutMs: wholeNumber(env, 'CORVANE_UPLOAD_IDLE_TIMEOUT', 30, 1, 3600) * 1000,
    uploadQuotaBytes: wholeNumber(env, 'CORVANE_UPLOAD_QUOTA_MB', 5000, 1, 100_000_000) * 1_000_000,
    mediaSweepIntervalMs: wholeNumber(env, 'CORVANE_MEDIA_SWEEP_INTERVAL', 3600, 1, 86400) * 1000,
    keepAliveTimeoutMs: wholeNumber(env, 'CORVANE_KEEP_ALIVE_TIMEOUT', 5, 1, 600) * 1000,
    maxConnectionsPerAddress: wholeNumber(env, 'CORVANE_MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    channelUnsentBudgetBytes: wholeNumber(env, 'CORVANE_CHANNEL_MEMORY_MIB', 256, 0, 1_048_576) * 1024 * 1024,
    tokenIdleSeconds: wholeNumber(env, 'CORVANE_TOKEN_IDLE_DAYS', 90, 1, 36500) * 24 * 3600,
    // 2^17 is current guidance for interactive sign-in; tests may set less to stay fast.
    passwordCostLog2: wholeNumber(env, 'CORVANE_PASSWORD_COST', 17, 10, 20),
    reminderIntervalMs: wholeNumber(env, 'CORVANE_REMINDER_INTERVAL', 60, 1, 3600) * 1000,
    remindersPerHour: wholeNumber(env, 'CORVANE_REMINDERS_PER_HOUR', 30, 1, 100_000),
    discussionsPerHour: wholeNumber(env, 'CORVANE_DISCUSSIONS_PER_HOUR', 20, 1, 1_000_000),
    discussionMessagesPerHour: wholeNumber(env, 'CORVANE_DISCUSSION_MESSAGES_PER_HOUR', 300, 1, 1_000_000),
    approvalLinkSeconds: wholeNumber(env, 'CORVANE_APPROVAL_LINK_DAYS', 60, 1, 3650) * 24 * 3600,
    // A test switch: never honoured in production.
    gatewayTimeoutFile:
      !production && env.CORVANE_GATEWAY_TIMEOUT_FILE
        ? pathSetting(env.CORVANE_GATEWAY_TIMEOUT_FILE, '')
        : null,
  };
}

/** Creates the folders the service writes to. */
export function prepareFolders(settings: Settings): void {
  mkdirSync(dirname(settings.dbFile), { recursive: true });
  mkdirSync(settings.mediaDir, { recursive: true });
}
