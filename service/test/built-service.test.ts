// The service as its build bundles it: the migrations and data types the sources find by reading their
// folders are all in the bundle, and the bundle starts, migrates a fresh database and answers.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, root } from '../../scripts/build-service';
import { migrations } from '../src/store/migrations';
import { recordTypes } from '../src/records/types';

// Inside the repository, so the bundles find the packages in node_modules as the real build does;
// a clean checkout has no build folder yet.
mkdirSync(join(root, 'service', 'build'), { recursive: true });
/**
 * mkdtempSync adds a random ending but creates no parent folders, so the build folder has to exist
 * by now.
 */
const outdir = mkdtempSync(join(root, 'service', 'build', '.test-'));
const data = mkdtempSync(join(tmpdir(), 'corvane-built-'));

beforeAll(async () => {
  // Besides the program itself, the migrations and the types are entry points of their own, so
  // that each becomes a module whose exports can be read without starting the service. Bundling
  // gets a minute, well over the default limit for a hook.
  await buildService({
    outdir,
    entryPoints: {
      main: join(root, 'service/src/main.ts'),
      migrations: join(root, 'service/src/store/migrations/index.ts'),
      types: join(root, 'service/src/records/types.ts'),
    },
  });
}, 60_000);
afterAll(() => {
  // With force, a folder that is already gone is no error.
  rmSync(outdir, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

/** What a built module exports, read by plain node (no TypeScript loader) as the service runs. */
function builtExports<T>(file: string, expression: string): T {
  // The path goes in as a quoted file URL, which import() takes on every platform. The expression
  // goes in as it is, as code in which m is the module, and its value must survive JSON: functions
  // and undefined fields do not come through.
  const script = `const m = await import(${JSON.stringify(pathToFileURL(join(outdir, file)).href)}); console.log(JSON.stringify(${expression}));`;
  // Throws when node exits with an error, so a bundle that cannot be loaded fails the test here.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root });
  return JSON.parse(String(out)) as T;
}

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only once the server has
 * closed, so the child can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the built service', () => {
  it('holds every migration file of the folder, in order, with its text', () => {
    // Takes names such as 001_x.sql, with three digits or more before the underscore, and passes
    // over the folder's index.ts.
    const files = readdirSync(join(root, 'service/src/store/migrations')).filter((f) => /^\d{3,}_/.test(f));
    const built = builtExports<{ version: number; name: string; sql: string }[]>(
      'migrations.mjs',
      'm.migrations',
    );
    // The count is held against the folder itself, as a comparison with the imported list alone
    // would miss a file absent from both.
    expect(built).toHaveLength(files.length);
    expect(built).toEqual(migrations.map(({ version, name, sql }) => ({ version, name, sql })));
  });

  it('holds every data type the modules of the records folder define', () => {
    const built = builtExports<string[]>('types.mjs', 'm.recordTypes.map((t) => t.dataType)');
    // Two empty lists would be equal as well; this bound rules that out.
    expect(built.length).toBeGreaterThan(10);
    expect(built).toEqual(recordTypes.map((t) => t.dataType));
  });

  it('starts with plain node, migrates a fresh database and answers', async () => {
    const port = await freePort();
    // The inherited environment is spread first, so the test's port, paths and log level win over
    // variables already set.
    const child = spawn(process.execPath, [join(outdir, 'main.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        CORVANE_DB: join(data, 'built.db'),
        CORVANE_MEDIA_DIR: join(data, 'media'),
        CORVANE_DIST: join(data, 'dist'),
        CORVANE_LOG_LEVEL: 'silent',
        CORVANE_PASSWORD_COST: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams land in one string: it is searched for the ready message and quoted when the
    // child ends early.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += String(c)));
    child.stderr.on('data', (c: Buffer) => (output += String(c)));
    // Listens from the start, so an exit before the finally block is not missed and awaiting it
    // there cannot hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        // Looks every 20 ms. exitCode is null while the child runs, so a number there means it
        // stopped before it was ready; otherwise the test's 30 seconds are the limit.
        const check = () => {
          if (output.includes('Corvane is serving on')) resolve();
          else if (child.exitCode !== null) reject(new Error(`exited: ${output}`));
          else setTimeout(check, 20);
        };
        check();
      });
      const base = `http://127.0.0.1:${port}`;
      const post = (path: string, body: unknown, token?: string) =>
        fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Custom ${token}` } : {}) },
          body: JSON.stringify(body),
        });
      expect(await (await fetch(base + '/api/health')).json()).toBe('ok');
      const registered = await post('/api/auth/register', {
        username: 'built',
        password: 'password1',
        confirm_password: '',
        email: '',
        phone: '',
        first_name: 'Built',
        last_name: 'Service',
      });
      expect(registered.status).toBe(200);
      // The id of the registration's answer is the token that the next call sends in its
      // Authorization header.
      const { id: token } = (await registered.json()) as { id: string };
      // A record route exists only for a data type the bundle holds.
      const inserted = await post('/api/contact/insert', { type: 'builder', company_name: 'Tiles Inc' }, token);
      expect(inserted.status, await inserted.clone().text()).toBe(200);
    } finally {
      // Runs after a failed check too, so no child is left behind. Exit code 0 means the service
      // handled the signal and ended by itself; a process the signal killed would report null.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  }, 30_000);
});
