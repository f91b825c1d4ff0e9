// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCredentialStore } from './credentials';

describe('web credential store', () => {
  // Local storage and the console spy outlive a single test, so both are reset here.
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('reads and writes the browser storage', () => {
    const store = createWebCredentialStore();
    expect(store.read('authToken')).toBeNull();
    // A sign-out is stored as the text "null", which must come back as that string and not as the
    // null of a missing key.
    store.write('authToken', 'null');
    expect(localStorage.getItem('authToken')).toBe('null');
    expect(store.read('authToken')).toBe('null');
  });

  it('a storage that refuses access reads as empty and drops writes', () => {
    // The store logs each refusal it catches, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const store = createWebCredentialStore(() => refusing);
    expect(store.read('authToken')).toBeNull();
    expect(() => store.write('authToken', 'x')).not.toThrow();
  });
});
