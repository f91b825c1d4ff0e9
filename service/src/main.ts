// `npm run serve`: runs the local service with the settings from the environment. SIGINT and
// SIGTERM stop it cleanly: the channel's connections are closed, the database is closed, the port
// is free once the process has exited.
import { loadSettings } from './config';
import { outboxNotice } from './mail/mailer';
import { buildServer } from './server';

/** Longest wait for a clean stop before the process leaves anyway. */
const STOP_TIMEOUT_MS = 10_000;

const settings = loadSettings();
const app = buildServer(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A second signal (Ctrl-C reaches the process group, and `npm start` passes it on) changes nothing.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    setTimeout(() => {
      app.log.error('the service did not stop in time; leaving anyway');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Corvane is serving on ${address} (data: ${settings.dbFile})`);
  // Quieter log levels still say where the service is.
  if (!['info', 'debug', 'trace'].includes(settings.logLevel))
    console.log(`Corvane is serving on ${address}`);
  const notice = outboxNotice(settings, address);
  if (notice) app.log.warn(notice);
} catch (err) {
  console.error(err);
  process.exit(1);
}
