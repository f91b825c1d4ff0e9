// Every migration, found by its file name: a new one is a new file NNN_name.ts in this folder, its
// number above the others' (gaps between numbers are fine, so parallel work can take its own range).
// The built service imports the same files through a list its build writes in place of this one.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkMigrationFile, migrationFiles, type Migration } from '../migrate';

async function loadMigrations(folder: string): Promise<Migration[]> {
  const files = migrationFiles(readdirSync(folder));
  return Promise.all(
    files.map(async (file) => {
      const module = (await import(pathToFileURL(join(folder, file.file)).href)) as { default: Migration };
      return checkMigrationFile(file, module.default);
    }),
  );
}

export const migrations: readonly Migration[] = await loadMigrations(dirname(fileURLToPath(import.meta.url)));
