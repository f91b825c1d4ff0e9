// Builds the service ahead into one ES module, service/build/main.mjs, which `npm start` and
// `npm run serve` run with plain node: nothing is compiled at start. Packages stay outside the
// bundle, found in node_modules as before (but the few icons it names). The two folders the sources discover by reading them (the
// migrations, the data types' modules) are listed here instead, by the same rules, and imported.
// Run: npx tsx scripts/build-service.ts
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { migrationFiles } from '../service/src/store/migrate';
import { recordModuleFiles } from '../service/src/records/module-files';

export const root = fileURLToPath(new URL('..', import.meta.url));
const serviceSrc = join(root, 'service', 'src');
export const servicePath = join(root, 'service', 'build', 'main.mjs');
const migrationsIndex = join(serviceSrc, 'store', 'migrations', 'index.ts');
const recordTypesModule = join(serviceSrc, 'records', 'types.ts');

const specifier = (file: string) => JSON.stringify(`./${file}`);

/** The migrations folder's index as an import of each migration file, checked as at run time. */
export function migrationsListing(names: readonly string[]): string {
  const files = migrationFiles(names);
  return [
    `import { checkMigrationFile } from '../migrate';`,
    ...files.map((f, i) => `import m${i} from ${specifier(f.file)};`),
    `export const migrations = [`,
    ...files.map((f, i) => `  checkMigrationFile(${JSON.stringify(f)}, m${i}),`),
    `];`,
  ].join('\n');
}

/** The data types' index as an import of each module that may define one. */
export function recordTypesListing(names: readonly string[]): string {
  const files = recordModuleFiles(names);
  return [
    `import { definitionsOf } from './module-files';`,
    `export { definitionsOf };`,
    ...files.map((file, i) => `import * as m${i} from ${specifier(file)};`),
    `export const recordTypes = definitionsOf([${files.map((_, i) => `m${i}`).join(', ')}]);`,
  ].join('\n');
}

/**
 * Packages are loaded from node_modules at run time, but for the icon paths: the shared kinds table
 * names a few of them, and bundling those few spares loading every icon there is.
 */
const packagesOutside: Plugin = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@mdi/js' || args.kind === 'entry-point' ? undefined : { path: args.path, external: true },
    );
  },
};

const listedFolders: Plugin = {
  name: 'listed-folders',
  setup(b) {
    b.onLoad({ filter: /[\\/](index|types)\.ts$/ }, (args) => {
      const listing =
        args.path === migrationsIndex ? migrationsListing : args.path === recordTypesModule ? recordTypesListing : null;
      if (!listing) return undefined;
      const folder = dirname(args.path);
      return { contents: listing(readdirSync(folder)), loader: 'ts', resolveDir: folder };
    });
  },
};

export interface BuildOptions {
  /** Modules to build, each into its own bundle (default: the service's main module). */
  entryPoints?: Record<string, string>;
  /** Folder the bundles go to (default: service/build). */
  outdir?: string;
}

export async function buildService(options: BuildOptions = {}): Promise<void> {
  await build({
    entryPoints: options.entryPoints ?? { main: join(serviceSrc, 'main.ts') },
    outdir: options.outdir ?? dirname(servicePath),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The icons' ES module, so that only the named ones are kept.
    mainFields: ['module', 'main'],
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [packagesOutside, listedFolders],
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildService();
  console.log(`built ${relative(process.cwd(), servicePath) || servicePath}`);
}
