// Builds the local service: the built client, the REST API, the live channel and stored media.
import { STATUS_CODES } from 'node:http';
import { constants as zlib } from 'node:zlib';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { CHANNEL_PATH } from '../../protocol/channel';
import { PAGES } from '../../protocol/pages';
import { prepareFolders, type Settings } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './store/db';
import { registerAuthRoutes } from './auth/routes';
import { rateLimitOptions } from './auth/rate-limit';
import { registerDiscussionRoutes } from './http/discussions';
import { registerInvoiceRoutes } from './http/invoices';
import { createInvoiceSender } from './outside/invoice-sender';
import { createStripeInvoices } from './outside/stripe-invoices';
import { startReminders, type ReminderTimer } from './mail/reminders';
import { createMailer } from './mail/mailer';
import { registerDevOutboxRoutes } from './mail/dev-outbox';
import { Hub, type HubOptions } from './channel/hub';
import { channelPluginOptions, registerChannelRoute } from './channel/routes';
import { subscriptions } from './channel';
import { ApiError } from './errors';
import { frameworkErrorTexts, sendText } from './http/errors';
import { clientAppStaticOptions, folderAddress, folderPageUrl, hostPageSender } from './http/client-app';
import { requestLine, serializeRequest, textLogStream } from './http/log';
import {
  capConnectionsPerAddress,
  checkWellFormed,
  clientErrorHandler,
  frameworkErrors,
  limitRequestTimes,
} from './http/hardening';
import { registerRecordRoutes } from './http/records';
import { sendSecurityHeaders } from './http/security-headers';
import { registerEstimatingRoutes } from './http/estimating';
import { registerChangeOrderRoutes } from './http/change-orders';
import { registerTimeClockRoutes } from './http/time-clock';
import { registerUserInviteRoutes } from './http/user-invite';
import { registerTaskRoutes } from './http/tasks';
import { registerOutsideRoutes } from './http/outside';
import { recordTypes } from './records/types';
import { MEDIA_PREFIX, mediaStaticOptions } from './media/static';
import { registerMediaRoutes, UPLOAD_PATH } from './http/media';
import { removeReleasedMedia, startMediaSweeps, type MediaSweeps } from './media/sweep';
import { findMediaUpload } from './store/media-uploads';
import { registerAttachmentRoutes } from './http/attachments';
import { registerTeamRoutes } from './http/team';
import { registerExportRoutes } from './http/export';
import { registerApprovalRoutes } from './http/approval';

declare module 'fastify' {
  interface FastifyInstance {
    corvane: ServiceContext & { hub: Hub };
  }
}

export interface BuildOptions {
  /** Where the log goes (default standard output). */
  logStream?: Writable;
  hub?: HubOptions;
}

/** Answers from this size on are compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD = 1024;

/** JSON bodies above this size are refused; uploads have their own limit. */
export const BODY_LIMIT = 1024 * 1024;

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vuetify sets inline styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'ws:', 'wss:'],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

function isServicePath(path: string): boolean {
  return (
    path === '/api' || path.startsWith('/api/') || path === CHANNEL_PATH || path.startsWith(MEDIA_PREFIX)
  );
}

/** The service, ready to listen (the caller picks the port); closing it closes the database. */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  prepareFolders(settings);
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Half-sent requests cannot pile up: headers must arrive soon, and a body within the request limit
    // (uploads: without a pause past their idle limit), timed below rather than by the server, whose
    // limit would cover upload bodies too. Idle keep-alive connections close soon. Upgraded channel
    // sockets are not requests.
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: 0,
      headersTimeout: Math.min(requestTimeout, 10_000),
      connectionsCheckingInterval: Math.min(requestTimeout, 5000),
    },
    clientErrorHandler,
    frameworkErrors,
    rewriteUrl: (req) => folderPageUrl(settings.distDir, req.url ?? '/'),
    // One line per request, from the hook below; the framework's own two are not wanted.
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            stream:
              settings.logFormat === 'text'
                ? textLogStream(options.logStream ?? process.stdout)
                : (options.logStream ?? process.stdout),
            serializers: { req: serializeRequest },
          },
  });

  const db = openDatabase(settings.dbFile, { tokenIdleSeconds: settings.tokenIdleSeconds });
  const hub = new Hub(db, subscriptions, app.log, {
    maxUnsentBytes: settings.channelUnsentBudgetBytes,
    ...options.hub,
  });
  const mail = createMailer(settings, { db, changes: hub }, app.log);
  const ctx = { settings, db, changes: hub, hub, mail };
  const invoices = createInvoiceSender(ctx, createStripeInvoices(settings), app.log);
  let reminders: ReminderTimer | null = null;
  let mediaSweeps: MediaSweeps | null = null;
  app.addHook('onReady', async () => {
    reminders = startReminders(ctx, mail, app.log, settings.reminderIntervalMs);
    // Before the first request: a temporary file at this point is one a crash left half-written.
    mediaSweeps = startMediaSweeps(db, settings.mediaDir, app.log, settings.mediaSweepIntervalMs);
    await mediaSweeps.started;
    // Invoices a stop cut off in the middle of their Stripe call; the service does not wait for them.
    void invoices.resumePending();
  });
  app.decorate('corvane', ctx);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  limitRequestTimes(app.server, {
    requestTimeoutMs: requestTimeout,
    uploadIdleMs: settings.uploadIdleTimeoutMs,
    isUpload: (req) => req.method === 'POST' && (req.url ?? '').split('?')[0] === UPLOAD_PATH,
  });

  const logsRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  // Callback hooks: an async one costs a promise on every request.
  app.addHook('onResponse', (request, reply, done) => {
    // The line is only put together when it is logged.
    if (logsRequests) request.log.info(requestLine(request, reply));
    done();
  });
  // A write may have deleted attachments (a folder's with it): their files are gone by its answer.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method !== 'POST') return done(null, payload);
    const failed = (err: unknown) =>
      request.log.error({ err }, 'removing the files of deleted attachments failed');
    let removal: Promise<void> | null = null;
    try {
      removal = removeReleasedMedia(db, settings.mediaDir);
    } catch (err) {
      failed(err);
    }
    if (!removal) return done(null, payload);
    removal.catch(failed).finally(() => done(null, payload));
  });

  // Only JSON bodies reach the API; the framework's plain-text parser is not wanted.
  app.removeContentTypeParser('text/plain');
  // Text that would be stored as invalid UTF-8 (and read back changed) is refused at the door.
  app.addHook('preValidation', (request, _reply, done) => {
    checkWellFormed(request.body);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendText(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        frameworkErrorTexts[error.code] ??
        (error instanceof SyntaxError
          ? 'Request body is not valid JSON'
          : (STATUS_CODES[status] ?? 'Bad request'));
      return sendText(reply, status, text);
    }
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, 'Something went wrong on the service; please try again');
  });

  const sendHostPage = hostPageSender(settings.distDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isServicePath(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendText(reply, 404, 'Not found');
    }
    // A missing build file is a real 404: answering it with the page would hide the fault.
    if (path.startsWith('/assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const folder = folderAddress(settings.distDir, request.url);
    if (folder) return reply.redirect(folder, 301);
    return sendHostPage(request, reply);
  });

  sendSecurityHeaders(app, {
    contentSecurityPolicy,
    // HSTS only where the service is reached over https.
    strictTransportSecurity: settings.production ? undefined : false,
  });
  app.register(fastifyRateLimit, rateLimitOptions(settings));
  // Larger answers go out compressed (the built client comes precompressed). Request bodies are
  // never inflated: a small compressed body must not grow past the body limit unseen.
  app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.register(fastifyWebsocket, channelPluginOptions);

  // Uploaded media below their prefix; the build's files from the root.
  app.register(
    fastifyStatic,
    mediaStaticOptions(settings.mediaDir, (name) => findMediaUpload(db, name)?.original_name),
  );
  app.register(fastifyStatic, clientAppStaticOptions(settings.distDir));
  // The client's own addresses get the host page at once, not after a search of the build's files.
  for (const page of PAGES) app.get(page.path, sendHostPage);
  // Routes load after the plugins above, so the WebSocket plugin sees the channel route.
  app.register(async (api) => {
    api.get('/api/health', async (_request, reply) => sendText(reply, 200, 'ok'));
    registerAuthRoutes(api, ctx);
    registerDevOutboxRoutes(api, ctx);
    registerTimeClockRoutes(api, ctx);
    registerMediaRoutes(api, ctx);
    registerAttachmentRoutes(api, ctx);
    registerTeamRoutes(api, ctx);
    registerExportRoutes(api, ctx);
    registerDiscussionRoutes(api, ctx);
    registerInvoiceRoutes(api, ctx, invoices);
    registerEstimatingRoutes(api, ctx, invoices);
    registerChangeOrderRoutes(api, ctx);
    registerUserInviteRoutes(api, ctx);
    registerApprovalRoutes(api, ctx, invoices);
    registerTaskRoutes(api, ctx);
    registerOutsideRoutes(api, ctx);
    registerRecordRoutes(api, ctx, recordTypes);
    registerChannelRoute(api, hub);
  });

  // The channel's connections are told the service is stopping before the server waits for them.
  app.addHook('preClose', async () => {
    reminders?.stop();
    mediaSweeps?.stop();
    invoices.stop();
    hub.close();
  });
  app.addHook('onClose', async () => {
    mail.close();
    db.close();
  });
  return app;
}
