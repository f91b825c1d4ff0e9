// Every data type of the write layer: each definition a module of this folder exports, made with
// defineRecordType. A new data type is a migration and a module like ./account.ts; nothing lists it.
// The built service imports the same modules through a list its build writes in place of this file.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RecordType } from './define';
import { definitionsOf, recordModuleFiles } from './module-files';

export { definitionsOf };

async function loadDefinitions(folder: string): Promise<RecordType[]> {
  const modules = await Promise.all(
    recordModuleFiles(readdirSync(folder)).map(
      (file) => import(pathToFileURL(join(folder, file)).href) as Promise<Record<string, unknown>>,
    ),
  );
  return definitionsOf(modules);
}

export const recordTypes: readonly RecordType[] = await loadDefinitions(
  dirname(fileURLToPath(import.meta.url)),
);
