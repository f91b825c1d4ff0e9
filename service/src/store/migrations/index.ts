// Every migration, found by its file name: a new one is a new file NNN_name.ts in this folder, its
// number above the others' (gaps between numbers are fine, so parallel work can take its own range).
import { readdirSync } from 'node:fs';
import { checkMigrationFile, migrationFiles, type Migration } from '../migrate';

async function loadMigrations(folder: URL): Promise<Migration[]> {
  const files = migrationFiles(readdirSync(folder));
  return Promise.all(
    files.map(async (file) => {
      const module = (await import(new URL(file.file, folder).href)) as { default: Migration };
      return checkMigrationFile(file, module.default);
    }),
  );
}

export const migrations: readonly Migration[] = await loadMigrations(new URL('.', import.meta.url));
