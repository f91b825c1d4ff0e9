// The page's first script, a few kilobytes: with a stored token it asks for the token's check and
// opens the channel, asking for the shell's records and the page's contents, before the application
// is evaluated; the application then takes both over. The evaluation holds the main thread for tens
// of milliseconds, during which the socket's events would wait; the application's code is fetched
// meanwhile (the host page preloads it).
import { openEarlyStart } from './app/earlyStart';
import { createWebPlatform } from './app/platform';
import { settledWithin } from './core/wait';
import { contentsOfPath, SHELL_CONTENTS } from './shell/pages';

/** The longest the application waits for the channel to ask, so a slow connection never holds it up. */
const ASK_CAP_MS = 30;

const platform = createWebPlatform();
const contents = contentsOfPath(window.location.pathname);
const early = openEarlyStart({
  ...platform,
  search: platform.startSearch(),
  shared: [SHELL_CONTENTS],
  contents,
});
const asked = early ? settledWithin(early.asked, ASK_CAP_MS) : Promise.resolve();
void asked
  .then(() => import('./main'))
  .then(({ startApp }) => startApp(early?.platform ?? null, { withPage: !!early }));
