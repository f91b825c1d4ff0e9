/*
 * Checks the rule for where the offline worker may be registered, as a table of protocol, host and
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { mayRegisterWorker } from './offlineWorker';

describe('mayRegisterWorker', () => {
  // Near misses matter most: 256 exceeds an address part, and a loopback prefix must not admit a
  // longer name.
  it.each([
    ['https:', 'corvane.example', true],
    ['http:', 'localhost', true],
    ['http:', '[::1]', true],
    ['http:', '127.0.0.1', true],
    ['http:', '127.255.10.3', true],
    ['http:', '127.256.0.1', false],
    ['http:', '127.0.0', false],
    ['http:', '127.0.0.1.example.com', false],
    ['http:', '10.0.0.5', false],
    ['http:', 'corvane.example', false],
    ['http:', 'localhost.example', false],
  ])('%s//%s → %s', (protocol, host, expected) => {
    expect(mayRegisterWorker(protocol, host)).toBe(expected);
  });
});
