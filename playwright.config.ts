import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * CHROMIUM_PATH is taken as given. The search runs while the configuration loads, so a missing
 * browser stops the run before any service starts.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` exits non-zero for an unknown name, so execSync throws and the loop goes on.
      // The trim drops the trailing newline.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * The isolated services take the next two ports: by default 8391 to 8393 must be free.
 */
const port = Number(process.env.E2E_PORT ?? 8391);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
// Workers load this configuration again; finding the folder here, they reuse it instead of making
// another temporary one.
process.env.E2E_DATA_DIR = dataDir;

// Journeys that change how the service answers everybody get a service of their own, so that the
// journeys running beside them are not disturbed.
const isolated = {
  versionRefused: { port: port + 1, spec: /version-refused\.spec\.ts$/ },
  gatewayTimeout: { port: port + 2, spec: /gateway-timeout\.spec\.ts$/ },
};
// The journeys' help desk: an address no one answers (the journey catches the browser's visit to it)
// and a secret the journey checks the signature with.
const helpDesk = { url: 'https://help.corvane.test/login/jwt', secret: 'e2e-help-desk-secret' };
process.env.E2E_HELPDESK_URL = helpDesk.url;
process.env.E2E_HELPDESK_SECRET = helpDesk.secret;

/** While this file exists the gateway-timeout service answers the token check with 504. */
const gatewayTimeoutFile = join(dataDir, 'gateway-timeout');
process.env.E2E_GATEWAY_TIMEOUT_FILE = gatewayTimeoutFile;

/**
 * `env` is spread last, so a service's own entries win over the shared ones.
 */
function isolatedService(servicePort: number, name: string, env: Record<string, string>) {
  return {
    command: 'npx tsx service/src/main.ts',
    url: `http://127.0.0.1:${servicePort}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(servicePort),
      CORVANE_DB: join(dataDir, `${name}.db`),
      CORVANE_MEDIA_DIR: join(dataDir, `${name}-media`),
      CORVANE_RATE_LIMIT: '100000',
      ...env,
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 2,
  // One more try for a journey that failed; the list reporter names it "flaky" when the retry passes,
  // so an intermittent failure is still seen.
  retries: 1,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'journeys', testIgnore: [isolated.versionRefused.spec, isolated.gatewayTimeout.spec] },
    {
      name: 'version-refused',
      testMatch: isolated.versionRefused.spec,
      use: { baseURL: `http://127.0.0.1:${isolated.versionRefused.port}` },
    },
    {
      name: 'gateway-timeout',
      testMatch: isolated.gatewayTimeout.spec,
      use: { baseURL: `http://127.0.0.1:${isolated.gatewayTimeout.port}` },
    },
  ],
  webServer: [
    {
      command: 'npx tsx service/src/main.ts',
      url: `http://127.0.0.1:${port}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        CORVANE_DB: join(dataDir, 'e2e.db'),
        CORVANE_MEDIA_DIR: join(dataDir, 'media'),
        CORVANE_RATE_LIMIT: '100000',
        CORVANE_HELPDESK_URL: helpDesk.url,
        CORVANE_HELPDESK_SECRET: helpDesk.secret,
      },
    },
    isolatedService(isolated.versionRefused.port, 'version-refused', {
      // Just above this client's version: the service turns the client away.
      CORVANE_MIN_CLIENT_VERSION: 'v1.0.5',
    }),
    isolatedService(isolated.gatewayTimeout.port, 'gateway-timeout', {
      CORVANE_GATEWAY_TIMEOUT_FILE: gatewayTimeoutFile,
    }),
  ],
});
