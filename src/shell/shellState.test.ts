/*
 * Checks the shell's display decisions as plain functions of the token, the user record and the
 * connection state, without mounting anything. Most cases are table rows, and where rules compete
 * the rows fix which one wins. The two tokens below serve both the prompt and the user menu tests.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionStatus,
  isHomePath,
  isStartFileAddress,
  overlayText,
  promptFor,
  signedInAs,
  userMenuRows,
  type Prompt,
  type ShellUser,
} from './shellState';

/**
 * A token with an empty username marks a guest; having no token at all is a separate case, with
 * other prompts and menu rows.
 */
const guest = { username: '' };
const member = { username: 'ann' };

describe('promptFor: first rule that applies', () => {
  // Several rows meet more than one rule on purpose. The first has an unverified e-mail as well,
  // yet the guest rule is tried earlier and gives "Register".
  const cases: [string, { username?: string | null } | null, ShellUser | undefined, Prompt][] = [
    ['guest, even with an unverified e-mail', guest, { email: 'a@b.c', email_verified_at: null }, 'Register'],
    ['guest whose username is null', { username: null }, {}, 'Register'],
    [
      'unverified e-mail before unverified phone',
      member,
      { email: 'a@b.c', phone: '5551234567' },
      'VerifyEmail',
    ],
    [
      'verified e-mail, unverified phone',
      member,
      { email: 'a@b.c', email_verified_at: 1700000000, phone: '5551234567', phone_verified_at: null },
      'VerifyPhone',
    ],
    [
      'both verified',
      member,
      { email: 'a@b.c', email_verified_at: 1, phone: '5', phone_verified_at: 2 },
      null,
    ],
    ['no e-mail and no phone', member, { email: '', phone: null }, null],
    [
      'an empty verified time counts as not verified',
      member,
      { email: 'a@b.c', email_verified_at: '' },
      'VerifyEmail',
    ],
    ['no token: no register prompt', null, {}, null],
    ['user records not arrived yet', member, undefined, null],
  ];
  it.each(cases)('%s', (_name, token, user, expected) => {
    expect(promptFor(token, user)).toBe(expected);
  });
});

describe('connection status and overlay', () => {
  // The check status wins whenever it is not empty, so "Gateway Timeout" hides a channel that is
  // "Started". An empty string falls through to the channel just as null does.
  it.each([
    // check status, channel status, connection status, overlay text
    ['Gateway Timeout', 'Started', 'Gateway Timeout', 'Trying to connect to server...'],
    [null, 'Starting', 'Starting', 'Reconnecting...'],
    [null, 'Started', 'Started', null],
    [null, 'Stopped', 'Stopped', null],
    [null, 'Unauthorized', 'Unauthorized', null],
    [null, null, null, null],
    ['', 'Starting', 'Starting', 'Reconnecting...'],
  ] as const)('check %s, channel %s → %s', (check, channel, status, text) => {
    expect(connectionStatus(check, channel)).toBe(status);
    expect(overlayText(connectionStatus(check, channel))).toBe(text);
  });
});

describe('user menu rows', () => {
  // A guest holds a token, so he gets "SignOut", and lacks a username, so he gets "Register" too
  // but no "Profile".
  it.each([
    ['registered user', member, ['SignedInAs', 'Profile', 'SignOut']],
    ['guest', guest, ['SignedInAs', 'SignOut', 'Register']],
    ['no token', null, ['SignedInAs', 'Login', 'Register']],
  ] as const)('%s', (_name, token, rows) => {
    expect(userMenuRows(token)).toEqual(rows);
  });

  it('names the user with the username, or "guest"', () => {
    expect(signedInAs({ first_name: 'Ann', last_name: 'Lee' }, member)).toBe('Ann Lee (ann)');
    expect(signedInAs({ first_name: 'Ann', last_name: 'Lee' }, guest)).toBe('Ann Lee (guest)');
    // Both blanks are expected: one stands between the two missing names, the other before the
    // bracket.
    expect(signedInAs({}, null)).toBe('  (guest)');
  });
});

describe('home and start file addresses', () => {
  // The file name must follow a slash and end the path: "/index.html/extra" fails the second
  // condition, "/myindex.htmlx" both. A start file address also counts as home, whatever folder
  // precedes it.
  it.each([
    ['/', true, false],
    ['/index.html', true, true],
    ['/android_asset/www/index.html', true, true],
    ['/bid', false, false],
    ['/index.html/extra', false, false],
    ['/myindex.htmlx', false, false],
  ])('%s: home %s, start file %s', (path, home, startFile) => {
    expect(isHomePath(path)).toBe(home);
    expect(isStartFileAddress(path)).toBe(startFile);
  });
});
