// `npm start`: builds the client when it is missing or older than its sources, then runs the service.
// The service runs as this script's only child, in the same node binary, so the signals a process
// manager or Ctrl-C sends reach it; this script exits with it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'dist', 'index.html');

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

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the whole process group, the service included; a kill reaches only this script.
// Either way the service hears it once, stops cleanly, and this script leaves with its exit code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 0)));
