// Every data type of the write layer: each definition a module of this folder exports, made with
// defineRecordType. A new data type is a migration and a module like ./account.ts; nothing lists it.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDefinedRecordType, type RecordType } from './define';

/** The definitions among these modules' exports, in the order of the modules' names, each once. */
export function definitionsOf(modules: readonly Record<string, unknown>[]): RecordType[] {
  const found = new Set<RecordType>();
  const dataTypes = new Set<string>();
  for (const module of modules) {
    for (const value of Object.values(module)) {
      if (!isDefinedRecordType(value) || found.has(value)) continue;
      if (dataTypes.has(value.dataType)) throw new Error(`Data type ${value.dataType} is defined twice`);
      found.add(value);
      dataTypes.add(value.dataType);
    }
  }
  return [...found];
}

async function loadDefinitions(folder: string): Promise<RecordType[]> {
  const files = readdirSync(folder)
    .filter((file) => /^[a-z-]+\.ts$/.test(file) && file !== 'types.ts')
    .sort();
  const modules = await Promise.all(
    files.map((file) => import(pathToFileURL(join(folder, file)).href) as Promise<Record<string, unknown>>),
  );
  return definitionsOf(modules);
}

export const recordTypes: readonly RecordType[] = await loadDefinitions(
  dirname(fileURLToPath(import.meta.url)),
);
