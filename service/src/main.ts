// `npm run serve`: runs the local service with the settings from the environment.
import { loadSettings } from './config';
import { outboxNotice } from './mail/mailer';
import { buildServer } from './server';

const settings = loadSettings();
const app = buildServer(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: stopping`);
    void app.close().then(() => process.exit(0));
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
