// `npm start`: builds the client and the service when either is missing or older than its sources,
// then runs the built service.
// The service then runs in this same process, so the signals a process manager or Ctrl-C sends reach
// it directly, and it leaves with its own exit code; no second node process is started or kept.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'dist', 'index.html');
const service = join(root, 'service', 'build', 'main.mjs');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

// A client served from elsewhere (CORVANE_DIST) is that folder's business, not this script's.
if (!process.env.CORVANE_DIST) {
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'protocol')),
    statSync(join(root, 'index.html')).mtimeMs,
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const serviceSources = Math.max(
  newestMtime(join(root, 'service', 'src')),
  newestMtime(join(root, 'protocol')),
  statSync(join(root, 'scripts', 'build-service.ts')).mtimeMs,
);
if (!existsSync(service) || statSync(service).mtimeMs < serviceSources) {
  const args = ['--import', 'tsx', join(root, 'scripts', 'build-service.ts')];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await import(pathToFileURL(service).href);
