/*
 * Checks that the help addresses can be set through the environment and that the default ones lead
 * to files present in the public folder. Each test stubs its variables first and imports the
 * settings afterwards, because a static import would be evaluated before the stubs exist.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/** The file the service sends for an address of the built client (a folder gives its index.html). */
const servedFile = (address: string) =>
  publicDir + (address.endsWith('/') ? `${address}index.html` : address);

afterEach(() => {
  vi.unstubAllEnvs();
  // Clears the module cache; otherwise the second test would get the settings object already built
  // under the first test's stubs.
  vi.resetModules();
});

describe('help addresses', () => {
  it('default to the pages Corvane ships, which the built client holds', async () => {
    vi.stubEnv('VITE_HELP_URL', '');
    vi.stubEnv('VITE_TUTORIAL_VIDEO_URL', '');
    const { settings } = await import('./index');
    for (const address of [settings.helpUrl, settings.tutorialVideoUrl]) {
      expect(address.startsWith('/help/')).toBe(true);
      // The address is passed as the message, so a failure tells which of the two pages is absent.
      expect(existsSync(servedFile(address)), address).toBe(true);
    }
  });

  it('a configured address wins', async () => {
    vi.stubEnv('VITE_HELP_URL', 'https://support.example.com/corvane');
    vi.stubEnv('VITE_TUTORIAL_VIDEO_URL', 'https://video.example.com/tour');
    const { settings } = await import('./index');
    expect(settings.helpUrl).toBe('https://support.example.com/corvane');
    expect(settings.tutorialVideoUrl).toBe('https://video.example.com/tour');
  });
});
