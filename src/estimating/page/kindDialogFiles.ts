// Where a kind's edit dialog lives: the component named after its key in the kinds registry,
// capitalised, then "Dialog.vue" ("timesheetEntry" is TimesheetEntryDialog.vue), in whichever folder
// of the client holds it. The build reads this to import the dialogs, so it imports nothing itself.

/** The file name of a dialog key's component. */
export function dialogFileName(key: string): string {
  return `${key.charAt(0).toUpperCase()}${key.slice(1)}Dialog.vue`;
}

/** The file of each dialog key among these paths; a key with no file, or with two, is refused. */
export function dialogFiles<K extends string>(
  keys: readonly K[],
  files: readonly string[],
): Record<K, string> {
  const found = {} as Record<K, string>;
  for (const key of keys) {
    const name = dialogFileName(key);
    const matches = files.filter((file) => file === name || file.endsWith(`/${name}`));
    if (matches.length === 0) throw new Error(`No file ${name} holds the ${key} dialog`);
    if (matches.length > 1) throw new Error(`Both ${matches.join(' and ')} are named as the ${key} dialog`);
    found[key] = matches[0];
  }
  return found;
}
