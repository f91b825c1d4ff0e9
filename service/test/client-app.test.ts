// Folders of static pages in the built client: their address without the closing slash leads to
// the folder's own page, not to the client's host page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderAddress } from '../src/http/client-app';
import { startTestService, type TestService } from './helpers';

let dir: string;
let service: TestService;

// The folders are written before the service starts on them. `help` has a page of its own and
// `empty` has none, which is the difference the tests turn on.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-client-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvane</title><div id="app"></div>');
  mkdirSync(join(dir, 'help'));
  writeFileSync(join(dir, 'help', 'index.html'), 'help page');
  mkdirSync(join(dir, 'empty'));
  service = await startTestService({ env: { CORVANE_DIST: dir } });
});
// The service is closed before the directory it serves is removed.
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `redirect: 'manual'` fetch would follow the 301 and report the status of the page behind
 * it.
 */
const request = async (method: string, path: string) => {
  const res = await fetch(service.baseUrl + path, { method, redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
};

describe('folders of static pages', () => {
  it.each([
    ['GET', '/help', '/help/'],
    ['HEAD', '/help', '/help/'],
    ['GET', '/help?from=menu', '/help/?from=menu'],
  ])('%s %s is sent on to %s, whose page is the folder page', async (method, path, location) => {
    const res = await request(method, path);
    expect(res.status).toBe(301);
    expect(res.location).toBe(location);
    // Fetched with GET even in the HEAD case, because a HEAD answer has no body to compare.
    const followed = await fetch(service.baseUrl + location);
    expect(await followed.text()).toBe('help page');
  });

  // `/helpdesk` begins with the name of a folder without being one, so matching by prefix alone
  // would fail here.
  it.each([
    // A folder without a page of its own, and addresses that are the client's.
    ['/empty', 200, 'host page'],
    ['/helpdesk', 200, 'host page'],
    ['/contact', 200, 'host page'],
    ['/api/help', 404, 'Not found'],
  ])('%s is answered as before (%i)', async (path, status, what) => {
    const res = await request('GET', path);
    expect(res.status).toBe(status);
    expect(res.location).toBeNull();
    if (what === 'host page') expect(res.text).toContain('<div id="app">');
    else expect(res.text).toContain(what);
  });

  // Called directly because fetch would resolve `..` and turn the backslash into a slash before
  // sending. A location such as //help/ would be read by a browser as another host.
  it.each(['//help', '/\\help', '/help/../help'])('never sends %s on, to another host or folder', (url) => {
    expect(folderAddress(dir, url)).toBeNull();
  });

  it('sends nothing on for a write', async () => {
    expect((await request('POST', '/help')).status).toBe(404);
  });
});
