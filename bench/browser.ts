// Shared by the benchmarks that load the built client in a browser: where Chromium is, and a build
// of the client into a folder of their own.
import { execSync, spawnSync } from 'node:child_process';
import { repoRoot } from '../service/src/config';

/** CHROMIUM_PATH, else `chromium` on the PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/** Builds the client into `dist`, as `npm run build` does into the repository's. */
export function buildClient(dist: string): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('client build failed');
}
