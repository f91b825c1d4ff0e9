// Where the sign-in token lives between runs. A native platform replaces the web store with its own
// protected storage; the rest of the client only sees this interface.

export interface CredentialStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** Key of the sign-in token (JSON of the token, or "null" after a sign-out). */
export const AUTH_TOKEN_KEY = 'authToken';

/**
 * Web implementation over the browser's local storage. The storage is looked up on each use, so the
 * module can be imported where there is none; a storage that refuses access (private modes, quota)
 * reads as empty and drops writes rather than breaking the start-up.
 */
export function createWebCredentialStore(storage?: () => Storage | undefined): CredentialStore {
  const get = storage ?? (() => (typeof localStorage !== 'undefined' ? localStorage : undefined));
  return {
    read(key) {
      try {
        return get()?.getItem(key) ?? null;
      } catch (e) {
        console.error('Credential store cannot be read', e);
        return null;
      }
    },
    write(key, value) {
      try {
        get()?.setItem(key, value);
      } catch (e) {
        console.error('Credential store cannot be written', e);
      }
    },
  };
}

/** A store kept in memory only, for tests and for platforms without storage. */
export function createMemoryCredentialStore(initial: Record<string, string> = {}): CredentialStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
  };
}
