// Which modules of this folder hold data types, and the definitions among their exports. Kept apart
// from ./types.ts, which loads them, so the service's build can list the same modules ahead.
import { isDefinedRecordType, type RecordType } from './define';

/** The module files among a folder's file names that may define data types, by name. */
export function recordModuleFiles(names: readonly string[]): string[] {
  return names.filter((file) => /^[a-z-]+\.ts$/.test(file) && file !== 'types.ts').sort();
}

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
