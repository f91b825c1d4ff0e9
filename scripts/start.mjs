// `npm start`: builds the client and the service when either is missing or older than its sources,
// then runs the built service.
// The service runs as this script's only child, in the same node binary, so the signals a process
// manager or Ctrl-C sends reach it; this script exits with it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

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

const child = spawn(process.execPath, [service], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the whole process group, the service included; a kill reaches only this script.
// Either way the service hears it once, stops cleanly, and this script leaves with its exit code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 0)));
